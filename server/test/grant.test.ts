/*
 * Drives the badge award endpoints as three teachers and checks the answers, partly against the
 * database itself. The whole file shares one fixture, and records pile up from test to test, so
 * many checks compare the newest entries or a count before and after. Some exact lists and totals
 * hold only because the tests run in the order written. Requests mostly go through award or feed,
 * and their replies through awardedIds, objectOf or refused, which check the envelope before a
 * test looks at the content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BADGE_KINDS,
  badgeFixture,
  CATEGORY_KINDS,
  type Client,
  type Fixture,
  insertRecord,
  listOf,
  objectOf,
  PAGE_KINDS,
  teachersOf,
} from './badge_fixture';
import { expectShape, type JsonKind, type Reply } from './helpers';

/**
 * The accomplishment name stands after the spread, so its kind wins over one of the same key in
 * BADGE_KINDS. It may be null, as the catalogue test shows for bComment.
 */
const BADGE_ITEM: Record<string, JsonKind> = {
  dimension_name: 'text',
  type_name: 'text',
  character_name: 'text',
  process_type_name: 'text',
  form_type_name: 'text',
  ...BADGE_KINDS,
  badge_accomplishment_name: 'text|null',
};
const CATEGORY: Record<string, JsonKind> = {
  ...CATEGORY_KINDS,
  badges_item: 'list',
};
/**
 * Fields shared by feed entries and the single record. None is marked text|null, so a value that
 * is not set has to arrive as an empty string or 0, as level_name does for level 0.
 */
const RECORD_KEYS: Record<string, JsonKind> = {
  id: 'integer',
  badge_id: 'integer',
  badge_class_id: 'integer',
  school_id: 'integer',
  school_campus_id: 'integer',
  school_class_id: 'integer',
  school_teacher_id: 'integer',
  school_teacher_name: 'text',
  school_student_id: 'integer',
  school_parent_id: 'integer',
  badge_type: 'integer',
  badge_categories1: 'integer',
  badge_categories2: 'integer',
  badge_dimension: 'integer',
  badge_character: 'integer',
  badge_form_type: 'integer',
  badge_process_type: 'integer',
  badge_name: 'text',
  badge_detail: 'text',
  badge_score: 'integer',
  score: 'integer',
  name: 'text',
  level: 'integer',
  firmly: 'text',
  sys_semester_id: 'integer',
  teacher_comment: 'text',
  teacher_comment_images: 'text',
  teacher_comment_audio: 'text',
  teacher_comment_video: 'text',
  parent_comment: 'text',
  parent_comment_images: 'text',
  parent_comment_audio: 'text',
  parent_comment_video: 'text',
  is_reply: 'integer',
  reply_at: 'text',
  created_at: 'text',
  status: 'integer',
  school_teacher_code: 'text',
  school_teacher_phone: 'text',
  school_student_name: 'text',
  school_student_cardno: 'text',
  school_student_sno: 'text',
  badge_type_name: 'text',
  badge_dimension_name: 'text',
  badge_character_name: 'text',
  badge_process_type_name: 'text',
  badge_form_type_name: 'text',
  level_name: 'text',
  status_name: 'text',
};
const TEACHER_RECORD = RECORD_KEYS;
/**
 * Only the single record carries hours; the feed test checks that its entries lack the field.
 */
const BADGE_RECORD: Record<string, JsonKind> = { ...RECORD_KEYS, hours: 'integer' };
const PAGE: Record<string, JsonKind> = PAGE_KINDS;

/**
 * Filled in beforeAll, so these are still undefined while vitest collects the tests. Tables built
 * at collection time must not read them directly.
 */
let f: Fixture;
let dan: Client;
let olga: Client;
let xena: Client;

beforeAll(async () => {
  f = await badgeFixture();
  ({ dan, olga, xena } = teachersOf(f));
});
afterAll(async () => {
  await f.close();
});

function refused(reply: Reply, status: number, msg?: string): void {
  // The body is passed as the failure message, so an unexpected status shows what the server
  // answered.
  expect(reply.status, JSON.stringify(reply.body)).toBe(status);
  expect(reply.body).toMatchObject({ result: 'fail', code: status, data: null });
  // The text is compared only where the caller gives one; otherwise status, code and null data are
  // enough.
  if (msg !== undefined) expect(reply.msg).toBe(msg);
}

/**
 * Posts a valid award of bComment to s1 in c1, with single fields replaced through change. Since
 * change is spread last, a case can also put in a value of the wrong type, such as score '4'.
 */
function award(who: Client, change: Record<string, unknown> = {}): Promise<Reply> {
  // Moves the fixture clock on before each request, so that a later award has a later time and the
  // newest-first feeds have a definite order between requests.
  f.clock.tick(10);
  return who.post('/teacher/badge/grant/addrecord', {
    student_ids: String(f.ids.s1),
    badge_id: f.ids.bComment,
    badge_class_id: f.ids.c1,
    score: 1,
    comment: '认真阅读',
    name: '',
    level: 0,
    dimension: 0,
    hours: '',
    firmly: '',
    comment_images: '',
    comment_video: '',
    ...change,
  });
}

/**
 * Unpacks a successful award and holds the answer to exactly the keys count and ids. Callers
 * destructure the result in the order of the students they sent.
 */
function awardedIds(reply: Reply): number[] {
  const data = objectOf(reply);
  expect(Object.keys(data).sort()).toEqual(['count', 'ids']);
  const ids = data.ids;
  if (!Array.isArray(ids)) throw new Error('ids is not a list');
  expect(data.count).toBe(ids.length);
  for (const id of ids) expect(Number.isInteger(id)).toBe(true);
  return ids.map(Number);
}

/**
 * Counts every row in the table, revoked and pending ones included, so a partly written award
 * would show up as a difference.
 */
async function recordCount(): Promise<number> {
  return ((await f.db.get('SELECT COUNT(*) AS n FROM badge_records')) as { n: number }).n;
}

/**
 * Fetches one feed page and checks the shape of the page and of each entry. The query is spread
 * last and can override the default page size of 20, as the paging test does with 999 and 2.
 */
async function feed(who: Client, query: Record<string, string | number>) {
  const page = objectOf(await who.get('/teacher/badge/grant/getrecordbyteacher', { onepage: 20, page: 1, ...query }));
  expectShape(page, PAGE);
  const data = Array.isArray(page.data) ? page.data : [];
  for (const entry of data) expectShape(entry, TEACHER_RECORD);
  return { page, data: data as Record<string, unknown>[] };
}

describe('course catalogue', () => {
  it('groups the course’s badges by second-level category in category order', async () => {
    const groups = listOf(await dan.get(`/teacher/badge/grant/badgeitems/${f.ids.c1}`));
    for (const g of groups) expectShape(g, CATEGORY);
    expect(groups.map((g) => g.id)).toEqual([f.ids.ch2, f.ids.ch3, f.ids.ch1]); // "order" 1, 1 (later id), 2
    const badges = groups.map((g) => (Array.isArray(g.badges_item) ? g.badges_item : []).map((b: Record<string, unknown>) => b.id));
    expect(badges).toEqual([
      [f.ids.bChosen, f.ids.bLabour],
      [f.ids.bAcc], // through the course's accomplishment type; its sibling bOther stays out
      [f.ids.bComment, f.ids.bStar, f.ids.bTask, f.ids.bDeclare], // the disabled badge stays out
    ]);
    // Flattens the groups so that each badge can be looked up by id, whatever category it was
    // listed under.
    const items = groups.flatMap((g) => (Array.isArray(g.badges_item) ? g.badges_item : []));
    for (const item of items) expectShape(item, BADGE_ITEM);
    const byId = new Map(items.map((b: Record<string, unknown>) => [b.id, b]));
    expect(byId.get(f.ids.bAcc)).toMatchObject({ badge_accomplishment_name: '健康生活', dimension_name: '体育' });
    expect(byId.get(f.ids.bComment)).toMatchObject({
      badge_accomplishment_name: null,
      dimension_name: '德育',
      type_name: '学科徽章',
      character_name: '思想品德',
      process_type_name: '教师颁发',
      form_type_name: '评语',
    });
    expect(byId.get(f.ids.bLabour)).toMatchObject({ character: 5, character_name: '公益劳动' });
    expect(byId.get(f.ids.bChosen)).toMatchObject({ dimension: 6, form_type: 3 });
  });

  it('refuses the catalogue of a course the teacher does not teach', async () => {
    // A colleague's course and a course of another school get the same 404 and the same message,
    // so the answer does not tell whether the course exists.
    refused(await dan.get(`/teacher/badge/grant/badgeitems/${f.ids.co}`), 404, '课班不存在');
    refused(await xena.get(`/teacher/badge/grant/badgeitems/${f.ids.c1}`), 404, '课班不存在');
  });
});

describe('awarding', () => {
  it('creates one awarded record per distinct student in one request', async () => {
    // s1 is sent twice: four ids in the request must give three records.
    const reply = await award(dan, { student_ids: `${f.ids.s1},${f.ids.s2},${f.ids.s3},${f.ids.s1}` });
    expect(reply.body).toMatchObject({ result: 'success', msg: '发章成功' });
    const ids = awardedIds(reply);
    expect(ids).toHaveLength(3);
    // One placeholder per id. Sorting by id shows that rows were inserted in the order in which
    // the students first appear in the request.
    const rows = (await f.db.all(`SELECT * FROM badge_records WHERE id IN (${ids.map(() => '?').join(',')}) ORDER BY id`, ids)) as Record<
      string,
      unknown
    >[];
    expect(rows.map((r) => r.school_student_id)).toEqual([f.ids.s1, f.ids.s2, f.ids.s3]);
    for (const r of rows) {
      // The request sent dimension 0, yet 1 is stored, which is the badge's own area. An is_reply
      // of 1 marks a record without a parent's reply; the reply test below uses 2 for answered
      // ones.
      expect(r).toMatchObject({
        status: 3,
        is_reply: 1,
        revoked_at: null,
        school_teacher_id: f.ids.dan,
        badge_class_id: f.ids.c1,
        school_class_id: f.ids.k1,
        school_campus_id: f.ids.campusA,
        sys_semester_id: f.ids.semNow,
        dimension: 1,
        teacher_comment: '认真阅读',
      });
    }
    // A student without a linked parent gets 0 here, not null.
    expect(rows.map((r) => r.school_parent_id)).toEqual([f.ids.parentOfS1, 0, 0]);
  });

  it('awards a study-group member of a study-group course', async () => {
    const [id] = awardedIds(
      await award(dan, { badge_class_id: f.ids.c3, badge_id: f.ids.bScience, student_ids: String(f.ids.s4), score: 4 }),
    );
    // The row is filed under class k2, unlike the k1 seen for awards in c1. The score of 4 is also
    // the upper limit, as 5 is refused below.
    expect(await f.db.get('SELECT school_class_id, score FROM badge_records WHERE id = ?', [id])).toEqual({
      school_class_id: f.ids.k2,
      score: 4,
    });
  });

  it('writes nothing when one of the students is outside the course', async () => {
    const before = await recordCount();
    // s1 and s2 are valid and come before s4, so an unchanged count shows that the award is all or
    // nothing.
    const reply = await award(dan, { student_ids: `${f.ids.s1},${f.ids.s2},${f.ids.s4}` });
    refused(reply, 422, '学生赵六不在本课班');
    expect(await recordCount()).toBe(before);
  });

  // Each change is a function because f.ids exists only after beforeAll, while this table is built
  // during collection. The status tells the kind of mistake: 400 for a wrong JSON type, 422 for a
  // value of the right type that breaks a rule, 404 for a course the teacher does not teach. So
  // hours '0' gives 422, but hours 2 as a number gives 400.
  const refusals: [string, () => Record<string, unknown>, number][] = [
    ['a public-service badge without hours', () => ({ badge_id: f.ids.bLabour, hours: '' }), 422],
    ['0 public-service hours', () => ({ badge_id: f.ids.bLabour, hours: '0' }), 422],
    ['fractional hours', () => ({ badge_id: f.ids.bLabour, hours: '1.5' }), 422],
    ['hours that are not a number', () => ({ badge_id: f.ids.bLabour, hours: '两小时' }), 422],
    ['score 0', () => ({ score: 0 }), 422],
    ['score 5', () => ({ score: 5 }), 422],
    ['level 9', () => ({ level: 9 }), 422],
    ['level -1', () => ({ level: -1 }), 422],
    ['education area 6', () => ({ badge_id: f.ids.bChosen, dimension: 6 }), 422],
    ['a comment of 501 characters', () => ({ comment: '好'.repeat(501) }), 422],
    ['a badge outside the course’s catalogue', () => ({ badge_id: f.ids.bOther }), 422],
    ['a disabled badge', () => ({ badge_id: f.ids.bInactive }), 422],
    ['a sample photo of the demo data', () => ({ comment_images: 'samples/photos/1.jpg' }), 422],
    ['a photo uploaded by another teacher', () => ({ comment_images: f.ids.olgaPhoto }), 422],
    ['a photo list with an empty piece', () => ({ comment_images: `${f.ids.danPhoto1};` }), 422],
    ['a video sent as photo', () => ({ comment_images: f.ids.danVideo }), 422],
    ['a photo sent as video', () => ({ comment_video: f.ids.danPhoto1 }), 422],
    ['a path the server never issued', () => ({ comment_video: '../../etc/passwd' }), 422],
    ['no student', () => ({ student_ids: '' }), 422],
    ['an unknown student', () => ({ student_ids: `${f.ids.s1},999999` }), 422],
    ['a student who has left', () => ({ student_ids: String(f.ids.sLeft) }), 422],
    ['a student of another school', () => ({ student_ids: String(f.ids.sB) }), 422],
    ['a course the teacher does not teach', () => ({ badge_class_id: f.ids.co, student_ids: String(f.ids.s4) }), 404],
    ['a score sent as text', () => ({ score: '4' }), 400],
    ['student ids sent as a list', () => ({ student_ids: [f.ids.s1] }), 400],
    ['hours sent as a number', () => ({ badge_id: f.ids.bLabour, hours: 2 }), 400],
  ];
  it.each(refusals)('refuses %s and writes nothing', async (_label, change, status) => {
    const before = await recordCount();
    refused(await award(dan, change()), status);
    // The status alone would not show a row written before the refusal.
    expect(await recordCount()).toBe(before);
  });

  it('keeps public-service hours and issued media', async () => {
    // Several photos travel as one string joined by semicolons. Both were issued to the awarding
    // teacher, which matters because a colleague's photo is refused above.
    const images = `${f.ids.danPhoto1};${f.ids.danPhoto2}`;
    const [id] = awardedIds(
      await award(dan, { badge_id: f.ids.bLabour, hours: '2', comment_images: images, comment_video: f.ids.danVideo }),
    );
    const record = objectOf(await dan.get(`/teacher/badge/grant/getrecord/${id}`));
    expectShape(record, BADGE_RECORD);
    // The hours were sent as the text '2' and come back as the number 2, while the photo string
    // must return unchanged.
    expect(record).toMatchObject({
      hours: 2,
      teacher_comment_images: images,
      teacher_comment_video: f.ids.danVideo,
      badge_character: 5,
      badge_character_name: '公益劳动',
      status: 3,
      status_name: '已颁发',
      is_reply: 1,
      school_student_name: '张三',
      school_teacher_name: '王丽华',
      school_teacher_phone: '13900000001',
    });
  });

  it('accepts a photo issued by the upload endpoint', async () => {
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
    const form = new FormData();
    form.append('filename', new Blob([png], { type: 'image/png' }), 'photo.png');
    // No content-type is set here: fetch adds the multipart type with its boundary itself, and a
    // hand-written one would lack that boundary.
    const res = await fetch(`${f.ts.url}/teacher/common/operation/upfile`, {
      method: 'POST',
      headers: { 'Authorization-Teacher': f.tokens.dan },
      body: form,
    });
    const body: unknown = await res.json();
    // The body is untyped, so the path is narrowed step by step; anything unexpected becomes
    // undefined and fails the next check.
    const path = typeof body === 'object' && body !== null && 'data' in body ? body.data : undefined;
    expect(typeof path).toBe('string');
    // The same teacher uploads and awards, as an upload can be used only by the one it was issued
    // to.
    const [id] = awardedIds(await award(dan, { comment_images: String(path) }));
    expect(objectOf(await dan.get(`/teacher/badge/grant/getrecord/${id}`)).teacher_comment_images).toBe(path);
  });

  // Each row gives the badge, the area sent, and the area and name shown. For bChosen, 4 stays 4,
  // while 0 falls back to its own 6; bComment ignores the 4 and shows its own 1. Sending 6
  // outright is refused in the table above, so 0 is the way to get it. The const assertion keeps
  // the badge names literal, which lets them index f.ids.
  it.each([
    ['a badge whose area the teacher picks keeps the picked area', 'bChosen', 4, 4, '美育'],
    ['a badge whose area is left unpicked shows the badge’s own', 'bChosen', 0, 6, '五育融合'],
    ['any other badge keeps its own area whatever is sent', 'bComment', 4, 1, '德育'],
  ] as const)('%s', async (_label, badgeKey, sent, shown, shownName) => {
    const [id] = awardedIds(
      await award(dan, { badge_id: f.ids[badgeKey], dimension: sent, level: 5, name: '市级征文', firmly: '市教育局' }),
    );
    expect(objectOf(await dan.get(`/teacher/badge/grant/getrecord/${id}`))).toMatchObject({
      badge_dimension: shown,
      badge_dimension_name: shownName,
      level: 5,
      level_name: '市级',
      name: '市级征文',
      firmly: '市教育局',
    });
  });
});

describe('record feeds', () => {
  it('lists the teacher’s own awards newest first and the school’s with colleagues’ awards', async () => {
    const [first] = awardedIds(await award(dan, { student_ids: String(f.ids.s2) }));
    // Both records come from one request, with no clock tick between them. The feed must still put
    // the second first, so the later id decides among equals.
    const [mine, alsoMine] = awardedIds(await award(dan, { student_ids: `${f.ids.s3},${f.ids.s1}` }));
    const [theirs] = awardedIds(await award(olga, { badge_class_id: f.ids.co, student_ids: String(f.ids.s4), comment: '刘老师的评语' }));

    const own = await feed(dan, { status: 3, teacher_owner: 0 });
    // Only the top of the feed is compared, as earlier tests have left older awards below.
    expect(own.data.slice(0, 3).map((r) => r.id)).toEqual([alsoMine, mine, first]);
    expect(own.data.every((r) => r.school_teacher_id === f.ids.dan)).toBe(true);
    // This count has no filter on status or revocation, while the feed shows awarded records only.
    // The two agree because the tests that revoke awards or insert pending rows for this teacher
    // come later.
    expect(own.page.total).toBe(
      ((await f.db.get('SELECT COUNT(*) AS n FROM badge_records WHERE school_teacher_id = ?', [f.ids.dan])) as { n: number }).n,
    );
    expect(own.data[0]).not.toHaveProperty('hours');

    // teacher_owner 1 widens the feed from the teacher's own awards to the whole school, so the
    // colleague's newer award now leads.
    const school = await feed(dan, { status: 3, teacher_owner: 1 });
    expect(school.data.slice(0, 4).map((r) => r.id)).toEqual([theirs, alsoMine, mine, first]);
    expect(school.data[0]).toMatchObject({ school_teacher_name: '刘建国', teacher_comment: '刘老师的评语', badge_class_id: f.ids.co });

    // The wider feed still ends at the school: a teacher of another one sees none of these awards.
    expect((await feed(xena, { status: 3, teacher_owner: 1 })).data).toEqual([]);
  });

  it('pages with counters', async () => {
    // 999 is the largest page size accepted, so this fetch serves as the full list to compare
    // with.
    const all = await feed(dan, { status: 3, teacher_owner: 0, onepage: 999 });
    const second = await feed(dan, { status: 3, teacher_owner: 0, onepage: 2, page: 2 });
    // With two entries per page, page 2 covers the third and fourth, which is slice(2, 4) of the
    // full list. The total must not depend on the page size.
    expect(second.page).toMatchObject({ current_page: 2, per_page: 2, from: 3, to: 4, total: all.page.total });
    expect(second.data.map((r) => r.id)).toEqual(all.data.slice(2, 4).map((r) => r.id));
  });

  it('drops a revoked award from both feeds and its detail; only its giver may revoke it', async () => {
    const [id] = awardedIds(await award(dan, { student_ids: String(f.ids.s3) }));
    // A colleague may read the record and is told 403; a teacher of another school gets 404, as if
    // it did not exist.
    refused(await olga.post('/teacher/badge/grant/revokerecordbyteacher', { recordid: id }), 403, '只能撤销自己颁发的徽章');
    refused(await xena.post('/teacher/badge/grant/revokerecordbyteacher', { recordid: id }), 404);
    // The two refused attempts must have left the award in place, still at the top.
    expect((await feed(dan, { status: 3, teacher_owner: 0 })).data[0].id).toBe(id);

    const revoked = await dan.post('/teacher/badge/grant/revokerecordbyteacher', { recordid: id });
    expect(revoked.body).toMatchObject({ result: 'success' });
    for (const owner of [0, 1]) {
      expect((await feed(dan, { status: 3, teacher_owner: owner })).data.map((r) => r.id)).not.toContain(id);
    }
    // Without a status filter the revoked record must stay hidden too, so hiding it cannot rest on
    // the status alone.
    expect((await feed(dan, {})).data.map((r) => r.id)).not.toContain(id);
    refused(await dan.get(`/teacher/badge/grant/getrecord/${id}`), 404);
    // Revoking is not repeatable: a second call no longer finds the record.
    refused(await dan.post('/teacher/badge/grant/revokerecordbyteacher', { recordid: id }), 404);
  });

  it('lists pending submissions of the teacher’s courses by process type', async () => {
    // The record names olga as its teacher but lies in dan's course c1. It must reach dan's list,
    // so pending entries are chosen by course and not by the teacher stored on them.
    const task = await insertRecord(f, { course: f.ids.c1, badge: f.ids.bTask, student: f.ids.s1, teacher: f.ids.olga, status: 2 });
    const declaration = await insertRecord(f, {
      course: f.ids.c2,
      badge: f.ids.bDeclare,
      student: f.ids.s2,
      teacher: f.ids.olga,
      status: 2,
    });
    // Two records that must stay out of dan's list: this one is in a course dan does not teach,
    // and the next is in c1 but already revoked.
    await insertRecord(f, { course: f.ids.co, badge: f.ids.bTask, student: f.ids.s4, teacher: f.ids.olga, status: 2 });
    await insertRecord(f, {
      course: f.ids.c1,
      badge: f.ids.bTask,
      student: f.ids.s2,
      teacher: f.ids.dan,
      status: 2,
      revokedAt: '2027-01-01 00:00:00',
    });

    const tasks = await feed(dan, { status: 2, badge_process_type: 2 });
    // An exact list, which holds because the approval tests insert their pending records only
    // later.
    expect(tasks.data.map((r) => r.id)).toEqual([task]);
    expect(tasks.data[0]).toMatchObject({ status: 2, status_name: '待审批', badge_process_type: 2, badge_process_type_name: '自评任务' });
    expect((await feed(dan, { status: 2, badge_process_type: 3 })).data.map((r) => r.id)).toEqual([declaration]);
    expect((await feed(olga, { status: 2, badge_process_type: 2 })).page.total).toBe(1); // only CO's: C1 is not hers
  });

  it('lists parents’ replies newest reply first', async () => {
    // The two replies are built so that the orders differ: this record was created later, on 30
    // November against 1 November, but answered earlier, on 1 December against 3 December. Sorting
    // by creation time would reverse the expected result.
    const older = await insertRecord(f, {
      course: f.ids.c1,
      badge: f.ids.bStar,
      student: f.ids.s1,
      teacher: f.ids.dan,
      isReply: 2,
      replyAt: '2026-12-01 10:00:00',
      createdAt: '2026-11-30 09:00:00',
    });
    // Given by olga in dan's course c2, so the reply list, too, goes by course and not by giver.
    const newer = await insertRecord(f, {
      course: f.ids.c2,
      badge: f.ids.bStar,
      student: f.ids.s2,
      teacher: f.ids.olga,
      isReply: 2,
      replyAt: '2026-12-03 10:00:00',
      createdAt: '2026-11-01 09:00:00',
    });
    // This has the latest reply of the three, so it would come first if courses dan does not teach
    // were let in.
    await insertRecord(f, {
      course: f.ids.co,
      badge: f.ids.bStar,
      student: f.ids.s4,
      teacher: f.ids.olga,
      isReply: 2,
      replyAt: '2026-12-04 10:00:00',
    });
    const replies = await feed(dan, { is_reply: 2, order: 1 });
    expect(replies.data.map((r) => r.id)).toEqual([newer, older]);
    expect(replies.data[0]).toMatchObject({ is_reply: 2, reply_at: '2026-12-03 10:00:00', parent_comment: '谢谢老师' });
  });

  // Page sizes run from 1 to 999, so 0 and 1000 are the nearest values outside. Each key replaces
  // a default or adds a parameter, leaving the rest of the query valid.
  it.each([
    ['teacher_owner', 2],
    ['order', 2],
    ['onepage', 1000],
    ['onepage', 0],
    ['status', 'x'],
  ])('refuses %s=%s', async (key, value) => {
    refused(await dan.get('/teacher/badge/grant/getrecordbyteacher', { onepage: 20, page: 1, [key]: value }), 400, '参数错误');
  });
});

describe('one record', () => {
  it('is readable school-wide but not from another school', async () => {
    // Dan does not teach this course, and still may read the record, since reading is bound to the
    // school and not to the course.
    const [id] = awardedIds(await award(olga, { badge_class_id: f.ids.co, student_ids: String(f.ids.s4) }));
    const record = objectOf(await dan.get(`/teacher/badge/grant/getrecord/${id}`));
    expectShape(record, BADGE_RECORD);
    // The award was sent with empty hours and level 0; they read back as 0 and an empty level
    // name.
    expect(record).toMatchObject({ id, school_teacher_id: f.ids.olga, hours: 0, level_name: '' });
    refused(await xena.get(`/teacher/badge/grant/getrecord/${id}`), 404);
    refused(await dan.get('/teacher/badge/grant/getrecord/99999999'), 404);
  });
});

describe('approving submissions', () => {
  // Reads the three columns a decision changes straight from the database, so the checks do not
  // depend on what the feeds show.
  const status = async (id: number) =>
    await f.db.get('SELECT status, school_teacher_id, teacher_comment FROM badge_records WHERE id = ?', [id]);

  it('approves to status 3 and rejects to status 4, recording the deciding teacher', async () => {
    // Both records start with olga as teacher, so finding dan's id afterwards proves that the
    // decision overwrote it.
    const a = await insertRecord(f, { course: f.ids.c1, badge: f.ids.bTask, student: f.ids.s3, teacher: f.ids.olga, status: 2 });
    const b = await insertRecord(f, { course: f.ids.c2, badge: f.ids.bDeclare, student: f.ids.s3, teacher: f.ids.olga, status: 2 });
    const approved = await dan.post('/teacher/badge/grant/approverecordbyteacher', { recordid: a, result: 1, comment: '坚持得很好' });
    expect(approved.body).toMatchObject({ result: 'success' });
    expect(await status(a)).toEqual({ status: 3, school_teacher_id: f.ids.dan, teacher_comment: '坚持得很好' });
    // Result 1 leads to status 3 and result 2 to status 4. An empty comment is accepted, here with
    // a rejection.
    expect((await dan.post('/teacher/badge/grant/approverecordbyteacher', { recordid: b, result: 2, comment: '' })).status).toBe(200);
    expect(await status(b)).toEqual({ status: 4, school_teacher_id: f.ids.dan, teacher_comment: '' });

    // A decision is final: the opposite result sent later gets 409 and leaves status 3 in place.
    refused(await dan.post('/teacher/badge/grant/approverecordbyteacher', { recordid: a, result: 2, comment: '' }), 409);
    expect(await status(a)).toMatchObject({ status: 3 });
    expect((await feed(dan, { status: 2, badge_process_type: 2 })).data.map((r) => r.id)).not.toContain(a);
  });

  it('refuses records outside the teacher’s courses, decided records and bad decisions', async () => {
    const foreign = await insertRecord(f, { course: f.ids.co, badge: f.ids.bTask, student: f.ids.s4, teacher: f.ids.olga, status: 2 });
    const awarded = await insertRecord(f, { course: f.ids.c1, badge: f.ids.bTask, student: f.ids.s1, teacher: f.ids.dan, status: 3 });
    const pending = await insertRecord(f, { course: f.ids.c1, badge: f.ids.bTask, student: f.ids.s2, teacher: f.ids.olga, status: 2 });
    // The order of checks shows in the codes: a course the teacher does not teach gives 404, a
    // record already decided gives 409, and a malformed decision gives 400. The record id has to
    // be a number, so the same id sent as text is refused.
    refused(await dan.post('/teacher/badge/grant/approverecordbyteacher', { recordid: foreign, result: 1, comment: '' }), 404);
    refused(await xena.post('/teacher/badge/grant/approverecordbyteacher', { recordid: pending, result: 1, comment: '' }), 404);
    refused(await dan.post('/teacher/badge/grant/approverecordbyteacher', { recordid: awarded, result: 1, comment: '' }), 409);
    refused(await dan.post('/teacher/badge/grant/approverecordbyteacher', { recordid: pending, result: 3, comment: '' }), 400);
    refused(await dan.post('/teacher/badge/grant/approverecordbyteacher', { recordid: String(pending), result: 1, comment: '' }), 400);
    // Both pending records must keep status, teacher and empty comment, so a refused decision
    // changes nothing.
    expect([await status(foreign), await status(pending)]).toEqual([
      { status: 2, school_teacher_id: f.ids.olga, teacher_comment: '' },
      { status: 2, school_teacher_id: f.ids.olga, teacher_comment: '' },
    ]);
  });
});
