/*
 * Checks that a write repeated with the same idempotency key takes effect once and gets its first
 * reply again. Requests go over HTTP to one seeded server, and the database is read directly to
 * see what really changed. The tests share that database, the ids picked from it and the clock,
 * and their writes stay in place, so they compare with counts taken just before rather than with
 * fixed totals.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../src/auth';
import { BAD_KEY, IDEMPOTENCY_HEADER, KEY_REUSED, KEY_TTL_MS, REPLAYED_HEADER } from '../src/idempotency';
import { DEMO_PASSWORD, DEMO_PHONE, startTestServer, type TestServer } from './helpers';

/**
 * The server reads this through `() => clock`, so assigning to it moves the server's time without
 * waiting.
 */
let clock = Date.UTC(2026, 11, 14, 2, 0, 0);
let server: TestServer;
let token: string;
/**
 * Ids looked up in the seeded data by `beforeAll`. They are undefined while the test tables are
 * being built, so those tables may read them only inside functions.
 */
let f: {
  course: number;
  student: number;
  badge: number;
  record: number;
  pending: number;
  ownClass: number;
  accomplishment: number;
  colleague: number;
};

/**
 * Throws when no row is found, so seed data that no longer fits fails at the query and not later
 * as an undefined id. The type parameter is a cast; the columns are not checked.
 */
async function one<T>(sql: string, ...params: unknown[]): Promise<T> {
  const row = (await server.store.get(sql, params)) as T | undefined;
  if (row === undefined) throw new Error(`no row: ${sql}`);
  return row;
}

/**
 * The default for `as` is evaluated at each call, so it picks up the token set in `beforeAll`. An
 * undefined key sends no header, while an empty string sends an empty one, which the bad key test
 * needs. `replayed` is `null` when the reply lacks that header.
 */
async function post(url: string, body: object, key?: string, as = token) {
  const headers: Record<string, string> = { 'content-type': 'application/json', [TOKEN_HEADER]: as };
  if (key !== undefined) headers[IDEMPOTENCY_HEADER] = key;
  const res = await fetch(`${server.url}${url}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, replayed: res.headers.get(REPLAYED_HEADER), text: await res.text() };
}

/** What a write can change, summed up so that any added, changed or removed row shows. */
async function state(): Promise<string> {
  const tables = [
    'badge_records',
    'badge_classes',
    'badge_class_teachers',
    'badge_class_schoolclasses',
    'badge_class_accomplishments',
    'class_groups',
    'class_group_students',
  ];
  const sums: unknown[] = [];
  // The id sum adds to the count: replacing row 5 by row 9 leaves `n` equal but raises `ids` by 4.
  for (const t of tables) sums.push(await server.store.get(`SELECT COUNT(*) AS n, COALESCE(SUM(id), 0) AS ids FROM ${t}`));
  // Decisions and revocations may alter a row in place, which neither count nor id sum would show.
  // `COUNT(revoked_at)` counts only rows where it is not null.
  sums.push(await server.store.get('SELECT COALESCE(SUM(status), 0) AS s, COUNT(revoked_at) AS r FROM badge_records'));
  return JSON.stringify(sums);
}

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  token = await server.login();
  const me = await one<{ id: number; school_id: number }>('SELECT id, school_id FROM teachers WHERE phone = ?', DEMO_PHONE);
  // The `EXISTS` clause ensures that the course has an unrevoked record with status 2, without
  // which the lookup of `pending` would throw. The join supplies a class from which a student can
  // be taken.
  const course = await one<{ id: number; class_id: number }>(
    `SELECT bc.id, l.school_class_id AS class_id FROM badge_classes bc JOIN badge_class_schoolclasses l ON l.badge_class_id = bc.id
      WHERE bc.school_teacher_id = ? AND bc.status = 1
        AND EXISTS (SELECT 1 FROM badge_records r WHERE r.badge_class_id = bc.id AND r.status = 2 AND r.revoked_at IS NULL)
      ORDER BY bc.id LIMIT 1`,
    me.id,
  );
  // The class, accomplishment and colleague are chosen from those not yet linked to the course, so
  // that the first write really has something to add.
  f = {
    course: course.id,
    ownClass: (
      await one<{ id: number }>(
        `SELECT tc.school_class_id AS id FROM teacher_classes tc WHERE tc.teacher_id = ?
         AND tc.school_class_id NOT IN (SELECT school_class_id FROM badge_class_schoolclasses WHERE badge_class_id = ?) LIMIT 1`,
        me.id,
        course.id,
      )
    ).id,
    student: (
      await one<{ id: number }>('SELECT id FROM students WHERE school_class_id = ? AND status = 1 ORDER BY id LIMIT 1', course.class_id)
    ).id,
    badge: (
      await one<{ id: number }>(
        `SELECT b.id FROM badges b JOIN badge_classes bc ON bc.categories1 = b.categories1 WHERE bc.id = ? AND b.status = 1 AND b."character" <> 5 LIMIT 1`,
        course.id,
      )
    ).id,
    record: (
      await one<{ id: number }>(
        'SELECT id FROM badge_records WHERE school_teacher_id = ? AND status = 3 AND revoked_at IS NULL ORDER BY id DESC LIMIT 1',
        me.id,
      )
    ).id,
    pending: (
      await one<{ id: number }>(
        'SELECT id FROM badge_records WHERE badge_class_id = ? AND status = 2 AND revoked_at IS NULL LIMIT 1',
        course.id,
      )
    ).id,
    accomplishment: (
      await one<{ id: number }>(
        `SELECT id FROM accomplishment_types WHERE school_id = ? AND id NOT IN
         (SELECT accomplishment_id FROM badge_class_accomplishments WHERE badge_class_id = ?) LIMIT 1`,
        me.school_id,
        course.id,
      )
    ).id,
    colleague: (
      await one<{ id: number }>(
        'SELECT id FROM teachers WHERE school_id = ? AND status = 1 AND id NOT IN (SELECT school_teacher_id FROM badge_class_teachers WHERE badge_class_id = ?) LIMIT 1',
        me.school_id,
        course.id,
      )
    ).id,
  };
});
afterAll(async () => {
  await server.close();
});

/**
 * A function, not a constant, because `f` is filled only after the tests have been collected.
 */
const award = () => ({ student_ids: String(f.student), badge_id: f.badge, badge_class_id: f.course, score: 3, comment: '认真' });

describe('a write sent again with the same key', () => {
  // Each entry holds a label, a path, a maker of the body and a function that changes that body.
  // The change only has to make it differ; some changed bodies use id 0.
  const writes: [string, string, () => object, (body: object) => object][] = [
    ['an award', '/teacher/badge/grant/addrecord', award, (b) => ({ ...b, score: 4 })],
    [
      'a course',
      '/teacher/structure/badgeclass',
      () => ({ type: 3, categories1: 1, level: 1, name: '合唱团' }),
      (b) => ({ ...b, name: '舞蹈队' }),
    ],
    [
      'a study group',
      '/teacher/structure/classgroup',
      () => ({ badge_class_id: f.course, name: '第九组' }),
      (b) => ({ ...b, name: '第十组' }),
    ],
    [
      'a class of the course',
      '/teacher/structure/schoolclass',
      () => ({ badge_class_id: f.course, school_class_id: f.ownClass }),
      (b) => ({ ...b, badge_class_id: 0 }),
    ],
    [
      'a kind of accomplishment',
      '/teacher/structure/accomplishment',
      () => ({ badge_class_id: f.course, accomplishment_id: f.accomplishment }),
      (b) => ({ ...b, accomplishment_id: 0 }),
    ],
    [
      'a co-teacher',
      '/teacher/structure/teacher',
      () => ({ badge_class_id: f.course, add_teacher_ids: String(f.colleague) }),
      (b) => ({ ...b, add_teacher_ids: '1' }),
    ],
    [
      'a group member',
      '/teacher/structure/groupstudent',
      () => ({ class_group_id: 0, studentids: String(f.student) }),
      (b) => ({ ...b, studentids: '1' }),
    ],
    ['a decision', '/teacher/badge/grant/approverecordbyteacher', () => ({ recordid: f.pending, result: 1 }), (b) => ({ ...b, result: 2 })],
    [
      'a revocation',
      '/teacher/badge/grant/revokerecordbyteacher',
      () => ({ recordid: f.record }),
      (b) => ({ ...b, recordid: f.record + 1 }),
    ],
  ];

  it.each(writes)('%s: gets the first reply and writes nothing; another body is refused', async (_label, url, makeBody, changed) => {
    let body = makeBody();
    // A member needs an existing group, so one is created first and its id replaces the 0. This
    // happens before `state` is read, so the extra group does not disturb the comparison.
    if (url.endsWith('/groupstudent')) {
      const group = JSON.parse(
        (await post('/teacher/structure/classgroup', { badge_class_id: f.course, name: `组${randomUUID().slice(0, 6)}` })).text,
      ) as { data: number };
      body = { ...body, class_group_id: group.data };
    }
    const key = randomUUID();
    const first = await post(url, body, key);
    expect(first.status, first.text).toBe(200);
    // Taken after the first write, so any difference later comes from the repeats.
    const after = await state();
    const again = await post(url, body, key);
    expect(again.status).toBe(200);
    expect(again.replayed).toBe('true');
    // Parsed before comparing, so only the content has to match, not the exact text.
    expect(JSON.parse(again.text)).toEqual(JSON.parse(first.text));
    expect(await state()).toBe(after);

    const other = await post(url, changed(body), key);
    expect(other.status).toBe(422);
    // The message matters as much as the status: it shows that the write was refused for the
    // reused key and not for a bad field in the changed body.
    expect(JSON.parse(other.text)).toMatchObject({ result: 'fail', msg: KEY_REUSED, data: null });
    expect(await state()).toBe(after);
  });

  it('adds twice without a key, as before', async () => {
    const before = (await one<{ n: number }>('SELECT COUNT(*) AS n FROM badge_records')).n;
    expect((await post('/teacher/badge/grant/addrecord', award())).status).toBe(200);
    expect((await post('/teacher/badge/grant/addrecord', award())).status).toBe(200);
    // Two identical bodies without a key are two separate awards, so the body alone must not be
    // treated as a repeat.
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM badge_records')).n).toBe(before + 2);
  });

  it('stores one award for 30 parallel sends of one key, and every send gets its reply', async () => {
    const before = (await one<{ n: number }>('SELECT COUNT(*) AS n FROM badge_records')).n;
    const key = randomUUID();
    // The sends are started together, so a repeat can arrive before the first reply is finished.
    // Looking up a stored reply only after it is complete would not be enough.
    const replies = await Promise.all(Array.from({ length: 30 }, () => post('/teacher/badge/grant/addrecord', award(), key)));
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM badge_records')).n).toBe(before + 1);
    // One distinct value of status and ids means that all 30 replies agree, so checking the first
    // status below covers the rest.
    expect(new Set(replies.map((r) => `${r.status} ${JSON.parse(r.text).data?.ids}`)).size).toBe(1);
    expect(replies[0].status).toBe(200);
  });

  it('lets a refused write be sent again with the same key once it can succeed', async () => {
    const key = randomUUID();
    const refused = await post('/teacher/badge/grant/addrecord', { ...award(), score: 9 }, key);
    // This is the same status as for a reused key with another body. The next send therefore shows
    // that a refused attempt does not tie the key to its body.
    expect(refused.status).toBe(422);
    const before = (await one<{ n: number }>('SELECT COUNT(*) AS n FROM badge_records')).n;
    // the same key, now with a body that the first attempt never stored
    expect((await post('/teacher/badge/grant/addrecord', award(), key)).status).toBe(200);
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM badge_records')).n).toBe(before + 1);
  });

  it('keeps keys apart per teacher and forgets them after a day', async () => {
    const key = randomUUID();
    const before = (await one<{ n: number }>('SELECT COUNT(*) AS n FROM class_groups')).n;
    const colleagueToken = await server.login(
      (
        await one<{ phone: string }>(
          'SELECT phone FROM teachers WHERE id = (SELECT school_teacher_id FROM badge_classes WHERE status = 1 AND school_teacher_id <> 1 ORDER BY id LIMIT 1)',
        )
      ).phone,
      DEMO_PASSWORD,
    );
    // Uses the same condition and order as the phone lookup above, so the course belongs to the
    // teacher who has just logged in.
    const theirCourse = (
      await one<{ id: number }>('SELECT id FROM badge_classes WHERE status = 1 AND school_teacher_id <> 1 ORDER BY id LIMIT 1')
    ).id;
    // Two teachers send the same key with different courses. If keys were shared between them, the
    // second would be refused as reused; instead both groups are added.
    expect((await post('/teacher/structure/classgroup', { badge_class_id: f.course, name: '同名钥匙' }, key)).status).toBe(200);
    expect(
      (await post('/teacher/structure/classgroup', { badge_class_id: theirCourse, name: '同名钥匙' }, key, colleagueToken)).status,
    ).toBe(200);
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM class_groups')).n).toBe(before + 2);

    // One millisecond past the key's lifetime. The clock is not set back, so the tests below run
    // at the later time.
    clock += KEY_TTL_MS + 1;
    // The name differs from the first send, so a key still remembered would give a refusal rather
    // than a new group.
    const later = await post('/teacher/structure/classgroup', { badge_class_id: f.course, name: '同名钥匙2' }, key);
    expect(later.status).toBe(200);
    expect(later.replayed).toBeNull();
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM class_groups')).n).toBe(before + 3);
  });

  // Covers an empty key, an inner space, a character outside ASCII and a length of 256. The space
  // is inside because `fetch` strips it at the ends of a header value.
  it.each(['', 'with space', 'é', 'x'.repeat(256)])('refuses the key %j', async (key) => {
    const before = await state();
    const res = await post('/teacher/structure/classgroup', { badge_class_id: f.course, name: '坏钥匙' }, key);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text)).toMatchObject({ msg: BAD_KEY });
    expect(await state()).toBe(before);
  });
});
