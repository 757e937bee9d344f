/*
 * Checks the routes that manage courses and what hangs on them: teachers, school classes,
 * accomplishment types, study groups and their members. The tests act as four teachers, with dan,
 * olga and pete in one school and xena in another, and compare what an owner, a co-teacher and an
 * outsider may see or change. They share one fixture and leave courses and groups behind, so the
 * tests that expect exact course lists depend on running before later ones create more. The
 * helpers idOf and refused check the two kinds of reply, while coursePage and createCourse supply
 * defaults that a test overrides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  badgeFixture,
  type Client,
  type Fixture,
  insertRecord,
  listOf,
  objectOf,
  PAGE_KINDS,
  STUDENT_KINDS,
  teachersOf,
} from './badge_fixture';
import { expectShape, type JsonKind, type Reply } from './helpers';

/**
 * badge_categories_images is the one key that may be null; the others must have a value, although
 * texts such as per_week may be empty.
 */
const COURSE: Record<string, JsonKind> = {
  type_name: 'text',
  status_name: 'text',
  level_name: 'text',
  id: 'integer',
  school_id: 'integer',
  school_campus_id: 'integer',
  school_teacher_id: 'integer',
  type: 'integer',
  categories1: 'integer',
  name: 'text',
  level: 'integer',
  per_week: 'text',
  created_at: 'text',
  status: 'integer',
  has_student: 'integer',
  school_campus_name: 'text',
  school_teacher_name: 'text',
  school_teacher_code: 'text',
  badge_categories_name: 'text',
  badge_categories_images: 'text|null',
  badge_categories_type: 'integer',
};
const PAGE: Record<string, JsonKind> = PAGE_KINDS;
const COURSE_TEACHER: Record<string, JsonKind> = {
  id: 'integer',
  school_teacher_id: 'integer',
  badge_class_id: 'integer',
  school_teacher_name: 'text',
  school_teacher_code: 'text',
};
const COURSE_CLASS: Record<string, JsonKind> = {
  id: 'integer',
  badge_class_id: 'integer',
  school_class_id: 'integer',
  school_class_name: 'text',
  school_grade_year: 'integer',
  school_campus_name: 'text',
};
const COURSE_ACCOMPLISHMENT: Record<string, JsonKind> = {
  id: 'integer',
  badge_class_id: 'integer',
  badge_accomplishment_name: 'text',
  accomplishment_id: 'integer',
};
const GROUP: Record<string, JsonKind> = { id: 'integer', name: 'text', badge_class_id: 'integer' };
const GROUP_STUDENT: Record<string, JsonKind> = STUDENT_KINDS;

let f: Fixture;
let dan: Client;
let olga: Client;
let pete: Client;
let xena: Client;

beforeAll(async () => {
  f = await badgeFixture();
  ({ dan, olga, pete, xena } = teachersOf(f));
});
afterAll(async () => {
  await f.close();
});

/**
 * For replies whose data is the id of the row written. The body is passed as the assertion
 * message, so an unexpected refusal shows its reason in the test output.
 */
function idOf(reply: Reply): number {
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  expect(Number.isInteger(reply.data)).toBe(true);
  return Number(reply.data);
}

/**
 * A refusal repeats the HTTP status as code in the body and carries null data. The message is
 * compared only when given, because several tests care about the status alone.
 */
function refused(reply: Reply, status: number, msg?: string): void {
  expect(reply.status, JSON.stringify(reply.body)).toBe(status);
  expect(reply.body).toMatchObject({ result: 'fail', code: status, data: null });
  if (msg !== undefined) expect(reply.msg).toBe(msg);
}

/**
 * Defaults to the first page of active courses: id 0 means no filter by id, and status 1 leaves
 * out deleted courses, which appear under status 0. Keys in query replace these defaults.
 */
async function coursePage(who: Client, query: Record<string, string | number> = {}) {
  const page = objectOf(await who.get('/teacher/structure/badgeclass', { page: 1, onepage: 20, id: 0, status: 1, ...query }));
  expectShape(page, PAGE);
  const data = Array.isArray(page.data) ? page.data : [];
  for (const course of data) expectShape(course, COURSE);
  return { page, data: data as Record<string, unknown>[] };
}

/**
 * Returns the raw reply so that callers can pass it to idOf or to refused. The default body is
 * valid, so a test that changes one key knows which rule was hit.
 */
async function createCourse(who: Client, body: Record<string, unknown> = {}): Promise<Reply> {
  // Moves the fixture clock on before each creation, so that courses made in a row are not stamped
  // with the same moment; the tests of newest-first order compare against the order of creation.
  f.clock.tick(60);
  return who.post('/teacher/structure/badgeclass', {
    type: 3,
    categories1: f.ids.top3,
    level: 1,
    per_week: '1,3,5',
    name: '机器人社团',
    ...body,
  });
}

describe('course list', () => {
  it('lists own and co-taught courses, newest first, with every key of a course', async () => {
    const { page, data } = await coursePage(dan);
    // C2 belongs to olga and is in the list because dan co-teaches it.
    expect(data.map((c) => c.id)).toEqual([f.ids.c3, f.ids.c2, f.ids.c1]);
    expect(page).toMatchObject({ current_page: 1, from: 1, to: 3, total: 3, last_page: 1, per_page: 20 });
    expect(data.find((c) => c.id === f.ids.c2)).toMatchObject({
      school_teacher_id: f.ids.olga,
      school_teacher_name: '刘建国',
      type: 2,
      type_name: '活动课班',
      level: 1,
      level_name: '班级',
      status: 1,
      status_name: '正常',
      per_week: '1,3',
      badge_categories_name: '语文',
      badge_categories_images: 'samples/categories/语文.png',
      badge_categories_type: 1,
      school_campus_name: '本部',
    });
  });

  it('filters by id and never shows a course the teacher does not teach', async () => {
    expect((await coursePage(dan, { id: f.ids.c2 })).data.map((c) => c.id)).toEqual([f.ids.c2]);
    // The id filter works within the teacher's own list, so a foreign course gives an empty page
    // and not an error. An empty page counts from 0 to 0 but still reports one last page.
    const foreign = await coursePage(dan, { id: f.ids.co });
    expect(foreign.data).toEqual([]);
    expect(foreign.page).toMatchObject({ total: 0, from: 0, to: 0, last_page: 1 });
    expect((await coursePage(xena)).data).toEqual([]);
  });

  // A study group alone is not enough: the course with an empty group reports 0 just like the bare
  // one. Dan's three fixture courses supply the cases with 1.
  it('sets has_student only for a linked school class or a study-group member', async () => {
    const bare = idOf(await createCourse(pete, { name: '空课班' }));
    const withEmptyGroup = idOf(await createCourse(pete, { name: '空小组课班' }));
    await pete.post('/teacher/structure/classgroup', { badge_class_id: withEmptyGroup, name: '一组' });
    const { data } = await coursePage(pete);
    const flag = (id: number) => data.find((c) => c.id === id)?.has_student;
    expect([flag(bare), flag(withEmptyGroup)]).toEqual([0, 0]);
    const danCourses = (await coursePage(dan)).data;
    expect(danCourses.map((c) => c.has_student)).toEqual([1, 1, 1]);
  });

  it('pages newest first with page counters', async () => {
    const created: number[] = [];
    for (let i = 0; i < 23; i++) created.push(idOf(await createCourse(olga, { name: `社团${i}` })));
    const newestFirst = [...created].reverse();
    const first = await coursePage(olga, { page: 1, onepage: 20 });
    // 25 courses make a page of 20 and a page of 5. The second page holds the first 3 courses
    // created in the loop, then CO and C2, which are older.
    const total = 23 + 2; // plus C2 and CO
    expect(first.page).toMatchObject({ current_page: 1, from: 1, to: 20, total, last_page: 2, per_page: 20 });
    expect(first.data.map((c) => c.id)).toEqual(newestFirst.slice(0, 20));
    const second = await coursePage(olga, { page: 2, onepage: 20 });
    expect(second.page).toMatchObject({ current_page: 2, from: 21, to: 25, total });
    expect(second.data.map((c) => c.id)).toEqual([...newestFirst.slice(20), f.ids.co, f.ids.c2]);
    // A page past the end is answered with an empty list, whereas page 0 in the next test is
    // refused.
    const beyond = await coursePage(olga, { page: 3, onepage: 20 });
    expect(beyond.data).toEqual([]);
  });

  // Query values travel as text, so '1a' and '2.0' check that the whole text has to be an integer
  // and that a leading digit is not enough.
  it.each([
    ['onepage', 0],
    ['onepage', 1000],
    ['page', 0],
    ['page', '1a'],
    ['id', '2.0'],
  ])('refuses %s=%s with 400', async (key, value) => {
    refused(await dan.get('/teacher/structure/badgeclass', { [key]: value }), 400, '参数错误');
  });
});

describe('creating, editing and deleting a course', () => {
  it('creates a course owned by its creator, who is listed as its first teacher', async () => {
    // The empty name is accepted here because the type is 1; the same gap in a course of type 3 is
    // refused in the next test. The weekdays come back in the order sent, '5,1', and are not
    // sorted.
    const id = idOf(await createCourse(pete, { type: 1, categories1: f.ids.top, name: '', per_week: '5,1', level: 2 }));
    const { data } = await coursePage(pete, { id });
    expect(data[0]).toMatchObject({
      id,
      school_teacher_id: f.ids.pete,
      type: 1,
      categories1: f.ids.top,
      name: '语文', // subject courses are named after their category
      level: 2,
      level_name: '年级',
      per_week: '5,1',
      has_student: 0,
    });
    const teachers = listOf(await pete.get('/teacher/structure/teacher', { badge_class_id: id }));
    expect(teachers.map((t) => t.school_teacher_id)).toEqual([f.ids.pete]);
  });

  // Values of the wrong JSON type give 400, while well-typed values that break a rule give 422.
  // The fixture ids do not exist yet when these rows are evaluated, so -1 and 'ch4' are markers
  // that the test body swaps for real category ids.
  it.each([
    ['a category of another school', { categories1: -1 }, 422],
    ['a second-level category', { categories1: 'ch4' }, 422],
    ['an unknown course type', { type: 7 }, 422],
    ['level 4', { level: 4 }, 422],
    ['weekday 8', { per_week: '1,8' }, 422],
    ['a repeated weekday', { per_week: '3,3' }, 422],
    ['an empty name for a study-group course', { name: '   ' }, 422],
    ['a name of 21 characters', { name: '一'.repeat(21) }, 422],
    ['a name of 21 emoji', { name: '👨‍👩‍👧'.repeat(21) }, 422],
    ['a name of zero-width spaces', { name: '\u200b\u200b' }, 422],
    ['a name of ideographic spaces and a filler', { name: '\u3000\u3164' }, 422],
    ['a type sent as text', { type: '3' }, 400],
    ['a name sent as a number', { name: 5 }, 400],
  ])('refuses %s', async (_label, change, status) => {
    const body: Record<string, unknown> = { ...change };
    if (body.categories1 === -1) body.categories1 = f.ids.topB;
    if (body.categories1 === 'ch4') body.categories1 = f.ids.ch4;
    // The row count before and after shows that a refused request stores nothing.
    const before = await f.db.get('SELECT COUNT(*) AS n FROM badge_classes');
    refused(await createCourse(pete, body), status);
    expect(await f.db.get('SELECT COUNT(*) AS n FROM badge_classes')).toEqual(before);
  });

  // Length is counted in visible characters. The family emoji is 5 code points joined into one
  // sign and the flag is 2, so the second name has 19 × 5 + 2 = 97 code points but exactly 20
  // characters. The case of 21 emoji above covers the other side of the limit.
  it.each([
    ['Chinese characters', '二'.repeat(20)],
    ['emoji made of several code points', '👨‍👩‍👧'.repeat(19) + '🇨🇳'],
  ])('accepts a name of exactly 20 %s', async (_label, name) => {
    const id = idOf(await createCourse(pete, { name }));
    expect((await coursePage(pete, { id })).data[0].name).toBe(name);
  });

  it('leaves level, weekdays and deletion to the owner', async () => {
    const id = idOf(await createCourse(olga, { name: '合作课班' }));
    await olga.post('/teacher/structure/teacher', { badge_class_id: id, add_teacher_ids: String(f.ids.pete) });
    // Pete co-teaches the course and can see it, so he is told 403; dan, who does not teach it,
    // gets 404 below as if it did not exist. Empty per_week is a valid value and clears the
    // weekdays.
    refused(await pete.put(`/teacher/structure/badgeclass/${id}`, { level: 3, per_week: '' }), 403, '只有课班创建者可以修改课班');
    expect(idOf(await olga.put(`/teacher/structure/badgeclass/${id}`, { level: 3, per_week: '' }))).toBe(id);
    expect((await coursePage(pete, { id })).data[0]).toMatchObject({ level: 3, level_name: '校级', per_week: '' });

    refused(await pete.del(`/teacher/structure/badgeclass/${id}`), 403);
    refused(await dan.put(`/teacher/structure/badgeclass/${id}`, { level: 1, per_week: '1' }), 404, '课班不存在');

    const deleted = await olga.del(`/teacher/structure/badgeclass/${id}`);
    expect(deleted.body).toMatchObject({ result: 'success' });
    expect((await coursePage(olga, { id })).data).toEqual([]);
    // Deletion keeps the row and sets its status to 0: the course leaves the default list but can
    // still be listed under that status. For editing it no longer exists, even for its owner.
    expect((await coursePage(olga, { id, status: 0 })).data.map((c) => c.status)).toEqual([0]);
    refused(await olga.put(`/teacher/structure/badgeclass/${id}`, { level: 1, per_week: '1' }), 404, '课班不存在');
  });
});

describe('course teachers', () => {
  it('adds teachers of the school once each, and keeps the owner', async () => {
    const id = idOf(await createCourse(dan, { name: '教师测试' }));
    // Pete is named twice on purpose: a repeat within one request is merged, whereas naming
    // someone who already teaches the course is a conflict, as the next two requests show.
    const added = await dan.post('/teacher/structure/teacher', {
      badge_class_id: id,
      add_teacher_ids: `${f.ids.pete},${f.ids.olga},${f.ids.pete}`,
    });
    expect(added.body).toMatchObject({ result: 'success' });
    refused(
      await dan.post('/teacher/structure/teacher', { badge_class_id: id, add_teacher_ids: String(f.ids.olga) }),
      409,
      '刘建国已是该课班教师',
    );
    refused(
      await dan.post('/teacher/structure/teacher', { badge_class_id: id, add_teacher_ids: String(f.ids.dan) }),
      409,
      '王丽华已是该课班教师',
    );
    const teachers = listOf(await dan.get('/teacher/structure/teacher', { badge_class_id: id }));
    for (const t of teachers) expectShape(t, COURSE_TEACHER);
    // The owner comes first, then the others in the order they were sent; the removals below rely
    // on these positions.
    expect(teachers.map((t) => t.school_teacher_id)).toEqual([f.ids.dan, f.ids.pete, f.ids.olga]);
    expect(teachers[0]).toMatchObject({ badge_class_id: id, school_teacher_name: '王丽华', school_teacher_code: 'T001' });

    // A co-teacher now sees the course.
    expect((await coursePage(pete, { id })).data.map((c) => c.id)).toEqual([id]);

    // The path takes the id of the link row, not of the teacher. Entry 0 is dan's own link: olga
    // may not remove it as a co-teacher, and dan may not because he is the owner. Entry 1 is
    // pete's.
    refused(await olga.del(`/teacher/structure/teacher/${Number(teachers[0].id)}`), 403);
    refused(await dan.del(`/teacher/structure/teacher/${Number(teachers[0].id)}`), 409, '不能移除课班创建者');
    expect((await dan.del(`/teacher/structure/teacher/${Number(teachers[1].id)}`)).status).toBe(200);
    // Access follows the link, so the course leaves pete's list as soon as he is removed.
    expect((await coursePage(pete, { id })).data).toEqual([]);
  });

  // Most rows start with pete, who would be valid alone, so the unchanged teacher list shows that
  // one bad id rejects the whole request. Malformed lists give 400, while an empty list is well
  // formed and gives 422.
  it.each([
    ['a teacher of another school', () => `${f.ids.pete},${f.ids.xena}`, 422],
    ['a disabled teacher', () => `${f.ids.pete},${f.ids.quin}`, 422],
    ['an unknown teacher', () => `${f.ids.pete},999999`, 422],
    ['no teacher at all', () => '', 422],
    ['ids with spaces', () => `${f.ids.pete}, ${f.ids.olga}`, 400],
    ['a trailing comma', () => `${f.ids.pete},`, 400],
  ])('refuses %s and adds nobody', async (_label, ids, status) => {
    const before = listOf(await dan.get('/teacher/structure/teacher', { badge_class_id: f.ids.c1 }));
    refused(await dan.post('/teacher/structure/teacher', { badge_class_id: f.ids.c1, add_teacher_ids: ids() }), status);
    expect(listOf(await dan.get('/teacher/structure/teacher', { badge_class_id: f.ids.c1 }))).toEqual(before);
  });
});

describe('school classes of a course', () => {
  it('links only the teacher’s own classes, once', async () => {
    const id = idOf(await createCourse(dan, { type: 1, categories1: f.ids.top, name: '班级测试' }));
    // K2 is a class of the same school that dan does not teach, and it gets the same 403 as kB.
    refused(await dan.post('/teacher/structure/schoolclass', { badge_class_id: id, school_class_id: f.ids.k2 }), 403);
    refused(await dan.post('/teacher/structure/schoolclass', { badge_class_id: id, school_class_id: f.ids.kB }), 403);
    expect((await dan.post('/teacher/structure/schoolclass', { badge_class_id: id, school_class_id: f.ids.k3 })).status).toBe(200);
    refused(await dan.post('/teacher/structure/schoolclass', { badge_class_id: id, school_class_id: f.ids.k3 }), 409);

    const links = listOf(await dan.get('/teacher/structure/schoolclass', { badge_class_id: id }));
    expect(links).toHaveLength(1);
    expectShape(links[0], COURSE_CLASS);
    expect(links[0]).toMatchObject({
      badge_class_id: id,
      school_class_id: f.ids.k3,
      school_class_name: '3',
      school_grade_year: 2023,
      school_campus_name: '本部',
    });
    // has_student follows the link: 1 as soon as a class is linked and back to 0 once the link is
    // removed.
    expect((await coursePage(dan, { id })).data[0].has_student).toBe(1);

    // The link's own id goes into the path here, not the id of the school class.
    expect((await dan.del(`/teacher/structure/schoolclass/${Number(links[0].id)}`)).status).toBe(200);
    expect(listOf(await dan.get('/teacher/structure/schoolclass', { badge_class_id: id }))).toEqual([]);
    expect((await coursePage(dan, { id })).data[0].has_student).toBe(0);
  });
});

describe('accomplishment types of a course', () => {
  it('attaches a type of the school once and detaches it', async () => {
    // A type that cannot be used gives 422, and attaching the same type a second time gives 409.
    refused(await dan.post('/teacher/structure/accomplishment', { badge_class_id: f.ids.c3, accomplishment_id: f.ids.accB }), 422);
    expect((await dan.post('/teacher/structure/accomplishment', { badge_class_id: f.ids.c3, accomplishment_id: f.ids.acc2 })).status).toBe(
      200,
    );
    refused(await dan.post('/teacher/structure/accomplishment', { badge_class_id: f.ids.c3, accomplishment_id: f.ids.acc2 }), 409);
    const links = listOf(await dan.get('/teacher/structure/accomplishment', { badge_class_id: f.ids.c3 }));
    expect(links).toHaveLength(1);
    expectShape(links[0], COURSE_ACCOMPLISHMENT);
    expect(links[0]).toMatchObject({ badge_class_id: f.ids.c3, accomplishment_id: f.ids.acc2, badge_accomplishment_name: '实践创新' });
    // Detaching also returns C3 to having no types, the state that the length check above started
    // from.
    expect((await dan.del(`/teacher/structure/accomplishment/${Number(links[0].id)}`)).status).toBe(200);
    expect(listOf(await dan.get('/teacher/structure/accomplishment', { badge_class_id: f.ids.c3 }))).toEqual([]);
  });
});

describe('study groups and their members', () => {
  // Names are trimmed before they are compared, so ' 第一组 ' collides with the group the fixture
  // already has in C3.
  it.each([
    ['an empty name', '', 422],
    ['a blank name', '   ', 422],
    ['a name of zero-width characters', '\u200b\u2060', 422],
    ['a name of 31 characters', '组'.repeat(31), 422],
    ['the name of an existing group', '第一组', 409],
    ['the name of an existing group with spaces around it', ' 第一组 ', 409],
  ])('refuses %s', async (_label, name, status) => {
    refused(await dan.post('/teacher/structure/classgroup', { badge_class_id: f.ids.c3, name }), status);
  });

  it('creates a group with a trimmed name of up to 30 characters', async () => {
    const long = '组'.repeat(30);
    // With the two spaces the text sent is 32 characters long; the limit of 30 applies after
    // trimming.
    expect((await dan.post('/teacher/structure/classgroup', { badge_class_id: f.ids.c3, name: ` ${long} ` })).status).toBe(200);
    const groups = listOf(await dan.get('/teacher/structure/classgroup', { badge_class_id: f.ids.c3 }));
    for (const g of groups) expectShape(g, GROUP);
    // An exact list, so it also confirms that the refused names above left no group behind. The
    // long-named group stays in C3 afterwards.
    expect(groups.map((g) => g.name)).toEqual(['第一组', long]);
  });

  it('adds students of the teacher’s classes once each, removes one, and deletes the group with its members', async () => {
    const groupId = idOf(await dan.post('/teacher/structure/classgroup', { badge_class_id: f.ids.c3, name: '第二组' }));
    // s2 is sent twice and must end up as a single member.
    const add = await dan.post('/teacher/structure/groupstudent', {
      class_group_id: groupId,
      studentids: `${f.ids.s2},${f.ids.s3},${f.ids.s2}`,
    });
    expect(add.body).toMatchObject({ result: 'success' });
    const members = listOf(await dan.get('/teacher/structure/groupstudent', { class_group_id: groupId }));
    for (const m of members) expectShape(m, GROUP_STUDENT);
    expect(members.map((m) => m.id)).toEqual([f.ids.s2, f.ids.s3]); // by pinyin: lisi, wangwu
    expect(members[0]).toMatchObject({ name: '李四', name_pinyin: 'lisi', school_class_id: f.ids.k1 });

    // Each refused request here but the one for sLeft also names s1, who could be added alone. The
    // list read afterwards still holds only s2 and s3, so one bad id keeps the others out too.
    refused(await dan.post('/teacher/structure/groupstudent', { class_group_id: groupId, studentids: `${f.ids.s1},${f.ids.sB}` }), 422);
    refused(await dan.post('/teacher/structure/groupstudent', { class_group_id: groupId, studentids: String(f.ids.sLeft) }), 422);
    // s4 is a pupil of olga's class, which dan's class list does not offer
    refused(
      await dan.post('/teacher/structure/groupstudent', { class_group_id: groupId, studentids: `${f.ids.s1},${f.ids.s4}` }),
      403,
      '只能添加自己任教班级的学生',
    );
    refused(
      await dan.post('/teacher/structure/groupstudent', { class_group_id: groupId, studentids: `${f.ids.s1},${f.ids.s2}` }),
      409,
      '李四已在小组中',
    );
    expect(listOf(await dan.get('/teacher/structure/groupstudent', { class_group_id: groupId })).map((m) => m.id)).toEqual([
      f.ids.s2,
      f.ids.s3,
    ]);

    // Removal takes a single id as a number, while adding takes a comma-separated text. That is
    // why the same field sent as text is refused with 400 below. Removing someone who is no longer
    // a member gives 404.
    expect((await dan.put(`/teacher/structure/groupstudent/${groupId}`, { studentids: f.ids.s2 })).status).toBe(200);
    refused(await dan.put(`/teacher/structure/groupstudent/${groupId}`, { studentids: f.ids.s2 }), 404);
    refused(await dan.put(`/teacher/structure/groupstudent/${groupId}`, { studentids: String(f.ids.s3) }), 400);
    expect(listOf(await dan.get('/teacher/structure/groupstudent', { class_group_id: groupId })).map((m) => m.id)).toEqual([f.ids.s3]);

    expect((await dan.del(`/teacher/structure/classgroup/${groupId}`)).status).toBe(200);
    // Read from the database because the route answers 404 once the group is gone and so could not
    // show leftover member rows.
    expect(await f.db.get('SELECT COUNT(*) AS n FROM class_group_students WHERE class_group_id = ?', [groupId])).toEqual({ n: 0 });
    refused(await dan.get('/teacher/structure/groupstudent', { class_group_id: groupId }), 404);
  });
});

describe('what a co-teacher may change', () => {
  // dan owns the course and teaches k1; olga co-teaches it and teaches k2 (s4).
  let id: number;
  // Runs after the beforeAll of the file, so the clients and ids are ready. The same course serves
  // the whole block, which is why the refused changes must leave it untouched.
  beforeAll(async () => {
    id = idOf(await createCourse(dan, { type: 1, categories1: f.ids.top, name: '协作权限' }));
    await dan.post('/teacher/structure/teacher', { badge_class_id: id, add_teacher_ids: String(f.ids.olga) });
    await dan.post('/teacher/structure/schoolclass', { badge_class_id: id, school_class_id: f.ids.k1 });
  });
  // Id of the oldest link row of the course in the given table; for teachers that is the link of
  // dan, the owner. The table name is put into the text because SQL parameters can stand for
  // values only.
  const entry = async (table: string) =>
    ((await f.db.get(`SELECT id FROM ${table} WHERE badge_class_id = ? ORDER BY id LIMIT 1`, [id])) as { id: number }).id;

  // The actions are functions, since the course id is set in beforeAll, long after these rows are
  // built.
  it.each<[string, () => Promise<Reply>]>([
    ['edit level and weekdays', () => olga.put(`/teacher/structure/badgeclass/${id}`, { level: 2, per_week: '2' })],
    ['add a teacher', () => olga.post('/teacher/structure/teacher', { badge_class_id: id, add_teacher_ids: String(f.ids.pete) })],
    ['remove a teacher', async () => olga.del(`/teacher/structure/teacher/${await entry('badge_class_teachers')}`)],
    [
      'attach an accomplishment type',
      () => olga.post('/teacher/structure/accomplishment', { badge_class_id: id, accomplishment_id: f.ids.acc2 }),
    ],
    ['unlink the owner’s class', async () => olga.del(`/teacher/structure/schoolclass/${await entry('badge_class_schoolclasses')}`)],
    ['delete the course', () => olga.del(`/teacher/structure/badgeclass/${id}`)],
  ])('may not %s', async (_label, run) => {
    // The course row is compared in full and the three link tables by row count, so a refused
    // request that still wrote something would be noticed.
    const before = await f.db.get('SELECT * FROM badge_classes WHERE id = ?', [id]);
    const links = () =>
      Promise.all(
        ['badge_class_teachers', 'badge_class_schoolclasses', 'badge_class_accomplishments'].map((table) =>
          f.db.get(`SELECT COUNT(*) AS n FROM ${table} WHERE badge_class_id = ?`, [id]),
        ),
      );
    const linksBefore = await links();
    refused(await run(), 403);
    expect(await f.db.get('SELECT * FROM badge_classes WHERE id = ?', [id])).toEqual(before);
    expect(await links()).toEqual(linksBefore);
  });

  it('brings in and takes out pupils of their own classes only', async () => {
    // A co-teacher may link a class of their own and take it out again, whereas the table above
    // shows that dan's class k1 is out of reach for olga.
    expect((await olga.post('/teacher/structure/schoolclass', { badge_class_id: id, school_class_id: f.ids.k2 })).status).toBe(200);
    const own = (await f.db.get('SELECT id FROM badge_class_schoolclasses WHERE badge_class_id = ? AND school_class_id = ?', [
      id,
      f.ids.k2,
    ])) as { id: number };
    expect((await olga.del(`/teacher/structure/schoolclass/${own.id}`)).status).toBe(200);

    const groupId = idOf(await olga.post('/teacher/structure/classgroup', { badge_class_id: id, name: '协作组' }));
    expect((await olga.post('/teacher/structure/groupstudent', { class_group_id: groupId, studentids: String(f.ids.s4) })).status).toBe(
      200,
    );
    refused(await olga.post('/teacher/structure/groupstudent', { class_group_id: groupId, studentids: String(f.ids.s1) }), 403);
    // Puts a pupil of each teacher into the same group, the state that the next refusals need:
    // olga may neither remove s1 nor delete the group while s1 is in it.
    expect((await dan.post('/teacher/structure/groupstudent', { class_group_id: groupId, studentids: String(f.ids.s1) })).status).toBe(200);

    refused(await olga.put(`/teacher/structure/groupstudent/${groupId}`, { studentids: f.ids.s1 }), 403);
    refused(await olga.del(`/teacher/structure/classgroup/${groupId}`), 403, '小组中有不是您任教班级的学生');
    expect((await olga.put(`/teacher/structure/groupstudent/${groupId}`, { studentids: f.ids.s4 })).status).toBe(200);
    // Dan has to take out s1 himself. Only then does the group hold no pupil outside olga's
    // classes, and she may delete it.
    expect((await dan.put(`/teacher/structure/groupstudent/${groupId}`, { studentids: f.ids.s1 })).status).toBe(200);
    expect((await olga.del(`/teacher/structure/classgroup/${groupId}`)).status).toBe(200);
    expect(await f.db.get('SELECT COUNT(*) AS n FROM class_groups WHERE id = ?', [groupId])).toEqual({ n: 0 });
  });
});

describe('deleting a course with awards', () => {
  it('keeps its awards in both feeds, the record detail and the statistics', async () => {
    // olga's course draws on dan's class k1 (linked by the school), so for olga k1 is a class she sees through courses
    const id = idOf(await createCourse(olga, { type: 1, categories1: f.ids.top, name: '将删除课班' }));
    // Written directly to the database because the route links only a teacher's own classes, and
    // k1 is not olga's.
    await f.db.run('INSERT INTO badge_class_schoolclasses (badge_class_id, school_class_id) VALUES (?, ?)', [id, f.ids.k1]);
    // Assigned after the first snapshot. The record detail read checks for 0 and gives null until
    // the award exists.
    let recordId = 0;

    // Each read runs three times: without the award, with it, and after the course is deleted. The
    // feeds ask for 999 entries so that the award cannot slip onto a later page.
    const reads: [string, () => Promise<unknown>][] = [
      [
        'own feed',
        async () =>
          objectOf(await olga.get('/teacher/badge/grant/getrecordbyteacher', { teacher_owner: 0, status: 3, onepage: 999, page: 1 })).data,
      ],
      [
        'school feed',
        async () =>
          objectOf(await dan.get('/teacher/badge/grant/getrecordbyteacher', { teacher_owner: 1, status: 3, onepage: 999, page: 1 })).data,
      ],
      ['record detail', async () => (recordId === 0 ? null : objectOf(await dan.get(`/teacher/badge/grant/getrecord/${recordId}`)))],
      ['own summary', async () => objectOf(await olga.get('/teacher/badge/statistics/summaryrecordbyteacher'))],
      [
        'class figures of the owner of the class',
        async () => listOf(await dan.get('/teacher/classes/statistics/stttstudentrecordbyclass', { school_class_id: f.ids.k1 })),
      ],
      [
        'class figures of the course’s teacher',
        async () => listOf(await olga.get('/teacher/classes/statistics/stttstudentrecordbyclass', { school_class_id: f.ids.k1 })),
      ],
    ];
    // Each reply becomes text, so the comparison covers nested values and also the order of
    // entries.
    const snapshot = async () => Promise.all(reads.map(async ([label, read]) => [label, JSON.stringify(await read())]));
    // Taken before the award exists. A read that looked the same with and without it could not
    // show that the award survives the deletion.
    const withoutIt = await snapshot();
    recordId = await insertRecord(f, { course: id, badge: f.ids.bComment, student: f.ids.s1, teacher: f.ids.olga, score: 3 });
    const before = await snapshot();
    // every read shows the award before the deletion
    before.forEach(([label, text], i) => expect(text, String(label)).not.toBe(withoutIt[i][1]));

    expect((await olga.del(`/teacher/structure/badgeclass/${id}`)).body).toMatchObject({ result: 'success' });
    expect(await snapshot()).toEqual(before);
  });
});

describe('a course the teacher does not teach', () => {
  // Functions of the client, so the same request can be sent by dan, from the same school, and by
  // xena, from another. The last row is a read and is refused like the changes.
  const writes: [string, (c: Client) => Promise<Reply>][] = [
    ['edit', (c) => c.put(`/teacher/structure/badgeclass/${f.ids.co}`, { level: 2, per_week: '1' })],
    ['delete', (c) => c.del(`/teacher/structure/badgeclass/${f.ids.co}`)],
    ['add teachers', (c) => c.post('/teacher/structure/teacher', { badge_class_id: f.ids.co, add_teacher_ids: String(f.ids.dan) })],
    ['link a class', (c) => c.post('/teacher/structure/schoolclass', { badge_class_id: f.ids.co, school_class_id: f.ids.k1 })],
    ['attach a type', (c) => c.post('/teacher/structure/accomplishment', { badge_class_id: f.ids.co, accomplishment_id: f.ids.acc2 })],
    ['create a group', (c) => c.post('/teacher/structure/classgroup', { badge_class_id: f.ids.co, name: '外组' })],
    ['read its teachers', (c) => c.get('/teacher/structure/teacher', { badge_class_id: f.ids.co })],
  ];
  it.each(writes)('refuses to %s with 404 "课班不存在"', async (_label, run) => {
    refused(await run(dan), 404, '课班不存在');
    // Same status and message as for dan, so the reply does not tell a course of one's own school
    // from a foreign one.
    refused(await run(xena), 404, '课班不存在');
  });

  it('refuses removals of its links', async () => {
    // The link ids come from the database, since dan cannot list the links of a course he does not
    // teach.
    const link = (await f.db.get('SELECT id FROM badge_class_schoolclasses WHERE badge_class_id = ?', [f.ids.co])) as { id: number };
    refused(await dan.del(`/teacher/structure/schoolclass/${link.id}`), 404, '课班不存在');
    const teacherLink = (await f.db.get('SELECT id FROM badge_class_teachers WHERE badge_class_id = ?', [f.ids.co])) as { id: number };
    refused(await dan.del(`/teacher/structure/teacher/${teacherLink.id}`), 404, '课班不存在');
    // Confirms that the class link is still there after the refused removal.
    expect(await f.db.get('SELECT COUNT(*) AS n FROM badge_class_schoolclasses WHERE id = ?', [link.id])).toEqual({ n: 1 });
  });
});
