/*
 * Runs the setting store against a real test server and checks, operation by operation, the
 * result, the requests sent and what the store held at each notification. One back end, one store
 * and one newly created course are set up once and shared. The cases that change the course build
 * on the state left by the ones before them, so they need to run in order. Requests are read from
 * the back end's running log and notifications from a temporary listener. Cases about listeners,
 * unloaded members or failing loads build their own provider instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SettingProvider } from '../../src/common/provider/setting_provider';
import { BadgeClassService } from '../../src/service/badge_class_service';
import { demoTeacherId, int, ints, row, startBackend, type Backend } from '../service/backend';

let b: Backend;
let teacherId: number;
let store: SettingProvider;
/** a course made for this file: no classes, groups or accomplishment types at first */
let course: number;

beforeAll(async () => {
  b = await startBackend();
  teacherId = demoTeacherId(b);
  store = new SettingProvider(new BadgeClassService(b.http));
  // Type and id come from the same row, so the new course gets a matching pair. The row's values
  // are typed unknown, hence the Number conversions.
  const top = row(b, 'SELECT id, type FROM badge_categories WHERE school_id = 1 AND parent = 0 ORDER BY id LIMIT 1');
  course = await store.service.createBadgeClass(Number(top['type']), Number(top['id']), 1, '', '设置测试');
  // Later cases load and change the course by this id, so setup stops here if creation gave none.
  expect(course).toBeGreaterThan(0);
});

afterAll(async () => {
  // b is still unset when startBackend throws; the optional call keeps teardown from adding a
  // second error to that one.
  await b?.close();
});

/** A member the case has loaded; failing here names a load that did not happen. */
function held<T>(member: T | undefined): T {
  // The expectation throws on undefined, so the cast below is reached only with a defined value.
  // Null would pass.
  expect(member).toBeDefined();
  return member as T;
}

interface Observed<T> {
  result: T;
  /** what the members held at each notification */
  notified: string[];
  /** method and path of every request the operation sent, in order */
  requests: string[];
}

/** Runs one store operation and records its requests and notifications. */
async function observe<T>(run: () => Promise<T>, snapshot: () => string = () => ''): Promise<Observed<T>> {
  // The log grows over the whole file, so the starting length marks where this operation begins:
  // with 12 requests logged before and 2 sent now, slice(12) yields just those 2.
  const from = b.sent.length;
  const notified: string[] = [];
  // The snapshot is taken inside the notification, so each string shows the members at that
  // moment, not at the end of the operation. With the default snapshot only the number of entries
  // matters.
  const listener = () => notified.push(snapshot());
  const unsubscribe = store.subscribe(listener);
  try {
    const result = await run();
    // Keeping only the pathname drops the server's port and any query, so expected values can be
    // written as fixed strings.
    const requests = b.sent.slice(from).map((r) => `${r.method} ${new URL(r.url).pathname}`);
    return { result, notified, requests };
  } finally {
    // Also runs when the operation throws; otherwise this listener would stay on the shared store
    // and go on taking snapshots in later cases.
    unsubscribe();
  }
}

describe('SettingProvider listeners', () => {
  it('calls every listener in the order added, and no removed one', () => {
    const s = new SettingProvider(new BadgeClassService(b.http));
    const calls: string[] = [];
    const c = () => calls.push('c');
    s.subscribe(() => calls.push('a'));
    s.subscribe(() => calls.push('b'));
    const offC = s.subscribe(c);
    // Adding the same function twice makes two subscriptions, each with its own unsubscriber.
    const offCAgain = s.subscribe(c);
    s.notifyListeners();
    offC();
    // A repeated call has to do nothing. If it removed by function, it would take away the second
    // subscription of c as well.
    offC();
    s.notifyListeners();
    offCAgain();
    s.notifyListeners();
    // Round one gives a b c c, round two a b c after one c is gone, and round three a b.
    expect(calls).toEqual(['a', 'b', 'c', 'c', 'a', 'b', 'c', 'a', 'b']);
  });

  it('skips a listener that an earlier one removed during the same notification', () => {
    const s = new SettingProvider(new BadgeClassService(b.http));
    const calls: string[] = [];
    // The first listener needs the second one's unsubscriber before that exists, so a placeholder
    // is filled in after both are added.
    let offSecond = (): void => {};
    s.subscribe(() => {
      calls.push('first');
      offSecond();
    });
    offSecond = s.subscribe(() => calls.push('second'));
    s.notifyListeners();
    // The second listener was still registered when the notification began, so removal has to take
    // effect within the running round, not just from the next one.
    expect(calls).toEqual(['first']);
  });

  it.each([
    'badgeClass',
    'badgeClassTeacher',
    'badgeClassSchoolclass',
    'accomplishment',
    'badgeClassGroup',
    'badgeClassGroupStudent',
  ] as const)('holds no %s before its first load', (member) => {
    const s = new SettingProvider(new BadgeClassService(b.http));
    // Undefined means not loaded yet, which differs from the empty array that a failed list load
    // leaves behind.
    expect(s[member]).toBeUndefined();
  });
});

describe('SettingProvider loads', () => {
  it('loads the course and notifies once; an unknown course changes nothing', async () => {
    const first = await observe(
      () => store.getBadgeClass(course),
      () => String(store.badgeClass?.id),
    );
    // The id read during the notification equals the course, which shows the member is set before
    // listeners are called; the other order would record 'undefined'.
    expect(first.notified).toEqual([String(course)]);
    expect(first.requests).toEqual(['GET /teacher/structure/badgeclass']);

    const before = store.badgeClass;
    const unknown = await observe(() => store.getBadgeClass(99999999));
    expect(unknown.notified).toEqual([]);
    // Compares identity, so replacing the course with an equal copy would fail too.
    expect(store.badgeClass).toBe(before);
  });

  it('keeps the course when its reload fails', async () => {
    await store.getBadgeClass(course);
    const before = store.badgeClass;
    const failing = new SettingProvider(new BadgeClassService(b.clientWith('expired')));
    // The failed load resolves instead of rejecting: an awaiting caller gets no exception, and the
    // member simply stays undefined.
    await expect(failing.getBadgeClass(course)).resolves.toBeUndefined();
    expect(failing.badgeClass).toBeUndefined();
    expect(store.badgeClass).toBe(before);
  });

  // The const assertion keeps the names as literal types, so store[load] and store[member]
  // type-check as a method and a field.
  it.each([
    ['getBadgeClassTeacher', 'badgeClassTeacher', '/teacher/structure/teacher'],
    ['getBadgeClassSchoolclass', 'badgeClassSchoolclass', '/teacher/structure/schoolclass'],
    ['getAccomplishment', 'accomplishment', '/teacher/structure/accomplishment'],
    ['getBadgeClassGroup', 'badgeClassGroup', '/teacher/structure/classgroup'],
  ] as const)('%s replaces %s and notifies once', async (load, member, path) => {
    const seen = await observe(
      () => store[load](course),
      () => String(store[member]?.length),
    );
    expect(seen.requests).toEqual([`GET ${path}`]);
    expect(seen.notified).toHaveLength(1);
  });

  it('empties a list and notifies when its load fails', async () => {
    const s = new SettingProvider(new BadgeClassService(b.http));
    await s.getBadgeClassTeacher(course);
    // Shows that the course does have teachers under a working token, so the empty list below
    // comes from the failure and not from the data.
    expect(s.badgeClassTeacher?.length).toBeGreaterThan(0);
    const failing = new SettingProvider(new BadgeClassService(b.clientWith('expired')));
    let notified = 0;
    failing.subscribe(() => notified++);
    await failing.getBadgeClassTeacher(course);
    // Unlike the course, a list is set to an empty array on failure, and listeners are told.
    expect(failing.badgeClassTeacher).toEqual([]);
    expect(notified).toBe(1);
  });

  it('holds only the members of the group loaded last', async () => {
    // The EXISTS condition picks groups with at least one member, so leftovers of the first group
    // could show up after the second load.
    const groups = ints(
      b,
      `SELECT g.id FROM class_groups g JOIN badge_classes bc ON bc.id = g.badge_class_id
        WHERE bc.status = 1 AND bc.school_teacher_id = ?
          AND EXISTS (SELECT 1 FROM class_group_students s WHERE s.class_group_id = g.id)
        ORDER BY g.id LIMIT 2`,
      teacherId,
    );
    expect(groups).toHaveLength(2);
    const [a, c] = groups;
    await store.getBadgeClassGroupStudent(a);
    await store.getBadgeClassGroupStudent(c);
    const expected = ints(b, 'SELECT student_id FROM class_group_students WHERE class_group_id = ? ORDER BY student_id', c);
    // Sorting makes the comparison independent of the order in the reply. The numeric comparator
    // matters because the default sort compares as text and would put 10 before 9.
    expect(
      held(store.badgeClassGroupStudent)
        .map((m) => m.id)
        .sort((x, y) => x - y),
    ).toEqual(expected);
    const ofA = ints(b, 'SELECT student_id FROM class_group_students WHERE class_group_id = ?', a);
    // A student may belong to both groups, so only those in the first group alone count as
    // leftovers.
    expect(held(store.badgeClassGroupStudent).some((m) => ofA.includes(m.id) && !expected.includes(m.id))).toBe(false);
  });
});

describe('SettingProvider changes', () => {
  const snapshot = () =>
    [
      `teachers=${held(store.badgeClassTeacher).length}`,
      `classes=${held(store.badgeClassSchoolclass).length}`,
      `accomplishments=${held(store.accomplishment).length}`,
      `groups=${held(store.badgeClassGroup).length}`,
      `hasStudent=${held(store.badgeClass).hasStudent}`,
    ].join(' ');

  // The snapshot fails on a member that is undefined, so all five it reads are loaded before any
  // case uses it.
  beforeAll(async () => {
    await store.getBadgeClass(course);
    await store.getBadgeClassTeacher(course);
    await store.getBadgeClassSchoolclass(course);
    await store.getAccomplishment(course);
    await store.getBadgeClassGroup(course);
  });

  it('adds and removes a course teacher: reload, then one more notification', async () => {
    const other = int(b, 'SELECT id FROM teachers WHERE school_id = 1 AND status = 1 AND id <> ? ORDER BY id LIMIT 1', teacherId);
    const add = await observe(() => store.addBadgeClassTeacher(course, [other]), snapshot);
    expect(add.result).toBeUndefined();
    expect(add.requests).toEqual(['POST /teacher/structure/teacher', 'GET /teacher/structure/teacher']);
    // The creator is already on the list, so adding one makes 2. Both entries show the new list:
    // the first notification comes from the reload, the second from the add itself.
    expect(add.notified).toEqual([
      'teachers=2 classes=0 accomplishments=0 groups=0 hasStudent=0',
      'teachers=2 classes=0 accomplishments=0 groups=0 hasStudent=0',
    ]);

    const entry = held(store.badgeClassTeacher).find((t) => t.schoolTeacherId === other);
    // Removal takes the id of the course's teacher entry, not the teacher's own id, hence the
    // lookup above.
    const remove = await observe(() => store.removeBadgeClassTeacher(course, entry?.id ?? 0), snapshot);
    expect(remove.result).toBeUndefined();
    expect(remove.requests).toEqual([`DELETE /teacher/structure/teacher/${entry?.id}`, 'GET /teacher/structure/teacher']);
    expect(remove.notified).toHaveLength(2);
    expect(held(store.badgeClassTeacher).map((t) => t.schoolTeacherId)).toEqual([teacherId]);
  });

  it('refuses to remove the owner: the message, no reload, nobody notified', async () => {
    // The previous case left the owner as the only entry, so index 0 is the owner.
    const owner = held(store.badgeClassTeacher)[0];
    const before = store.badgeClassTeacher;
    const seen = await observe(() => store.removeBadgeClassTeacher(course, owner.id));
    // A refusal comes back as a non-empty message still in its double quotes, while undefined
    // stands for success.
    expect(seen.result).toMatch(/^".+"$/);
    expect(seen.requests).toEqual([`DELETE /teacher/structure/teacher/${owner.id}`]);
    expect(seen.notified).toEqual([]);
    expect(store.badgeClassTeacher).toBe(before);
  });

  it('adds a school class, then reloads the classes and the course: three notifications', async () => {
    const classId = int(b, 'SELECT school_class_id FROM teacher_classes WHERE teacher_id = ? ORDER BY id LIMIT 1', teacherId);
    const seen = await observe(() => store.addBadgeClassSchoolclass(course, classId), snapshot);
    expect(seen.result).toBeUndefined();
    expect(seen.requests).toEqual([
      'POST /teacher/structure/schoolclass',
      'GET /teacher/structure/schoolclass',
      'GET /teacher/structure/badgeclass',
    ]);
    // The class list arrives first, while the course still says hasStudent=0; its reload turns
    // that to 1, and the last notification is the operation's own.
    expect(seen.notified).toEqual([
      'teachers=1 classes=1 accomplishments=0 groups=0 hasStudent=0',
      'teachers=1 classes=1 accomplishments=0 groups=0 hasStudent=1',
      'teachers=1 classes=1 accomplishments=0 groups=0 hasStudent=1',
    ]);
  });

  it('removes a school class: the classes, then the course, three notifications in all', async () => {
    const entry = held(store.badgeClassSchoolclass)[0];
    const seen = await observe(() => store.removeBadgeClassSchoolclass(course, entry.id), snapshot);
    expect(seen.result).toBeUndefined();
    expect(seen.requests).toEqual([
      `DELETE /teacher/structure/schoolclass/${entry.id}`,
      'GET /teacher/structure/schoolclass',
      'GET /teacher/structure/badgeclass',
    ]);
    // hasStudent lags by one notification here too: the list is already empty while the course is
    // still the old object.
    expect(seen.notified).toEqual([
      'teachers=1 classes=0 accomplishments=0 groups=0 hasStudent=1',
      'teachers=1 classes=0 accomplishments=0 groups=0 hasStudent=0',
      'teachers=1 classes=0 accomplishments=0 groups=0 hasStudent=0',
    ]);
  });

  it('adds and removes an accomplishment type with the course reloaded after the list', async () => {
    const typeId = int(b, 'SELECT id FROM accomplishment_types WHERE school_id = 1 ORDER BY id LIMIT 1');
    // Adding takes the type id first and the course second, removing takes the course first. Both
    // are numbers, so swapped arguments would compile.
    const add = await observe(() => store.addAccomplishment(typeId, course), snapshot);
    expect(add.result).toBeUndefined();
    expect(add.requests).toEqual([
      'POST /teacher/structure/accomplishment',
      'GET /teacher/structure/accomplishment',
      'GET /teacher/structure/badgeclass',
    ]);
    expect(add.notified).toHaveLength(3);
    expect(held(store.accomplishment).map((a) => a.accomplishmentId)).toEqual([typeId]);

    const remove = await observe(() => store.removeAccomplishment(course, held(store.accomplishment)[0].id), snapshot);
    expect(remove.result).toBeUndefined();
    // The first request, the removal itself, is left out of the comparison.
    expect(remove.requests.slice(1)).toEqual(['GET /teacher/structure/accomplishment', 'GET /teacher/structure/badgeclass']);
    expect(remove.notified).toHaveLength(3);
    expect(store.accomplishment).toEqual([]);
  });

  it('refuses a study group name: the message, the groups as they were, nobody notified', async () => {
    const before = store.badgeClassGroup;
    const seen = await observe(() => store.addBadgeClassGroup(course, ''));
    expect(seen.result).toMatch(/^".+"$/);
    // The empty name is still posted, so the store does not check it before sending; it skips the
    // reload once the refusal arrives.
    expect(seen.requests).toEqual(['POST /teacher/structure/classgroup']);
    expect(seen.notified).toEqual([]);
    expect(store.badgeClassGroup).toBe(before);
  });

  it('runs a study group with members through adding, member changes and removal', async () => {
    const add = await observe(() => store.addBadgeClassGroup(course, '实验组'), snapshot);
    expect(add.result).toBeUndefined();
    // A new group has no members and cannot change hasStudent; the course is not reloaded, which
    // leaves two notifications instead of three.
    expect(add.requests).toEqual(['POST /teacher/structure/classgroup', 'GET /teacher/structure/classgroup']);
    expect(add.notified).toEqual([
      'teachers=1 classes=0 accomplishments=0 groups=1 hasStudent=0',
      'teachers=1 classes=0 accomplishments=0 groups=1 hasStudent=0',
    ]);
    const group = held(store.badgeClassGroup)[0].id;
    const members = () => `members=${held(store.badgeClassGroupStudent).length} hasStudent=${held(store.badgeClass).hasStudent}`;
    const [s1, s2] = ints(
      b,
      "SELECT s.id FROM students s JOIN teacher_classes tc ON tc.school_class_id = s.school_class_id JOIN teachers t ON t.id = tc.teacher_id WHERE t.phone = '13800138000' AND s.status = 1 ORDER BY s.id LIMIT 2",
    );

    const join = await observe(() => store.addBadgeClassGroupStudent(course, group, [s1, s2]), members);
    expect(join.result).toBeUndefined();
    expect(join.requests).toEqual([
      'POST /teacher/structure/groupstudent',
      'GET /teacher/structure/groupstudent',
      'GET /teacher/structure/badgeclass',
    ]);
    // Members go to 2 first, then the reloaded course reports students, then the operation
    // notifies once more.
    expect(join.notified).toEqual(['members=2 hasStudent=0', 'members=2 hasStudent=1', 'members=2 hasStudent=1']);

    const leave = await observe(() => store.removeBadgeClassGroupStudent(course, group, s1), members);
    expect(leave.result).toBeUndefined();
    expect(leave.requests).toEqual([
      `PUT /teacher/structure/groupstudent/${group}`,
      'GET /teacher/structure/groupstudent',
      'GET /teacher/structure/badgeclass',
    ]);
    // One member remains, so hasStudent stays 1 even after the course is reloaded.
    expect(leave.notified).toEqual(['members=1 hasStudent=1', 'members=1 hasStudent=1', 'members=1 hasStudent=1']);
    expect(held(store.badgeClassGroupStudent).map((m) => m.id)).toEqual([s2]);

    const refused = await observe(() => store.addBadgeClassGroupStudent(course, group, [99999999]));
    expect(refused.result).toMatch(/^".+"$/);
    expect(refused.notified).toEqual([]);

    // The group is dropped with a member still in it, so this removal has to reload the course for
    // hasStudent to fall back to 0.
    const drop = await observe(() => store.removeBadgeClassGroup(course, group), snapshot);
    expect(drop.result).toBeUndefined();
    expect(drop.requests).toEqual([
      `DELETE /teacher/structure/classgroup/${group}`,
      'GET /teacher/structure/classgroup',
      'GET /teacher/structure/badgeclass',
    ]);
    expect(drop.notified).toEqual([
      'teachers=1 classes=0 accomplishments=0 groups=0 hasStudent=1',
      'teachers=1 classes=0 accomplishments=0 groups=0 hasStudent=0',
      'teachers=1 classes=0 accomplishments=0 groups=0 hasStudent=0',
    ]);
  });
});
