/*
 * Checks each route of the server against a table that states who may reach it. The setup signs in
 * an owner, a colleague and a stranger and gathers the ids of rows around one course of the owner;
 * the table's entries turn those ids into requests when a test runs. The tests then compare the
 * table with the registered routes, try the guarded ones without a valid token, send the id
 * requests as the two outsiders, and finally send the reads as the owner. Since refused requests
 * must change nothing, all of them can share the one set of rows.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contextOf } from '../src/app';
import { TOKEN_HEADER } from '../src/auth';
import { DEMO_PASSWORD, isRecord, startTestServer, type TestServer } from './helpers';

// Every registered route, with how it is reached. Routes that take the id of something a teacher owns
// or sees are tried by the owner (who must get something), by another teacher of the same school and by
// a teacher of another school (who must get a refusal or nothing, and change nothing).

interface Fixture {
  /**
   * An active course whose main teacher is the owner; the other ids are chosen to fit it.
   */
  course: number;
  /**
   * Both linked to the course and one of the owner's own classes, so it serves the course routes
   * and the class routes alike.
   */
  ownClass: number;
  student: number;
  /**
   * An awarded record (status 3), given by the owner and not revoked.
   */
  record: number;
  /**
   * A record of the course with status 2, not revoked, which the approval route can act on.
   */
  pending: number;
  group: number;
  /**
   * Id of the row that joins a co-teacher to the course, not the teacher's id. The next two are
   * ids of joining rows as well, which is what the DELETE routes take.
   */
  teacherLink: number;
  classLink: number;
  accomplishmentLink: number;
  accomplishment: number;
  badge: number;
  /**
   * The semester of `record`, so that the statistics routes have at least one award to count for
   * the owner.
   */
  semester: number;
}

/**
 * `url` has the ids already filled in; `query` is kept apart and is turned into text by `send`.
 */
interface Ask {
  url: string;
  query?: Record<string, string | number>;
  body?: object;
}

/**
 * `public` needs no token, `token` needs any valid one, and `id` depends on whose row is asked
 * for. `ask` is a function because the table is built before the fixture exists. `write` keeps a
 * route out of the owner's reads, and `schoolWide` means that a colleague may read the row too.
 */
type Access = { kind: 'public' } | { kind: 'token' } | { kind: 'id'; write: boolean; ask: (f: Fixture) => Ask; schoolWide?: boolean };

/**
 * The narrowed type lets an entry spread the result of `read` and add `schoolWide` to it.
 */
type IdAccess = Extract<Access, { kind: 'id' }>;
const read = (ask: (f: Fixture) => Ask): IdAccess => ({ kind: 'id', write: false, ask });
const write = (ask: (f: Fixture) => Ask): IdAccess => ({ kind: 'id', write: true, ask });
const S = '/teacher/structure';
const G = '/teacher/badge/grant';

/**
 * Keys are the method and the path pattern exactly as registered, for they are compared as text. A
 * new route needs an entry here, or the first test fails.
 */
const TABLE: Record<string, Access> = {
  'GET /storage/*': { kind: 'public' },
  'GET /assets/.env.production': { kind: 'public' },
  'GET /*': { kind: 'public' },
  'POST /auth/teacher/login': { kind: 'public' },
  'GET /teacher/nologin/getapplastversion': { kind: 'public' },
  'GET /auth/teacher/checktoken': { kind: 'token' },
  'POST /auth/teacher/logout': { kind: 'token' },
  'POST /auth/teacher/passwd': { kind: 'token' },
  'GET /teacher/common/queries/classes': { kind: 'token' },
  'GET /teacher/common/queries/teachers': { kind: 'token' },
  'GET /teacher/common/queries/badgedic': { kind: 'token' },
  'GET /teacher/common/queries/accomplishment': { kind: 'token' },
  'GET /teacher/common/queries/semester': { kind: 'token' },
  'GET /teacher/common/queries/categoriesgrouptype': { kind: 'token' },
  'POST /teacher/common/operation/upfile': { kind: 'token' },
  'GET /teacher/badge/grant/getrecordbyteacher': { kind: 'token' },
  'GET /teacher/badge/statistics/summaryrecordbyteacher': { kind: 'token' },
  'POST /teacher/structure/badgeclass': { kind: 'token' },
  'GET /teacher/common/queries/students': read((f) => ({
    url: '/teacher/common/queries/students',
    query: { school_class_id: f.ownClass },
  })),
  'GET /teacher/structure/badgeclass': read((f) => ({ url: `${S}/badgeclass`, query: { id: f.course } })),
  'PUT /teacher/structure/badgeclass/:id': write((f) => ({ url: `${S}/badgeclass/${f.course}`, body: { level: 2, per_week: '1,2' } })),
  'DELETE /teacher/structure/badgeclass/:id': write((f) => ({ url: `${S}/badgeclass/${f.course}` })),
  'GET /teacher/structure/teacher': read((f) => ({ url: `${S}/teacher`, query: { badge_class_id: f.course } })),
  'POST /teacher/structure/teacher': write((f) => ({ url: `${S}/teacher`, body: { badge_class_id: f.course, add_teacher_ids: '1' } })),
  'DELETE /teacher/structure/teacher/:id': write((f) => ({ url: `${S}/teacher/${f.teacherLink}` })),
  'GET /teacher/structure/schoolclass': read((f) => ({ url: `${S}/schoolclass`, query: { badge_class_id: f.course } })),
  'POST /teacher/structure/schoolclass': write((f) => ({
    url: `${S}/schoolclass`,
    body: { badge_class_id: f.course, school_class_id: f.ownClass },
  })),
  'DELETE /teacher/structure/schoolclass/:id': write((f) => ({ url: `${S}/schoolclass/${f.classLink}` })),
  'GET /teacher/structure/accomplishment': read((f) => ({ url: `${S}/accomplishment`, query: { badge_class_id: f.course } })),
  'POST /teacher/structure/accomplishment': write((f) => ({
    url: `${S}/accomplishment`,
    body: { badge_class_id: f.course, accomplishment_id: f.accomplishment },
  })),
  'DELETE /teacher/structure/accomplishment/:id': write((f) => ({ url: `${S}/accomplishment/${f.accomplishmentLink}` })),
  'GET /teacher/structure/classgroup': read((f) => ({ url: `${S}/classgroup`, query: { badge_class_id: f.course } })),
  'POST /teacher/structure/classgroup': write((f) => ({
    url: `${S}/classgroup`,
    body: { badge_class_id: f.course, name: '闯入者的小组' },
  })),
  'DELETE /teacher/structure/classgroup/:id': write((f) => ({ url: `${S}/classgroup/${f.group}` })),
  'GET /teacher/structure/groupstudent': read((f) => ({ url: `${S}/groupstudent`, query: { class_group_id: f.group } })),
  'POST /teacher/structure/groupstudent': write((f) => ({
    url: `${S}/groupstudent`,
    body: { class_group_id: f.group, studentids: String(f.student) },
  })),
  'PUT /teacher/structure/groupstudent/:id': write((f) => ({ url: `${S}/groupstudent/${f.group}`, body: { studentids: f.student } })),
  'GET /teacher/badge/grant/badgeitems/:id': read((f) => ({ url: `${G}/badgeitems/${f.course}` })),
  'GET /teacher/badge/grant/studentbadgecounts': read((f) => ({ url: `${G}/studentbadgecounts`, query: { badge_class_id: f.course } })),
  'POST /teacher/badge/grant/addrecord': write((f) => ({
    url: `${G}/addrecord`,
    body: { student_ids: String(f.student), badge_id: f.badge, badge_class_id: f.course, score: 2 },
  })),
  // Award records are the school's news: every teacher of the school may open one.
  'GET /teacher/badge/grant/getrecord/:id': { ...read((f) => ({ url: `${G}/getrecord/${f.record}` })), schoolWide: true },
  'POST /teacher/badge/grant/revokerecordbyteacher': write((f) => ({ url: `${G}/revokerecordbyteacher`, body: { recordid: f.record } })),
  'POST /teacher/badge/grant/approverecordbyteacher': write((f) => ({
    url: `${G}/approverecordbyteacher`,
    body: { recordid: f.pending, result: 1 },
  })),
  'GET /teacher/badge/statistics/stttrecordbyclass/:id': read((f) => ({
    url: `/teacher/badge/statistics/stttrecordbyclass/${f.course}`,
    query: { sys_semester_id: f.semester },
  })),
  'GET /teacher/classes/statistics/getlearningclassbyschoolclass': read((f) => ({
    url: '/teacher/classes/statistics/getlearningclassbyschoolclass',
    query: { school_class_id: f.ownClass },
  })),
  'GET /teacher/badge/statistics/summaryrecordbybadgeclass': read((f) => ({
    url: '/teacher/badge/statistics/summaryrecordbybadgeclass',
    query: { badge_class_id: f.course, sys_semester_id: f.semester },
  })),
  'GET /teacher/classes/statistics/stttstudentrecordbyclass': read((f) => ({
    url: '/teacher/classes/statistics/stttstudentrecordbyclass',
    query: { school_class_id: f.ownClass, sys_semester_id: f.semester },
  })),
};

/** Whether a reply's data shows nothing of anyone: empty, null, an empty page, or figures that are all zero. */
function carriesNothing(data: unknown): boolean {
  // `send` gives undefined for a reply that is not JSON or has no data, and that counts as nothing
  // shown.
  if (data === null || data === undefined) return true;
  if (Array.isArray(data)) return data.length === 0;
  // A bare text, number or boolean counts as something shown.
  if (!isRecord(data)) return false;
  // A paged reply is judged by its total alone: a page past the end may be empty while the total
  // still tells how many rows there are.
  if ('total' in data && Array.isArray(data.data)) return data.total === 0;
  // Figures may come as numbers or as text, so { a: 0, b: '0' } shows nothing, while { a: 0, name:
  // 'x' } does. An object without fields shows nothing either.
  return Object.values(data).every((v) => v === 0 || v === '0');
}

let server: TestServer;
let staticDir: string;
let fixture: Fixture;
/**
 * Filled in by beforeAll. The tests look a token up by role when they run, since the titles are
 * made before any sign-in.
 */
const tokens: Record<'owner' | 'colleague' | 'stranger', string> = { owner: '', colleague: '', stranger: '' };

/**
 * Returns the first row and throws when there is none, so demo data that no longer fits stops the
 * setup at the query concerned. T is only the caller's word for the row's shape; nothing checks
 * it.
 */
async function one<T>(sql: string, ...params: unknown[]): Promise<T> {
  const row = (await server.store.get(sql, params)) as T | undefined;
  if (row === undefined) throw new Error(`no row for ${sql}`);
  return row;
}

async function send(method: string, ask: Ask, token?: string) {
  // inject passes the request to the app without opening a port. Query values are made text first,
  // so a number such as 7 goes out as '7'.
  const res = await server.app.inject({
    method: method as 'GET',
    url: ask.url,
    query: ask.query ? Object.fromEntries(Object.entries(ask.query).map(([k, v]) => [k, String(v)])) : undefined,
    payload: ask.body,
    headers: token === undefined ? {} : { [TOKEN_HEADER]: token },
  });
  // Only a JSON reply is parsed; json() would throw on a page or a file.
  const body: unknown = res.headers['content-type']?.toString().startsWith('application/json') ? res.json() : undefined;
  return { status: res.statusCode, data: isRecord(body) ? body.data : undefined };
}

/**
 * For routes that answer with the new row's id. Any other reply throws, so the setup does not go
 * on with an id that was never made.
 */
async function made(token: string, url: string, body: object): Promise<number> {
  const res = await send('POST', { url, body }, token);
  if (res.status !== 200 || typeof res.data !== 'number') throw new Error(`${url} failed: ${res.status}`);
  return res.data;
}

beforeAll(async () => {
  // A client folder of its own, with a small index page, made before the server that is told to
  // use it.
  staticDir = mkdtempSync(path.join(tmpdir(), 'badge-authz-'));
  mkdirSync(path.join(staticDir, 'assets'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>client</title>');
  server = await startTestServer({ staticDir });
  const db = server.db;
  tokens.owner = await server.login();
  // The rows below are chosen for teacher 1, so server.login() without arguments must sign in that
  // same teacher; otherwise the owner's reads would fail.
  const owner = await one<{ id: number; school_id: number }>('SELECT id, school_id FROM teachers WHERE id = 1');
  // A course of the owner with an awarded and a pending record and a class of the owner's own in it.
  const course = await one<{ id: number; class_id: number }>(
    `SELECT bc.id, l.school_class_id AS class_id FROM badge_classes bc
       JOIN badge_class_schoolclasses l ON l.badge_class_id = bc.id
       JOIN teacher_classes tc ON tc.school_class_id = l.school_class_id AND tc.teacher_id = bc.school_teacher_id
      WHERE bc.school_teacher_id = ? AND bc.status = 1
        AND EXISTS (SELECT 1 FROM badge_records r WHERE r.badge_class_id = bc.id AND r.status = 2 AND r.revoked_at IS NULL)
        AND EXISTS (SELECT 1 FROM badge_records r WHERE r.badge_class_id = bc.id AND r.status = 3 AND r.revoked_at IS NULL
                    AND r.school_teacher_id = bc.school_teacher_id)
      ORDER BY bc.id LIMIT 1`,
    owner.id,
  );
  // A colleague who neither teaches that course nor the class, nor sees the class through a course of theirs.
  const colleague = await one<{ phone: string; id: number }>(
    `SELECT t.phone, t.id FROM teachers t WHERE t.school_id = ? AND t.status = 1 AND t.id <> ?
        AND t.id NOT IN (SELECT school_teacher_id FROM badge_class_teachers WHERE badge_class_id = @c)
        AND t.id NOT IN (SELECT teacher_id FROM teacher_classes WHERE school_class_id = @k)
        AND NOT EXISTS (SELECT 1 FROM badge_class_schoolclasses l JOIN badge_classes b ON b.id = l.badge_class_id
                        JOIN badge_class_teachers x ON x.badge_class_id = b.id
                        WHERE l.school_class_id = @k AND x.school_teacher_id = t.id)
      ORDER BY t.id LIMIT 1`
      .replaceAll('@c', String(course.id))
      .replaceAll('@k', String(course.class_id)),
    owner.school_id,
    owner.id,
  );
  // Any active teacher of another school will do: the refusal must come from the school alone.
  const stranger = await one<{ phone: string }>('SELECT phone FROM teachers WHERE school_id <> ? AND status = 1 LIMIT 1', owner.school_id);
  // The demo teachers share one password, so the phone is enough to sign in as either of them.
  tokens.colleague = await server.login(colleague.phone, DEMO_PASSWORD);
  tokens.stranger = await server.login(stranger.phone, DEMO_PASSWORD);

  // An active student of the linked class, which makes the student a fitting one for the group and
  // award requests.
  const student = await one<{ id: number }>(
    'SELECT id FROM students WHERE school_class_id = ? AND status = 1 ORDER BY id LIMIT 1',
    course.class_id,
  );
  // Made through the API as the owner, so there is surely a group in the course whatever the demo
  // data holds.
  const group = await made(tokens.owner, `${S}/classgroup`, { badge_class_id: course.id, name: '第一组' });
  // `made` throws unless the reply is 200 with a number; the catch lets the setup go on with the
  // group as it is.
  await made(tokens.owner, `${S}/groupstudent`, { class_group_id: group, studentids: String(student.id) }).catch(() => 0);
  // Neither the owner nor the colleague: as a co-teacher the colleague would see the course, and
  // the tests that expect a refusal would fail.
  const coTeacher = await one<{ id: number }>(
    'SELECT id FROM teachers WHERE school_id = ? AND status = 1 AND id NOT IN (?, ?) ORDER BY id DESC LIMIT 1',
    owner.school_id,
    owner.id,
    colleague.id,
  );
  // The reply is not looked at. What counts is that the link exists, whether made now or there
  // before; the lookup for `teacherLink` below throws if it does not.
  await send('POST', { url: `${S}/teacher`, body: { badge_class_id: course.id, add_teacher_ids: String(coTeacher.id) } }, tokens.owner);
  const accomplishment = await one<{ id: number }>(
    'SELECT id FROM accomplishment_types WHERE school_id = ? ORDER BY id LIMIT 1',
    owner.school_id,
  );
  // As with the co-teacher, only the link matters, and `accomplishmentLink` is read back from the
  // store.
  await send(
    'POST',
    { url: `${S}/accomplishment`, body: { badge_class_id: course.id, accomplishment_id: accomplishment.id } },
    tokens.owner,
  );
  const record = await one<{ id: number; badge_id: number; sys_semester_id: number }>(
    `SELECT id, badge_id, sys_semester_id FROM badge_records WHERE badge_class_id = ? AND status = 3 AND revoked_at IS NULL
       AND school_teacher_id = ? ORDER BY id DESC LIMIT 1`,
    course.id,
    owner.id,
  );
  // An active badge of the course's own category, so an outsider's award request is not turned
  // down merely for a badge that does not fit. "character" is quoted because it is a keyword in
  // SQL.
  const awardable = await one<{ id: number }>(
    `SELECT b.id FROM badges b JOIN badge_classes bc ON bc.categories1 = b.categories1
      WHERE bc.id = ? AND b.status = 1 AND b."character" <> 5 ORDER BY b.id LIMIT 1`,
    course.id,
  );
  // The ids of the links are read back by course and partner, and `one` throws if a row is
  // missing. No test can then run with an undefined id, which would be refused for the wrong
  // reason.
  fixture = {
    course: course.id,
    ownClass: course.class_id,
    student: student.id,
    record: record.id,
    pending: (
      await one<{ id: number }>(
        'SELECT id FROM badge_records WHERE badge_class_id = ? AND status = 2 AND revoked_at IS NULL LIMIT 1',
        course.id,
      )
    ).id,
    group,
    teacherLink: (
      await one<{ id: number }>(
        'SELECT id FROM badge_class_teachers WHERE badge_class_id = ? AND school_teacher_id = ?',
        course.id,
        coTeacher.id,
      )
    ).id,
    classLink: (
      await one<{ id: number }>(
        'SELECT id FROM badge_class_schoolclasses WHERE badge_class_id = ? AND school_class_id = ?',
        course.id,
        course.class_id,
      )
    ).id,
    accomplishmentLink: (
      await one<{ id: number }>('SELECT id FROM badge_class_accomplishments WHERE badge_class_id = ? ORDER BY id LIMIT 1', course.id)
    ).id,
    accomplishment: accomplishment.id,
    badge: awardable.id,
    semester: record.sys_semester_id,
  };
  void db;
});

afterAll(async () => {
  await server.close();
  // Removed only after the server has closed, as it may still be using the folder. `force` makes a
  // folder that is already gone no error.
  rmSync(staticDir, { recursive: true, force: true });
});

describe('authorisation table', () => {
  it('names every registered route, and only those', () => {
    // The list comes from the running app, not from the sources, so a route counts however it was
    // registered.
    const registered = contextOf(server.app).routes;
    const heads = registered.filter((r) => r.startsWith('HEAD '));
    const others = registered.filter((r) => !r.startsWith('HEAD '));
    // HEAD routes are the GET routes answered without a body.
    for (const head of heads) expect(others).toContain(head.replace(/^HEAD /, 'GET '));
    // Equality works both ways: a route without an entry fails, and so does an entry whose route
    // is gone. Sorting removes the order of registration from the comparison.
    expect([...others].sort()).toEqual(Object.keys(TABLE).sort());
  });

  // Token routes and id routes alike must turn away a caller who is not signed in.
  const tokenRoutes = Object.entries(TABLE).filter(([, a]) => a.kind !== 'public');
  it.each(tokenRoutes)('%s answers 401 without a token and with an unknown one', async (route) => {
    const [method, pattern] = route.split(' ');
    const access = TABLE[route];
    // Id routes get a real id, so a 401 cannot be mistaken for a missing row. The patterns of the
    // token routes contain no parameter and serve as the url themselves.
    const url = access.kind === 'id' ? access.ask(fixture).url : pattern;
    for (const token of [undefined, 'not-a-token']) {
      // Query and body are left out on purpose of the check: the answer must be 401, not 400, so
      // the token has to be looked at before the input.
      const res = await send(method, { url }, token);
      expect(res.status).toBe(401);
    }
  });

  // flatMap filters and narrows in one step: an empty list drops the entry, and the pairs that
  // remain have the `id` type, so `ask` can be called without another check.
  const idRoutes = Object.entries(TABLE).flatMap(([route, a]) => (a.kind === 'id' ? [[route, a] as const] : []));
  // A colleague may open a row marked `schoolWide`, so only the stranger is expected to be refused
  // there.
  const intruders = (a: Access) => (a.kind === 'id' && a.schoolWide ? (['stranger'] as const) : (['colleague', 'stranger'] as const));
  // One test for each pair of route and outsider: deleting a course gives two, opening an award
  // record gives one. The first two values fill the title, the third carries the request.
  it.each(idRoutes.flatMap(([route, a]) => intruders(a).map((who) => [route, who, a] as const)))(
    '%s refuses the %s and changes nothing',
    async (route, who, access) => {
      const method = route.split(' ')[0];
      // Moves with any write that commits, on either engine.
      const changes = () => server.store.changeStamp();
      // Nothing else may write between the two readings, or the comparison at the end would blame
      // this request.
      const before = await changes();
      const res = await send(method, access.ask(fixture), tokens[who]);
      // A 200 is accepted only if its data shows nothing, such as an empty list or zero counts;
      // the data is printed when it does show something.
      if (res.status === 200) expect(carriesNothing(res.data), JSON.stringify(res.data)).toBe(true);
      else expect(res.status).toBeGreaterThanOrEqual(400);
      // A server error is no refusal: a crash on someone else's id must fail the test.
      expect(res.status).toBeLessThan(500);
      // Checked after a 200 as well, so a write that answers with empty data but still saved
      // something is caught.
      expect(await changes()).toBe(before);
    },
  );

  // Writes are left out: as the owner they would succeed and alter the rows the other tests use.
  const reads = idRoutes.filter(([, a]) => !a.write);
  // The counterpart to the refusals: the same request with the same ids must show the owner
  // something. Without it, a route that is empty for everybody would pass the outsiders' tests and
  // prove nothing.
  it.each(reads)('%s shows the owner what the others were refused', async (route, access) => {
    const res = await send(route.split(' ')[0], access.ask(fixture), tokens.owner);
    expect(res.status).toBe(200);
    expect(carriesNothing(res.data)).toBe(false);
  });
});
