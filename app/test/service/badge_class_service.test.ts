/*
 * Runs BadgeClassService against a started back end and checks three sides of a call: the value it
 * returns, the request that was sent and the rows in the database. One back end, one teacher and
 * two courses are set up in beforeAll and shared by all the tests, which write to the same
 * database without resetting it. Order therefore matters within the file; the first group test,
 * for instance, counts the groups of `fresh` before a later one leaves a group behind. Tests that
 * replace replies do so through `b.rewrites` and empty it again in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryStrings, TypedPreferences } from '../../src/common/platform/preferences';
import { BadgeClassService, type AddRecordArgs } from '../../src/service/badge_class_service';
import { CommonService } from '../../src/service/common_service';
import {
  bodyOf,
  demoTeacherId,
  int,
  ints,
  lastTo,
  pngBlob,
  queryOf,
  row,
  run,
  seenCourseIds,
  sorted,
  startBackend,
  type Backend,
} from './backend';

let b: Backend;
let teacherId: number;
let svc: BadgeClassService;
/** a course of the demo teacher's own that draws on at least one school class */
let course: number;
/** a course created by this test file, with nothing attached at first */
let fresh: number;

beforeAll(async () => {
  b = await startBackend();
  teacherId = demoTeacherId(b);
  svc = new BadgeClassService(b.http);
  // Needs a linked school class because courseStudents finds its students through those links;
  // without one the award tests would have nobody to award. Ordering by id makes the choice
  // repeatable.
  course = int(
    b,
    `SELECT bc.id FROM badge_classes bc WHERE bc.school_teacher_id = ? AND bc.status = 1
       AND EXISTS (SELECT 1 FROM badge_class_schoolclasses l WHERE l.badge_class_id = bc.id) ORDER BY bc.id LIMIT 1`,
    teacherId,
  );
  // Created through the service under test, so `svc` must be set first. A refused creation would
  // give 0 here, and the tests that use `fresh` would then fail on a course that does not exist.
  fresh = await svc.createBadgeClass(topCategory().type, topCategory().id, 1, '', '测试课班');
});

afterAll(async () => {
  // `b` stays undefined when the start fails, and the `?.` lets that error stand alone.
  await b?.close();
});

/** A top-level category of the school; a new course takes its type. */
function topCategory(): { id: number; type: number } {
  // `parent = 0` marks the top level. The type is read from the same row as the id because
  // createBadgeClass sends both, and the two should agree.
  const r = row(b, 'SELECT id, type FROM badge_categories WHERE school_id = 1 AND parent = 0 ORDER BY id LIMIT 1');
  return { id: Number(r['id']), type: Number(r['type']) };
}

function refused(): BadgeClassService {
  // Gives a service whose client carries a token meant to be turned down, leaving `b.http` and
  // `svc` usable for the rest of the test.
  return new BadgeClassService(b.clientWith('expired-token'));
}

/** Another active teacher of the demo school. */
function colleagues(n: number): number[] {
  // Leaves out the demo teacher, who already has an entry on `fresh`; otherwise the expected three
  // teachers could contain the same id twice. It may return fewer than `n` ids when the school has
  // fewer colleagues.
  return ints(b, 'SELECT id FROM teachers WHERE school_id = 1 AND status = 1 AND id <> ? ORDER BY id LIMIT ?', teacherId, n);
}

describe('badge courses', () => {
  it("lists the teacher's courses twenty to a page", async () => {
    const seen = seenCourseIds(b, teacherId);
    // The paging checks need a full first page and something on the second. With 23 courses, for
    // example, the pages would hold 20 and 3; with 20 or fewer, page two would prove nothing.
    expect(seen.length).toBeGreaterThan(20);
    const first = await svc.getBadgeClassList();
    // Has to come before the second call, because lastTo looks up the latest request to that path.
    // The pairs also pin the defaults used when no argument is given: page 1, id 0 and status 1.
    expect(queryOf(lastTo(b, '/teacher/structure/badgeclass'))).toEqual([
      ['page', '1'],
      ['onepage', '20'],
      ['id', '0'],
      ['status', '1'],
    ]);
    const second = await svc.getBadgeClassList({ page: 2 });
    expect(first?.data).toHaveLength(20);
    expect(first?.total).toBe(seen.length);
    expect(second?.currentPage).toBe(2);
    const ids = [...(first?.data ?? []), ...(second?.data ?? [])].map((c) => c.id);
    // A set drops repeats, so equal sizes mean that no course appears on both pages. Together with
    // the next check, this shows that page two continues the list and does not repeat page one.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => seen.includes(id))).toBe(true);
  });

  it('reads one course by its id', async () => {
    const page = await svc.getBadgeClassList({ id: course });
    // Comparing the whole list of ids, not just the first, shows that the id narrows the page to a
    // single course.
    expect(page?.data.map((c) => c.id)).toEqual([course]);
    expect(page?.data[0].schoolTeacherId).toBe(teacherId);
  });

  it('yields no value on a refused call', async () => {
    // A page that cannot be had is undefined, unlike the list methods further down, which give an
    // empty array. Callers can thus tell a failed page from an empty one.
    expect(await refused().getBadgeClassList()).toBeUndefined();
  });

  it('creates a course from its five values and yields its id', async () => {
    const { id: category, type } = topCategory();
    const id = await svc.createBadgeClass(type, category, 2, '1,3', '机器人社');
    const sent = lastTo(b, '/teacher/structure/badgeclass');
    expect(sent.method).toBe('POST');
    // Comparing arrays of keys pins the order of the fields in the body as well as their names,
    // and an extra field would fail too.
    expect(Object.keys(Object(bodyOf(sent)))).toEqual(['type', 'categories1', 'level', 'per_week', 'name']);
    expect(id).toBeGreaterThan(0);
    // The owner and the status are not among the five values sent, so their presence in the row
    // shows that the back end filled them in.
    expect(
      row(b, 'SELECT type, categories1, level, per_week, name, school_teacher_id, status FROM badge_classes WHERE id = ?', id),
    ).toEqual({
      type,
      categories1: category,
      level: 2,
      per_week: '1,3',
      name: '机器人社',
      school_teacher_id: teacherId,
      status: 1,
    });
  });

  it('yields 0 when the back end refuses the new course', async () => {
    const before = int(b, 'SELECT COUNT(*) FROM badge_classes');
    // 999999 is used throughout as an id that has no row. The count taken before and after shows
    // that the refusal left no half-made course.
    expect(await svc.createBadgeClass(topCategory().type, 999999, 1, '', '无效')).toBe(0);
    expect(int(b, 'SELECT COUNT(*) FROM badge_classes')).toBe(before);
  });

  it('edits level and weekdays with a PUT on the course', async () => {
    // A successful edit yields the course's own id and a refused one 0, the same convention as
    // createBadgeClass. Creation posts to the bare path, while an edit puts the id at its end.
    expect(await svc.editBadgeClass(fresh, 3, '2,4')).toBe(fresh);
    expect(lastTo(b, `/teacher/structure/badgeclass/${fresh}`).method).toBe('PUT');
    expect(row(b, 'SELECT level, per_week FROM badge_classes WHERE id = ?', fresh)).toEqual({ level: 3, per_week: '2,4' });
    expect(await svc.editBadgeClass(999999, 3, '')).toBe(0);
  });

  it('deletes an own course with the fixed text and refuses a co-taught one', async () => {
    // A throwaway course is made for this, since `course` and `fresh` are still needed by the
    // tests that follow.
    const doomed = await svc.createBadgeClass(topCategory().type, topCategory().id, 1, '', '待删除');
    expect(await svc.delBadgeClass(doomed)).toEqual({ result: 'success', message: '删除成功' });
    expect(lastTo(b, `/teacher/structure/badgeclass/${doomed}`).method).toBe('DELETE');
    // The row is still there after the deletion; it is marked with status 0. This is why the
    // queries in this file ask for `status = 1` when they pick a course.
    expect(int(b, 'SELECT status FROM badge_classes WHERE id = ?', doomed)).toBe(0);

    // Finds a course where the demo teacher has a teacher entry but someone else is the owner, so
    // the refusal comes from ownership and not from an unknown id.
    const coTaught = int(
      b,
      `SELECT bc.id FROM badge_classes bc JOIN badge_class_teachers x ON x.badge_class_id = bc.id
        WHERE x.school_teacher_id = ? AND bc.school_teacher_id <> ? AND bc.status = 1 LIMIT 1`,
      teacherId,
      teacherId,
    );
    const map = await svc.delBadgeClass(coTaught);
    expect(map['result']).toBe('fail');
    // The message of a refusal arrives with its double quotes still around it. The pattern wants a
    // quote at both ends and at least one character between them, so a bare `""` would fail.
    expect(map['message']).toMatch(/^".+"$/);
    expect(int(b, 'SELECT status FROM badge_classes WHERE id = ?', coTaught)).toBe(1);
  });

  it('reads the course catalogue: the badges of its category and of its accomplishment types', async () => {
    const items = await svc.getClassBadgeItems(course);
    // Works out the expected badges independently of the service. The OR counts a badge once even
    // when it matches both by category and by accomplishment type.
    const expected = ints(
      b,
      `SELECT b.id FROM badges b, badge_classes bc WHERE bc.id = ? AND b.school_id = bc.school_id AND b.status = 1
         AND (b.categories1 = bc.categories1 OR b.accomplishment_id IN
              (SELECT accomplishment_id FROM badge_class_accomplishments WHERE badge_class_id = bc.id))`,
      course,
    );
    // Guards the comparison below, which would also succeed if both sides were empty.
    expect(expected.length).toBeGreaterThan(0);
    // The service gives badges grouped under items, so the groups are flattened first. Sorting
    // ignores the order of the groups, but a badge listed in two of them would still show up as an
    // extra id.
    expect(sorted(items.flatMap((c) => c.badgesItem.map((x) => x.id)))).toEqual(sorted(expected));
    expect(await svc.getClassBadgeItems(999999)).toEqual([]);
  });
});

describe('course teachers', () => {
  it("lists the course's teacher entries", async () => {
    const list = await svc.getBadgeClassTeacher(course);
    expect(queryOf(lastTo(b, '/teacher/structure/teacher'))).toEqual([['badge_class_id', String(course)]]);
    // These are the ids of the entries in badge_class_teachers, not of the teachers. The entry id
    // is what delBadgeClassTeacher takes.
    expect(sorted(list.map((t) => t.id))).toEqual(sorted(ints(b, 'SELECT id FROM badge_class_teachers WHERE badge_class_id = ?', course)));
  });

  // The calls are wrapped in functions because the table is built during collection, before
  // beforeAll has set `svc` and `course`.
  it.each([
    ['a refused call', () => refused().getBadgeClassTeacher(course)],
    ['a course the teacher does not see', () => svc.getBadgeClassTeacher(999999)],
  ])('yields an empty list for %s', async (_what, call) => {
    expect(await call()).toEqual([]);
  });

  it('adds teachers by their ids joined with "," and removes one entry', async () => {
    const [t1, t2] = colleagues(2);
    expect(await svc.addBadgeClassTeacher(fresh, [t1, t2])).toEqual({ result: 'success', message: '创建成功' });
    // The course id stays a number, while the teachers become one string: [12, 15] is sent as
    // "12,15".
    expect(bodyOf(lastTo(b, '/teacher/structure/teacher'))).toEqual({ badge_class_id: fresh, add_teacher_ids: `${t1},${t2}` });
    // Two teachers were added but three are expected, because the owner has an entry of their own
    // on the course.
    expect(sorted(ints(b, 'SELECT school_teacher_id FROM badge_class_teachers WHERE badge_class_id = ?', fresh))).toEqual(
      sorted([teacherId, t1, t2]),
    );
    // Removal works on the entry, so the entry of `t1` has to be looked up first; passing the
    // teacher's id would name some other row.
    const entry = int(b, 'SELECT id FROM badge_class_teachers WHERE badge_class_id = ? AND school_teacher_id = ?', fresh, t1);
    expect(await svc.delBadgeClassTeacher(entry)).toEqual({ result: 'success', message: '删除成功' });
    // Unlike a course, a teacher entry really disappears from its table.
    expect(ints(b, 'SELECT id FROM badge_class_teachers WHERE id = ?', entry)).toEqual([]);
  });

  it('gives the back end message when a change is refused', async () => {
    // Picks the owner's own entry, which the back end refuses to remove. It is still there for
    // this test because the previous one removed just the entry of `t1`.
    const owner = int(b, 'SELECT id FROM badge_class_teachers WHERE badge_class_id = ? AND school_teacher_id = ?', fresh, teacherId);
    const map = await svc.delBadgeClassTeacher(owner);
    expect(map['result']).toBe('fail');
    expect(map['message']).toMatch(/^".+"$/);
    const add = await svc.addBadgeClassTeacher(fresh, [999999]);
    expect(add['result']).toBe('fail');
  });
});

describe('course school classes and accomplishment types', () => {
  it("links one of the teacher's classes, lists it and removes it", async () => {
    const classId = int(b, 'SELECT school_class_id FROM teacher_classes WHERE teacher_id = ? ORDER BY id LIMIT 1', teacherId);
    // Here undefined means success and a string is the refusal message. This differs from the
    // teacher methods, which return a map with `result` and `message` in both cases.
    expect(await svc.addBadgeClassSchoolclass(fresh, classId)).toBeUndefined();
    expect(bodyOf(lastTo(b, '/teacher/structure/schoolclass'))).toEqual({ badge_class_id: fresh, school_class_id: classId });
    const list = await svc.getBadgeClassSchoolclass(fresh);
    expect(list.map((l) => l.schoolClassId)).toEqual([classId]);
    // The same class a second time is refused, so a course holds at most one link to it.
    expect(await svc.addBadgeClassSchoolclass(fresh, classId)).toMatch(/^".+"$/);

    // Takes the id of the link from the list just read, not `classId`. Passing the class id would
    // address a different link or none.
    expect(await svc.removeBadgeClassSchoolclass(list[0].id)).toBeUndefined();
    expect(lastTo(b, `/teacher/structure/schoolclass/${list[0].id}`).method).toBe('DELETE');
    expect(ints(b, 'SELECT id FROM badge_class_schoolclasses WHERE badge_class_id = ?', fresh)).toEqual([]);
    // Removing the same link again is an error with a message, not a silent success.
    expect(await svc.removeBadgeClassSchoolclass(list[0].id)).toMatch(/^".+"$/);
  });

  it('attaches an accomplishment type (type first, then course), lists it and removes it', async () => {
    const typeId = int(b, 'SELECT id FROM accomplishment_types WHERE school_id = 1 ORDER BY id DESC LIMIT 1');
    // The arguments run type first and course second, the reverse of addBadgeClassSchoolclass.
    // Both are plain numbers, so the compiler would not notice a swap; the body check below does.
    expect(await svc.addAccomplishment(typeId, fresh)).toBeUndefined();
    expect(bodyOf(lastTo(b, '/teacher/structure/accomplishment'))).toEqual({ badge_class_id: fresh, accomplishment_id: typeId });
    const list = await svc.getAccomplishment(fresh);
    expect(list.map((a) => [a.badgeClassId, a.accomplishmentId])).toEqual([[fresh, typeId]]);
    expect(await svc.addAccomplishment(typeId, fresh)).toMatch(/^".+"$/);

    expect(await svc.removeAccomplishment(list[0].id)).toBeUndefined();
    expect(lastTo(b, `/teacher/structure/accomplishment/${list[0].id}`).method).toBe('DELETE');
    expect(await svc.getAccomplishment(fresh)).toEqual([]);
  });
});

describe('study groups', () => {
  it('adds a group, lists it, refuses an empty name and removes it', async () => {
    // Expects `fresh` to have no groups yet, since the list is compared with exactly one name and
    // the count with exactly 1. The next test leaves its group in place, so it has to run after
    // this one.
    expect(await svc.addBadgeClassGroup(fresh, '第一小组')).toBeUndefined();
    expect(bodyOf(lastTo(b, '/teacher/structure/classgroup'))).toEqual({ badge_class_id: fresh, name: '第一小组' });
    const groups = await svc.getBadgeClassGroup(fresh);
    expect(groups.map((g) => g.name)).toEqual(['第一小组']);
    expect(queryOf(lastTo(b, '/teacher/structure/classgroup'))).toEqual([['badge_class_id', String(fresh)]]);

    // Three spaces count as an empty name. The count that follows still being 1 shows that no
    // nameless group was stored.
    expect(await svc.addBadgeClassGroup(fresh, '   ')).toMatch(/^".+"$/);
    expect(int(b, 'SELECT COUNT(*) FROM class_groups WHERE badge_class_id = ?', fresh)).toBe(1);

    expect(await svc.removeBadgeClassGroup(groups[0].id)).toBeUndefined();
    expect(lastTo(b, `/teacher/structure/classgroup/${groups[0].id}`).method).toBe('DELETE');
    expect(int(b, 'SELECT COUNT(*) FROM class_groups WHERE badge_class_id = ?', fresh)).toBe(0);
  });

  it('adds members as one text of ids and removes one with a PUT carrying the id as a number', async () => {
    await svc.addBadgeClassGroup(fresh, '成员组');
    // A successful addBadgeClassGroup returns undefined, not the new id, so the group has to be
    // found by its name.
    const group = int(b, "SELECT id FROM class_groups WHERE badge_class_id = ? AND name = '成员组'", fresh);
    const [s1, s2, s3] = ints(
      b,
      "SELECT s.id FROM students s JOIN teacher_classes tc ON tc.school_class_id = s.school_class_id JOIN teachers t ON t.id = tc.teacher_id WHERE t.phone = '13800138000' AND s.status = 1 ORDER BY s.id LIMIT 3",
    );

    expect(await svc.addBadgeClassGroupStudent(group, [s1, s2, s3])).toEqual({ result: 'success', message: '创建成功' });
    // Compares the raw body because the JSON type is the point. Adding sends the ids as one quoted
    // string, such as "4,5,6", whereas the removal below sends a bare number, such as 5, under the
    // same key.
    expect(lastTo(b, '/teacher/structure/groupstudent').body).toBe(`{"class_group_id":${group},"studentids":"${s1},${s2},${s3}"}`);
    const members = await svc.getBadgeClassGroupStudent(group);
    expect(queryOf(lastTo(b, '/teacher/structure/groupstudent'))).toEqual([['class_group_id', String(group)]]);
    expect(sorted(members.map((m) => m.id))).toEqual(sorted([s1, s2, s3]));

    // Takes the group and the student, since there is no separate membership id in use here. The
    // rows read afterwards show that the other two members stay.
    expect(await svc.removeBadgeClassGroupStudent(group, s2)).toBeUndefined();
    const sent = lastTo(b, `/teacher/structure/groupstudent/${group}`);
    expect(sent.method).toBe('PUT');
    expect(sent.body).toBe(`{"studentids":${s2}}`);
    expect(sorted(ints(b, 'SELECT student_id FROM class_group_students WHERE class_group_id = ?', group))).toEqual(sorted([s1, s3]));

    // The student has left the group already, so the repeated removal is refused. Adding an
    // unknown student is refused as well, but reports it through a map because
    // addBadgeClassGroupStudent returns one.
    expect(await svc.removeBadgeClassGroupStudent(group, s2)).toMatch(/^".+"$/);
    const refusedAdd = await svc.addBadgeClassGroupStudent(group, [999999]);
    expect(refusedAdd['result']).toBe('fail');
    expect(refusedAdd['message']).toMatch(/^".+"$/);
  });
});

describe('badges per student this semester', () => {
  it('gives a count for every student of the course, as the database has them', async () => {
    const counts = await svc.getStudentBadgeCounts(course);
    expect(queryOf(lastTo(b, '/teacher/badge/grant/studentbadgecounts'))).toEqual([['badge_class_id', String(course)]]);
    // Students reach a course through a linked class or through one of its groups. UNION drops
    // repeats, so someone who comes in both ways is expected once, and `ORDER BY 1` sorts by id to
    // line up with the sorted keys.
    const students = ints(
      b,
      `SELECT s.id FROM students s JOIN badge_class_schoolclasses l ON l.school_class_id = s.school_class_id
        WHERE l.badge_class_id = ? AND s.status = 1
       UNION SELECT gs.student_id FROM class_group_students gs JOIN class_groups g ON g.id = gs.class_group_id
        WHERE g.badge_class_id = ? ORDER BY 1`,
      course,
      course,
    );
    expect(sorted([...(counts?.keys() ?? [])])).toEqual(students);
    // Finds the students without a counted badge: a badge counts when its record has status 3, is
    // not revoked and lies in the semester running today, both end dates included. The ids are
    // written into the text because a single placeholder cannot hold a list; they are numbers read
    // from the database.
    const noneSql = ints(
      b,
      `SELECT s.id FROM students s WHERE s.id IN (${students.join(',')}) AND NOT EXISTS (
         SELECT 1 FROM badge_records r JOIN semesters m ON m.id = r.sys_semester_id
          WHERE r.school_student_id = s.id AND r.badge_class_id = ? AND r.status = 3 AND r.revoked_at IS NULL
            AND m.start_date <= date('now') AND m.end_date >= date('now')) ORDER BY s.id`,
      course,
    );
    // Students without a badge must be in the map with a 0. If they were left out, this filtered
    // list would come out shorter than the query's.
    expect(sorted([...(counts ?? [])].filter(([, n]) => n === 0).map(([id]) => id))).toEqual(noneSql);
  });

  it('gives nothing for a course the teacher does not see', async () => {
    // Undefined, not an empty map, so that a course out of reach differs from one that has no
    // students.
    await expect(svc.getStudentBadgeCounts(99999999)).resolves.toBeUndefined();
  });
});

describe('award records', () => {
  function courseStudents(n: number): number[] {
    // Looks at linked classes alone and leaves out group members. It gives at most `n` ids in
    // ascending order, which the check on created records relies on.
    return ints(
      b,
      `SELECT s.id FROM students s JOIN badge_class_schoolclasses l ON l.school_class_id = s.school_class_id
        WHERE l.badge_class_id = ? AND s.status = 1 ORDER BY s.id LIMIT ?`,
      course,
      n,
    );
  }

  /** A public-service badge of the course's own category, so that "hours" matters. */
  function labourBadge(): number {
    // The badge goes into the course's own category so that it belongs to the course's catalogue.
    // The second level is the first child of that category.
    const c = row(
      b,
      `SELECT bc.categories1 AS c1, (SELECT id FROM badge_categories WHERE parent = bc.categories1 ORDER BY id LIMIT 1) AS c2
         FROM badge_classes bc WHERE bc.id = ?`,
      course,
    );
    // Inserts another badge on every call and passes on what `run` gives back, which the tests use
    // as the badge id.
    return run(
      b,
      `INSERT INTO badges (school_id, type, categories1, categories2, dimension, character, form_type, process_type, name, detail, score)
       VALUES (1, 1, ?, ?, 5, 5, 1, 1, '社区服务', '参加社区公益劳动', 2)`,
      c['c1'],
      c['c2'],
    );
  }

  // Fills in a complete form so that a test names just the fields it cares about. The overrides
  // are spread last and win: args({ score: 4 }) gives 4, not 3. The defaults for `studentIds` and
  // `badgeId` are empty placeholders that both award tests replace.
  function args(over: Partial<AddRecordArgs>): AddRecordArgs {
    return {
      studentIds: [],
      badgeId: 0,
      badgeClassId: course,
      score: 3,
      comment: '表现很好',
      name: '',
      level: 2,
      dimension: 0,
      hours: '',
      firmly: '',
      commentImages: '',
      commentVideo: '',
      ...over,
    };
  }

  it('awards one record per student with every field of the form', async () => {
    // The picture is uploaded first so that `commentImages` carries a reference handed out by the
    // back end rather than an invented one.
    const upload = await new CommonService(b.http, new TypedPreferences(memoryStrings())).uploadFile({ name: 'a.png', blob: pngBlob() });
    const photo = upload['data'];
    const badge = labourBadge();
    const students = courseStudents(3);
    // The highest id before the award is the dividing line: records above it are the ones this
    // award made. With 40 as the maximum and three students, the rows after 40 are the ones
    // checked.
    const before = int(b, 'SELECT MAX(id) FROM badge_records');

    const map = await svc.addRecord(
      args({
        studentIds: students,
        badgeId: badge,
        score: 4,
        name: '社区清扫',
        level: 3,
        hours: '2',
        firmly: '街道办',
        commentImages: photo,
      }),
    );
    // the ids of the records made, for taking the award back
    expect(map).toEqual({
      result: 'success',
      message: '发章成功',
      ids: ints(b, 'SELECT id FROM badge_records WHERE id > ? ORDER BY id', before).join(','),
    });
    expect(Object.keys(Object(bodyOf(lastTo(b, '/teacher/badge/grant/addrecord'))))).toEqual([
      'student_ids',
      'badge_id',
      'badge_class_id',
      'score',
      'comment',
      'name',
      'level',
      'dimension',
      'hours',
      'firmly',
      'comment_images',
      'comment_video',
    ]);
    // Reads through the database handle directly because this needs several full rows at once.
    const created = b.server.db
      .prepare(
        `SELECT school_student_id, badge_id, badge_class_id, school_teacher_id, score, teacher_comment, name, level, hours,
                firmly, teacher_comment_images, teacher_comment_video, status
           FROM badge_records WHERE id > ? ORDER BY id`,
      )
      .all(before);
    // One row per student, in the order the ids were sent, since the rows are sorted by id and
    // compared by position. The hours go out as the text '2' and are stored as the number 2.
    expect(created).toEqual(
      students.map((s) => ({
        school_student_id: s,
        badge_id: badge,
        badge_class_id: course,
        school_teacher_id: teacherId,
        score: 4,
        teacher_comment: '表现很好',
        name: '社区清扫',
        level: 3,
        hours: 2,
        firmly: '街道办',
        teacher_comment_images: photo,
        teacher_comment_video: '',
        status: 3,
      })),
    );
  });

  it('gives the back end message and writes nothing when a student is outside the course', async () => {
    const badge = labourBadge();
    // Being outside takes both conditions, because a student from a class that is not linked can
    // still belong to the course through a group.
    const outsider = int(
      b,
      `SELECT s.id FROM students s WHERE s.school_id = 1 AND s.status = 1 AND s.school_class_id NOT IN
         (SELECT school_class_id FROM badge_class_schoolclasses WHERE badge_class_id = ?)
         AND s.id NOT IN (SELECT gs.student_id FROM class_group_students gs JOIN class_groups g ON g.id = gs.class_group_id
                           WHERE g.badge_class_id = ?) LIMIT 1`,
      course,
      course,
    );
    const before = int(b, 'SELECT COUNT(*) FROM badge_records');
    // A permitted student is sent along with the outsider. The unchanged count then shows that the
    // award is refused as a whole, with no record written for the permitted one either.
    const map = await svc.addRecord(args({ studentIds: [...courseStudents(1), outsider], badgeId: badge, hours: '1' }));
    expect(map['result']).toBe('fail');
    expect(map['message']).toMatch(/^".+"$/);
    expect(int(b, 'SELECT COUNT(*) FROM badge_records')).toBe(before);
  });

  it('asks for a feed page with exactly "teacher_owner", "status", "onepage" and "page"', async () => {
    const page = await svc.getRecordByTeacher(20, 1, { status: 3, teacherOwner: 0 });
    expect(queryOf(lastTo(b, '/teacher/badge/grant/getrecordbyteacher'))).toEqual([
      ['teacher_owner', '0'],
      ['status', '3'],
      ['onepage', '20'],
      ['page', '1'],
    ]);
    // Revoked records are left out of the expected total, because the feed does not count them.
    const mine = int(b, 'SELECT COUNT(*) FROM badge_records WHERE school_teacher_id = ? AND status = 3 AND revoked_at IS NULL', teacherId);
    expect(page?.total).toBe(mine);
    // The page is full when there are enough records and shorter otherwise: 35 records give 20
    // entries, 7 give 7.
    expect(page?.data).toHaveLength(Math.min(20, mine));
    expect(page?.data.every((r) => r.schoolTeacherId === teacherId && r.status === 3)).toBe(true);

    // With `teacherOwner` 1 the total covers the whole school, while 0 above kept to the teacher's
    // own records. Asking for page 2 also checks that the page number is passed on.
    const school = await svc.getRecordByTeacher(20, 2, { status: 3, teacherOwner: 1 });
    expect(school?.total).toBe(int(b, 'SELECT COUNT(*) FROM badge_records WHERE school_id = 1 AND status = 3 AND revoked_at IS NULL'));
    expect(school?.currentPage).toBe(2);
  });

  it.each([
    [
      'pending self-evaluation tasks',
      { status: 2, badgeProcessType: 2 },
      [
        ['badge_process_type', '2'],
        ['status', '2'],
        ['onepage', '20'],
        ['page', '1'],
      ],
    ],
    [
      "parents' replies, newest reply first",
      { isReply: 2, order: 1 },
      [
        ['is_reply', '2'],
        ['order', '1'],
        ['onepage', '20'],
        ['page', '1'],
      ],
    ],
  ])('asks for %s with their keys only', async (_what, filter, query) => {
    const page = await svc.getRecordByTeacher(20, 1, filter);
    // Filters that are not set must be missing from the query, not sent empty; comparing the full
    // list of pairs catches both a stray key and a changed order.
    expect(queryOf(lastTo(b, '/teacher/badge/grant/getrecordbyteacher'))).toEqual(query);
    // `every` is true for an empty list, so without this the checks below could succeed on a page
    // with no records.
    expect(page?.data.length).toBeGreaterThan(0);
    if ('status' in filter) expect(page?.data.every((r) => r.status === 2 && r.badgeProcessType === 2)).toBe(true);
    if ('isReply' in filter) expect(page?.data.every((r) => r.isReply === 2)).toBe(true);
  });

  it('yields no page for an empty object, a refused call or an unreadable entry', async () => {
    expect(await refused().getRecordByTeacher(20, 1, { status: 3 })).toBeUndefined();
    b.rewrites.push({
      path: '/teacher/badge/grant/getrecordbyteacher',
      reply: () => ({ status: 200, body: '{"result":"success","data":{}}' }),
    });
    try {
      expect(await svc.getRecordByTeacher(20, 1)).toBeUndefined();
      // Replaces the entry pushed above. Index 0 is right because the list is empty when this test
      // starts, as each test that uses it clears it at the end.
      b.rewrites[0] = {
        path: '/teacher/badge/grant/getrecordbyteacher',
        // The page itself is well formed, but its one entry has nothing but an id. The whole page
        // is then given up; the entry is not skipped or half filled.
        reply: () => ({ status: 200, body: '{"result":"success","data":{"current_page":1,"data":[{"id":1}]}}' }),
      };
      expect(await svc.getRecordByTeacher(20, 1)).toBeUndefined();
    } finally {
      // Runs even if an expectation fails; otherwise the canned reply would go on answering feed
      // requests in later tests.
      b.rewrites.length = 0;
    }
  });

  it('reads one record in full and nothing for an unknown id', async () => {
    // Asks for a record that has comment pictures, so that splitting them is tested on real
    // content.
    const id = int(
      b,
      "SELECT id FROM badge_records WHERE school_id = 1 AND teacher_comment_images <> '' AND revoked_at IS NULL ORDER BY id LIMIT 1",
    );
    const db = row(b, 'SELECT badge_id, school_student_id, teacher_comment_images, hours FROM badge_records WHERE id = ?', id);
    const record = await svc.getOneBadgeRecord(id);
    expect(lastTo(b, `/teacher/badge/grant/getrecord/${id}`).method).toBe('GET');
    // The pictures are stored as one text joined with ";" and come out as a list: 'a;b' becomes
    // ['a', 'b']. toMatchObject compares the named fields and ignores the others.
    expect(record).toMatchObject({
      id,
      badgeId: db['badge_id'],
      schoolStudentId: db['school_student_id'],
      teacherCommentImages: String(db['teacher_comment_images']).split(';'),
      hours: db['hours'],
    });
    expect(await svc.getOneBadgeRecord(99999999)).toBeUndefined();
  });

  it("revokes an own award and refuses someone else's", async () => {
    const own = int(
      b,
      'SELECT id FROM badge_records WHERE school_teacher_id = ? AND status = 3 AND revoked_at IS NULL ORDER BY id LIMIT 1',
      teacherId,
    );
    // Called with the record id alone, and the body checked next then holds nothing but
    // `recordid`.
    expect(await svc.revokeRecordByTeacher(own)).toEqual({ result: 'success', message: '操作成功' });
    expect(bodyOf(lastTo(b, '/teacher/badge/grant/revokerecordbyteacher'))).toEqual({ recordid: own });
    // Revoking stamps the row and keeps it. That is why the queries for records that can still be
    // used ask for `revoked_at IS NULL`.
    expect(row(b, 'SELECT revoked_at FROM badge_records WHERE id = ?', own)['revoked_at']).not.toBeNull();

    const other = int(
      b,
      'SELECT id FROM badge_records WHERE school_id = 1 AND school_teacher_id <> ? AND status = 3 AND revoked_at IS NULL ORDER BY id LIMIT 1',
      teacherId,
    );
    const map = await svc.revokeRecordByTeacher(other);
    // The quotes inside the string belong to the message, as the back end's text is passed on with
    // them.
    expect(map).toEqual({ result: 'fail', message: '"只能撤销自己颁发的徽章"' });
    expect(row(b, 'SELECT revoked_at FROM badge_records WHERE id = ?', other)['revoked_at']).toBeNull();
  });

  it('approves and rejects pending records, and refuses a decided one', async () => {
    // Finds two pending records (status 2) in active courses that the teacher owns or helps to
    // teach. Two are needed because a decision cannot be taken twice on the same one.
    const [approve, reject] = ints(
      b,
      `SELECT r.id FROM badge_records r WHERE r.status = 2 AND r.revoked_at IS NULL AND r.badge_class_id IN
         (SELECT bc.id FROM badge_classes bc WHERE bc.status = 1 AND (bc.school_teacher_id = ? OR EXISTS
           (SELECT 1 FROM badge_class_teachers x WHERE x.badge_class_id = bc.id AND x.school_teacher_id = ?)))
       ORDER BY r.id LIMIT 2`,
      teacherId,
      teacherId,
    );
    // The second argument is the decision: 1 approves and moves the record to status 3, 2 rejects
    // and moves it to status 4. The comment is stored with the rejection.
    expect(await svc.approveRecordByTeacher(approve, 1, '')).toEqual({ result: 'success', message: '操作成功' });
    expect(bodyOf(lastTo(b, '/teacher/badge/grant/approverecordbyteacher'))).toEqual({ recordid: approve, result: 1, comment: '' });
    expect(await svc.approveRecordByTeacher(reject, 2, '材料不全')).toEqual({ result: 'success', message: '操作成功' });
    // Approval also enters the deciding teacher as the teacher of the record.
    expect(row(b, 'SELECT status, school_teacher_id FROM badge_records WHERE id = ?', approve)).toEqual({
      status: 3,
      school_teacher_id: teacherId,
    });
    expect(row(b, 'SELECT status, teacher_comment FROM badge_records WHERE id = ?', reject)).toEqual({
      status: 4,
      teacher_comment: '材料不全',
    });
    // The record is at status 3 by now, so even the opposite decision is refused.
    const again = await svc.approveRecordByTeacher(approve, 2, '');
    expect(again['result']).toBe('fail');
    expect(again['message']).toMatch(/^".+"$/);
  });
});

describe('unreadable lists', () => {
  it('gives an empty list when an entry cannot be read, as for a failed call', async () => {
    b.rewrites.push({
      path: '/teacher/structure/classgroup',
      // The course id is written as 2.0. JavaScript's own number type cannot tell that from 2, so
      // the test relies on the decoder keeping the difference and the reader insisting on an
      // integer. One such entry empties the whole list.
      reply: () => ({ status: 200, body: '{"result":"success","data":[{"id":1,"name":"g","badge_class_id":2.0}]}' }),
    });
    try {
      expect(await svc.getBadgeClassGroup(course)).toEqual([]);
    } finally {
      b.rewrites.length = 0;
    }
  });

  it('yields 0 for an id that is not a JSON integer', async () => {
    b.rewrites.push({
      path: `/teacher/structure/badgeclass/${fresh}`,
      // The right id, but in quotes. It is not converted to a number: the edit yields 0, the same
      // value as a refusal.
      reply: () => ({ status: 200, body: `{"result":"success","data":"${fresh}"}` }),
    });
    try {
      expect(await svc.editBadgeClass(fresh, 1, '')).toBe(0);
    } finally {
      b.rewrites.length = 0;
    }
  });
});
