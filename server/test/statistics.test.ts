/*
 * Checks the figures that the statistics routes compute from badge awards: badge counts and
 * averages of a course, course averages of a school class, summaries and student totals. One
 * fixture is filled once in beforeAll and the expected numbers follow by hand from those records,
 * so a changed record shifts the results of several tests. The helpers badgeStats, summary and
 * students send a request, check the shape of the reply and return plain data. The clock and name
 * tests put the shared state back, while the last test revokes an award for good and so has to
 * stay last.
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
  teachersOf,
} from './badge_fixture';
import { expectShape, type JsonKind } from './helpers';

/**
 * badge_total counts awards and person_total counts students once, so two awards to one student
 * add 2 to the first and 1 to the second.
 */
const SUMMARY: Record<string, JsonKind> = {
  badge_total: 'integer',
  person_total: 'integer',
  reply_total: 'integer',
  video_total: 'integer',
  images_total: 'integer',
  comment_total: 'integer',
};
const STUDENT: Record<string, JsonKind> = {
  id: 'integer',
  name: 'text',
  total_score: 'integer',
  total_count: 'integer',
  total_reply: 'integer',
};
const CATEGORY: Record<string, JsonKind> = {
  ...CATEGORY_KINDS,
  badges: 'list',
};
const BADGE: Record<string, JsonKind> = {
  ...BADGE_KINDS,
  badge_total: 'integer',
  badge_avg: 'number',
  badge_group: 'object',
};
const GROUP: Record<string, JsonKind> = { type: 'integer', name: 'text', subs: 'list' };
/**
 * The average per course is text with two decimals ('2.00'), unlike badge_avg above, which is a
 * number (3.33).
 */
const SUB: Record<string, JsonKind> = {
  total_student: 'integer',
  avg_quantity: 'text',
  badge_class_id: 'integer',
  badge_class_name: 'text',
};

/**
 * Assigned in beforeAll, so they are still undefined while the it.each rows are evaluated. Rows
 * that need ids therefore hold functions, and rows that need a client hold its name.
 */
let f: Fixture;
let dan: Client;
let olga: Client;
let pete: Client;
let xena: Client;
/** Dan's star award to s1 of the current semester, revoked by the last test. */
let r6 = 0;

// Awarded records of the current semester in K1 unless noted:
//   C1 bStar: s1 ★4 (comment, 2 photos, video, reply), s2 ★2, s1 ★4 (comment)        by Dan
//   C1 bComment: s1 ★1 in the old semester (comment)                                  by Dan
//   C1 bStar: s2 ★4 revoked, s3 ★3 awaiting approval, s1 ★4 rejected — never counted
//   C2 bComment: s3 ★1 (comment, reply); CO bComment: s1 ★2; CO bStar: s4 (K2) ★3    by Olga
//   C3 bScience: s4 (K2) ★2                                                           by Dan
beforeAll(async () => {
  f = await badgeFixture();
  ({ dan, olga, pete, xena } = teachersOf(f));
  const { ids } = f;
  // Base of Dan's records in C1. It is spread first in each call, so a later key such as badge
  // replaces the value given here.
  const byDan = { teacher: ids.dan, course: ids.c1, badge: ids.bStar };
  // The one award of Dan's with media and a reply: it alone supplies reply_total 1, video_total 1
  // and images_total 2 in his summary. The two photo ids are joined by a semicolon and counted one
  // by one.
  await insertRecord(f, {
    ...byDan,
    student: ids.s1,
    score: 4,
    comment: '读得很有感情',
    images: `${ids.danPhoto1};${ids.danPhoto2}`,
    video: ids.danVideo,
    isReply: 2,
    replyAt: '2026-12-02 20:00:00',
  });
  await insertRecord(f, { ...byDan, student: ids.s2, score: 2 });
  // The only award in the old semester and the only bComment award in C1, so that badge shows 1
  // for the old semester and 0 for the current one.
  await insertRecord(f, { ...byDan, badge: ids.bComment, student: ids.s1, score: 1, semester: ids.semOld, comment: '按时完成' });
  // If this one counted, the bStar total would rise from 3 to 4 and the average from 3.33 to 3.5.
  await insertRecord(f, { ...byDan, student: ids.s2, score: 4, revokedAt: '2026-12-10 09:00:00' });
  // If this one counted, 王五 (s3) would have 3 points in C1, where the tests expect 0.
  await insertRecord(f, { ...byDan, student: ids.s3, score: 3, status: 2 });
  await insertRecord(f, { ...byDan, student: ids.s1, score: 4, status: 4 });
  r6 = await insertRecord(f, { ...byDan, student: ids.s1, score: 4, comment: '  再接再厉 ' });
  // s4 sits in K2, so this ★3 must stay out of figures asked for K1. With it CO would show 2
  // students and an average of 2.50 instead of 1 and 2.00.
  await insertRecord(f, { teacher: ids.olga, course: ids.co, badge: ids.bStar, student: ids.s4, score: 3 });
  await insertRecord(f, { teacher: ids.dan, course: ids.c3, badge: ids.bScience, student: ids.s4, score: 2 });
  await insertRecord(f, { teacher: ids.olga, course: ids.c2, badge: ids.bComment, student: ids.s3, score: 1, comment: '好', isReply: 2 });
  // A comment of blanks does not count: within K1 and the current semester, two of Dan's awards
  // and Olga's in C2 carry text, so comment_total is 3 and not 4.
  await insertRecord(f, { teacher: ids.olga, course: ids.co, badge: ids.bComment, student: ids.s1, score: 2, comment: '   ' });
});
afterAll(async () => {
  await f.close();
});

/**
 * Fetches the categories of one course and checks each level of the reply. The badges are gathered
 * into one map by id, so a test can look up a badge without knowing its category, while the list
 * is returned for checks of category order and of empty replies. In the query, class 0 asks for
 * every class and semester 0 for the current one.
 */
async function badgeStats(who: Client, course: number, query: { school_class_id: number; sys_semester_id: number }) {
  const list = listOf(await who.get(`/teacher/badge/statistics/stttrecordbyclass/${course}`, query));
  for (const c of list) expectShape(c, CATEGORY);
  const badges = new Map<unknown, Record<string, unknown>>();
  for (const c of list) {
    for (const b of Array.isArray(c.badges) ? c.badges : []) {
      expectShape(b, BADGE);
      expectShape(b.badge_group, { score_1: 'integer', score_2: 'integer', score_3: 'integer', score_4: 'integer' });
      badges.set(b.id, b);
    }
  }
  return { list, badges };
}

function summary(who: Client, query: Record<string, number>) {
  return who.get('/teacher/badge/statistics/summaryrecordbybadgeclass', query).then((reply) => {
    const data = objectOf(reply);
    expectShape(data, SUMMARY);
    return data;
  });
}

/**
 * Reduces each row to [name, score, awards, replies] in reply order, so one toEqual checks the
 * figures and the ranking together.
 */
async function students(who: Client, query: Record<string, number>) {
  const list = listOf(await who.get('/teacher/classes/statistics/stttstudentrecordbyclass', query));
  for (const s of list) expectShape(s, STUDENT);
  return list.map((s) => [s.name, s.total_score, s.total_count, s.total_reply]);
}

describe('badge figures of a course', () => {
  it('counts awards, averages scores and spreads students by score, per catalogue category', async () => {
    const { ids } = f;
    const { list, badges } = await badgeStats(dan, ids.c1, { school_class_id: ids.k1, sys_semester_id: ids.semNow });
    expect(list.map((c) => c.id)).toEqual([ids.ch2, ids.ch3, ids.ch1]);
    // Three awards count: s1 ★4, s2 ★2 and s1 ★4, so the average is 10 / 3 = 3.33. badge_group
    // counts students and not awards: s1 holds two ★4 awards but adds only 1 to score_4.
    expect(badges.get(ids.bStar)).toMatchObject({
      name: '朗读能手',
      badge_total: 3,
      badge_avg: 3.33,
      badge_group: { score_1: 0, score_2: 1, score_3: 0, score_4: 1 },
    });
    // A badge without awards in the semester is still listed, with zeros in place of an average.
    expect(badges.get(ids.bComment)).toMatchObject({
      badge_total: 0,
      badge_avg: 0,
      badge_group: { score_1: 0, score_2: 0, score_3: 0, score_4: 0 },
    });
  });

  it.each([
    ['the current semester', () => ({ school_class_id: f.ids.k1, sys_semester_id: f.ids.semNow }), 0],
    ['the old semester', () => ({ school_class_id: f.ids.k1, sys_semester_id: f.ids.semOld }), 1],
    ['every class of the current semester', () => ({ school_class_id: 0, sys_semester_id: f.ids.semNow }), 0],
  ])('narrows to %s', async (_label, query, commentTotal) => {
    const { badges } = await badgeStats(dan, f.ids.c1, query());
    expect(badges.get(f.ids.bComment)?.badge_total).toBe(commentTotal);
  });

  it('shows a colleague’s course for the teacher’s own class only', async () => {
    const inMyClass = await badgeStats(dan, f.ids.co, { school_class_id: f.ids.k1, sys_semester_id: 0 });
    expect(inMyClass.badges.get(f.ids.bComment)).toMatchObject({ badge_total: 1, badge_avg: 2, badge_group: { score_2: 1 } });
    expect(inMyClass.badges.get(f.ids.bStar)).toMatchObject({ badge_total: 0 }); // s4's award is in K2
    // For a course Dan does not teach, his own class has to be named: class 0 and the foreign
    // class K2 both give an empty list and not an error.
    expect((await badgeStats(dan, f.ids.co, { school_class_id: 0, sys_semester_id: 0 })).list).toEqual([]);
    expect((await badgeStats(dan, f.ids.co, { school_class_id: f.ids.k2, sys_semester_id: 0 })).list).toEqual([]);
    expect((await badgeStats(pete, f.ids.c1, { school_class_id: f.ids.k1, sys_semester_id: 0 })).list).toEqual([]);
    expect((await badgeStats(xena, f.ids.c1, { school_class_id: 0, sys_semester_id: 0 })).list).toEqual([]);
  });
});

describe('courses of a school class', () => {
  it('groups the courses drawing on the class by type with students and average scores', async () => {
    const { ids } = f;
    const groups = listOf(
      await dan.get('/teacher/classes/statistics/getlearningclassbyschoolclass', {
        school_class_id: ids.k1,
        sys_semester_id: ids.semNow,
      }),
    );
    for (const g of groups) {
      expectShape(g, GROUP);
      for (const sub of Array.isArray(g.subs) ? g.subs : []) expectShape(sub, SUB);
    }
    // K1 is Dan's own class, so Olga's courses appear beside his. In C1 two students share three
    // awards worth 10, hence 3.33; CO has a single ★2 in this class and C2 a single ★1.
    expect(groups).toEqual([
      {
        type: 1,
        name: '学科课班',
        subs: [
          { total_student: 1, avg_quantity: '2.00', badge_class_id: ids.co, badge_class_name: '四(2)班语文' },
          { total_student: 2, avg_quantity: '3.33', badge_class_id: ids.c1, badge_class_name: '四年级语文' },
        ],
      },
      {
        type: 2,
        name: '活动课班',
        subs: [{ total_student: 1, avg_quantity: '1.00', badge_class_id: ids.c2, badge_class_name: '四(1)班读书会' }],
      },
    ]);
  });

  // Olga reaches K1 only through CO and C2, so C1, which Dan's view of the same class includes, is
  // absent here.
  it('limits a class seen through a course to the teacher’s own courses', async () => {
    const groups = listOf(
      await olga.get('/teacher/classes/statistics/getlearningclassbyschoolclass', { school_class_id: f.ids.k1, sys_semester_id: 0 }),
    );
    expect(
      groups.map((g) => [g.type, (Array.isArray(g.subs) ? g.subs : []).map((s: Record<string, unknown>) => s.badge_class_id)]),
    ).toEqual([
      [1, [f.ids.co]],
      [2, [f.ids.c2]],
    ]);
  });

  it.each([
    ['a teacher who cannot see the class', 'pete', 'k1'],
    ['another school', 'xena', 'k1'],
    ['a class seen by nobody in the teacher’s courses', 'dan', 'k2'],
  ] as const)('answers an empty list for %s', async (_label, who, cls) => {
    // Picked inside the test because the clients exist only once beforeAll has run; the literal
    // types from "as const" make the lookup type-check.
    const client = { dan, olga, pete, xena }[who];
    expect(
      listOf(
        await client.get('/teacher/classes/statistics/getlearningclassbyschoolclass', { school_class_id: f.ids[cls], sys_semester_id: 0 }),
      ),
    ).toEqual([]);
  });
});

describe('summaries', () => {
  // In the current semester Dan has three counted awards in C1 and one in C3. They went to s1
  // (twice), s2 and s4, which makes 4 awards and 3 persons.
  it.each([
    [
      'the old semester',
      () => f.ids.semOld,
      { badge_total: 1, person_total: 1, reply_total: 0, video_total: 0, images_total: 0, comment_total: 1 },
    ],
    [
      'the current semester',
      () => f.ids.semNow,
      { badge_total: 4, person_total: 3, reply_total: 1, video_total: 1, images_total: 2, comment_total: 2 },
    ],
  ])('totals the teacher’s own awards of %s', async (_label, semester, expected) => {
    const reply = await dan.get('/teacher/badge/statistics/summaryrecordbyteacher', { sys_semester_id: semester() });
    const data = objectOf(reply);
    expectShape(data, SUMMARY);
    expect(data).toEqual(expected);
  });

  // Over every course, K1 adds Olga's two awards to Dan's three in C1: 5 awards, yet 3 persons,
  // since s1 has awards from both teachers. Dan's C3 award is not in it because s4 belongs to K2.
  it.each([
    [
      'a course in one class',
      () => ({ badge_class_id: f.ids.c1, school_class_id: f.ids.k1, sys_semester_id: f.ids.semNow }),
      { badge_total: 3, person_total: 2, reply_total: 1, video_total: 1, images_total: 2, comment_total: 2 },
    ],
    [
      'a course in every class of the old semester',
      () => ({ badge_class_id: f.ids.c1, school_class_id: 0, sys_semester_id: f.ids.semOld }),
      { badge_total: 1, person_total: 1, reply_total: 0, video_total: 0, images_total: 0, comment_total: 1 },
    ],
    [
      'every course in the teacher’s own class',
      () => ({ badge_class_id: 0, school_class_id: f.ids.k1, sys_semester_id: f.ids.semNow }),
      { badge_total: 5, person_total: 3, reply_total: 2, video_total: 1, images_total: 2, comment_total: 3 },
    ],
    [
      'a course the teacher does not teach',
      () => ({ badge_class_id: f.ids.co, school_class_id: 0, sys_semester_id: 0 }),
      { badge_total: 0, person_total: 0, reply_total: 0, video_total: 0, images_total: 0, comment_total: 0 },
    ],
  ])('totals %s', async (_label, query, expected) => {
    expect(await summary(dan, query())).toEqual(expected);
  });

  it('answers zeros to another school', async () => {
    expect(await summary(xena, { badge_class_id: f.ids.c1, school_class_id: f.ids.k1, sys_semester_id: 0 })).toMatchObject({
      badge_total: 0,
    });
  });
});

describe('students of a class', () => {
  // 张三 is s1: 4 + 4 in C1 and 2 in CO make 10 points from 3 awards, or 8 from 2 when only C1 is
  // asked. 王五 has nothing in C1 but an award awaiting approval, so that row holds zeros and is not
  // dropped.
  it.each([
    [
      'every course',
      () => ({ badge_class_id: 0, sys_semester_id: f.ids.semNow }),
      [
        ['张三', 10, 3, 1],
        ['李四', 2, 1, 0],
        ['王五', 1, 1, 1],
      ],
    ],
    [
      'one course, students without awards included',
      () => ({ badge_class_id: f.ids.c1, sys_semester_id: f.ids.semNow }),
      [
        ['张三', 8, 2, 1],
        ['李四', 2, 1, 0],
        ['王五', 0, 0, 0],
      ],
    ],
    [
      'one course in the old semester',
      () => ({ badge_class_id: f.ids.c1, sys_semester_id: f.ids.semOld }),
      [
        ['张三', 1, 1, 0],
        ['李四', 0, 0, 0],
        ['王五', 0, 0, 0],
      ],
    ],
  ])('totals %s, highest score first', async (_label, query, expected) => {
    expect(await students(dan, { school_class_id: f.ids.k1, ...query() })).toEqual(expected);
  });

  it('counts only the teacher’s courses in a class seen through a course', async () => {
    // CO gives 张三 2 points and C2 gives 王五 1. Dan's awards to the same pupils leave no trace, so
    // 李四 falls to 0 and to the last place.
    expect(await students(olga, { school_class_id: f.ids.k1, badge_class_id: 0, sys_semester_id: 0 })).toEqual([
      ['张三', 2, 1, 0],
      ['王五', 1, 1, 1],
      ['李四', 0, 0, 0],
    ]);
  });

  it.each([
    ['pete', 'k1'],
    ['xena', 'k1'],
    ['dan', 'k2'],
  ] as const)('answers an empty list to %s for %s', async (who, cls) => {
    const client = { dan, olga, pete, xena }[who];
    expect(await students(client, { school_class_id: f.ids[cls], badge_class_id: 0, sys_semester_id: 0 })).toEqual([]);
  });
});

describe('no semester chosen', () => {
  // Every figure of K1 and C1 differs between the two semesters, so 0 read as "every semester" cannot pass.
  const asks: [string, (semester: number) => Promise<unknown>][] = [
    [
      'badge figures',
      (semester) =>
        dan
          .get(`/teacher/badge/statistics/stttrecordbyclass/${f.ids.c1}`, { school_class_id: f.ids.k1, sys_semester_id: semester })
          .then(listOf),
    ],
    [
      'courses of the class',
      (semester) =>
        dan
          .get('/teacher/classes/statistics/getlearningclassbyschoolclass', { school_class_id: f.ids.k1, sys_semester_id: semester })
          .then(listOf),
    ],
    [
      'teacher’s summary',
      (semester) => dan.get('/teacher/badge/statistics/summaryrecordbyteacher', { sys_semester_id: semester }).then(objectOf),
    ],
    ['course summary', (semester) => summary(dan, { badge_class_id: f.ids.c1, school_class_id: f.ids.k1, sys_semester_id: semester })],
    [
      'students of the class',
      (semester) => students(dan, { school_class_id: f.ids.k1, badge_class_id: f.ids.c1, sys_semester_id: semester }),
    ],
  ];

  it.each(asks)('gives the %s of the semester holding today', async (_label, ask) => {
    const now = await ask(f.ids.semNow);
    const old = await ask(f.ids.semOld);
    // Without this difference the comparisons below would hold whichever semester 0 selected.
    expect(now).not.toEqual(old);
    expect(await ask(0)).toEqual(now);
    const today = f.clock.ms;
    try {
      // Months count from 0, so this is 20 May 2026, a day of the old semester; the second date is
      // 10 August.
      f.clock.ms = new Date(2026, 4, 20, 10, 0, 0).getTime();
      expect(await ask(0)).toEqual(old);
      // between two semesters the newest one is the current one, as for an award made that day
      f.clock.ms = new Date(2026, 7, 10, 10, 0, 0).getTime();
      expect(await ask(0)).toEqual(now);
    } finally {
      // The clock belongs to the shared fixture, so it is put back even when an expectation fails.
      f.clock.ms = today;
    }
  });
});

describe('names in the replies', () => {
  it('come back as stored, whatever characters they hold', async () => {
    const { ids } = f;
    const odd = '引号"反斜杠\\ 换行\n制表\t <b>&amp;</b> \u0001 😀';
    // The stored names are read first so that the finally block can restore them; the revocation
    // test below looks for 张三 again.
    const before = (await f.db.get(
      'SELECT b.name AS badge, b.detail AS detail, s.name AS student FROM badges b, students s WHERE b.id = ? AND s.id = ?',
      [ids.bStar, ids.s1],
    )) as { badge: string; detail: string; student: string };
    await f.db.run('UPDATE badges SET name = ?, detail = ? WHERE id = ?', [odd, odd, ids.bStar]);
    await f.db.run('UPDATE students SET name = ? WHERE id = ?', [odd, ids.s1]);
    try {
      const { badges } = await badgeStats(dan, ids.c1, { school_class_id: ids.k1, sys_semester_id: ids.semNow });
      expect(badges.get(ids.bStar)).toMatchObject({ name: odd, detail: odd, badge_total: 3 });
      const rows = await students(dan, { school_class_id: ids.k1, badge_class_id: 0, sys_semester_id: ids.semNow });
      expect(rows[0]).toEqual([odd, 10, 3, 1]);
    } finally {
      await f.db.run('UPDATE badges SET name = ?, detail = ? WHERE id = ?', [before.badge, before.detail, ids.bStar]);
      await f.db.run('UPDATE students SET name = ? WHERE id = ?', [before.student, ids.s1]);
    }
  });
});

describe('a revoked award', () => {
  it('leaves every figure', async () => {
    const { ids } = f;
    expect((await dan.post('/teacher/badge/grant/revokerecordbyteacher', { recordid: r6 })).status).toBe(200);
    const { badges } = await badgeStats(dan, ids.c1, { school_class_id: ids.k1, sys_semester_id: ids.semNow });
    // s1 ★4 and s2 ★2 remain, so the average is 6 / 2 = 3. score_4 stays at 1 because s1 still
    // holds the other ★4 award.
    expect(badges.get(ids.bStar)).toMatchObject({ badge_total: 2, badge_avg: 3, badge_group: { score_2: 1, score_4: 1 } });
    // The revoked award carried one of the two comments in C1, so comment_total goes from 2 to 1.
    expect(await summary(dan, { badge_class_id: ids.c1, school_class_id: ids.k1, sys_semester_id: ids.semNow })).toMatchObject({
      badge_total: 2,
      comment_total: 1,
    });
    // 张三 drops from 8 points in 2 awards to 4 in 1; the reply belongs to the award that stays.
    expect((await students(dan, { school_class_id: ids.k1, badge_class_id: ids.c1, sys_semester_id: ids.semNow }))[0]).toEqual([
      '张三',
      4,
      1,
      1,
    ]);
  });
});
