/*
 * Sends oversized and malformed input to a running test server and checks that it is turned down
 * with a 4xx failure envelope while other requests keep being answered. One server, one token and
 * the ids of a course, a group and a class are set up once and shared by the tests. The id list
 * parser is called directly, the timing tests go over real connections, and the malformed requests
 * are injected into the app without a socket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../src/auth';
import { ApiError } from '../src/envelope';
import { ID_LIST_MAX, parseIdList } from '../src/input';
import { DEMO_PHONE, isRecord, startTestServer, type TestServer } from './helpers';

/**
 * These are filled in beforeAll, after the case tables below have been evaluated, so the tables
 * may read them only inside functions.
 */
let server: TestServer;
let token: string;
let course: number;
let group: number;
let ownClass: number;

/**
 * The cast is not checked at run time: T has to match the columns the SQL selects, which is why
 * the class query below renames school_class_id to id.
 */
async function one<T>(sql: string, ...params: unknown[]): Promise<T> {
  return (await server.store.get(sql, params)) as T;
}

beforeAll(async () => {
  server = await startTestServer();
  token = await server.login();
  const me = (await one<{ id: number }>('SELECT id FROM teachers WHERE phone = ?', DEMO_PHONE)).id;
  course = (await one<{ id: number }>('SELECT id FROM badge_classes WHERE school_teacher_id = ? AND status = 1 ORDER BY id LIMIT 1', me))
    .id;
  ownClass = (await one<{ id: number }>('SELECT school_class_id AS id FROM teacher_classes WHERE teacher_id = ? LIMIT 1', me)).id;
  const res = await fetch(`${server.url}/teacher/structure/classgroup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
    body: JSON.stringify({ badge_class_id: course, name: '大名单小组' }),
  });
  // The reply's data field is the new group's id itself, sent later as class_group_id.
  group = ((await res.json()) as { data: number }).data;
});
afterAll(async () => {
  await server.close();
});

describe('id lists', () => {
  // A repeated id keeps its first place and is dropped afterwards, so "3,3,1,3" gives [3, 1].
  // Blank text is an empty list, not an error.
  const ok: [string, number[]][] = [
    ['', []],
    ['  ', []],
    ['7', [7]],
    ['5,9,12', [5, 9, 12]],
    ['3,3,1,3', [3, 1]],
    [' 4,2 ', [4, 2]],
  ];
  it.each(ok)('reads %j as %j', (text, ids) => {
    expect(parseIdList(text)).toEqual(ids);
  });

  // Spaces may surround the whole list but not follow a comma, so "1, 2" is refused while " 4,2 "
  // is read. The last entry holds ID_LIST_MAX + 1 nines: the limit counts ids as written, before
  // repeats are dropped, or this would shrink to a single id and pass.
  const refused = ['a', '1,,2', '1,', ',1', '0', '1, 2', '-1', '1.5', '1234567890123456', `${'9,'.repeat(ID_LIST_MAX)}9`];
  it.each(refused)('refuses %j', (text) => {
    expect(() => parseIdList(text)).toThrow(ApiError);
  });

  it('takes a list of exactly the most ids, and refuses one more before reading it', () => {
    const ids = Array.from({ length: ID_LIST_MAX }, (_, i) => i + 1);
    expect(parseIdList(ids.join(','))).toEqual(ids);
    expect(() => parseIdList(`${ids.join(',')},x`)).toThrow(ApiError);
    // Here the entry past the limit is a number like the others, so the count alone is the reason
    // for refusal.
    expect(() => parseIdList(`${ids.join(',')},${ID_LIST_MAX + 1}`, ID_LIST_MAX)).toThrow(ApiError);
  });
});

describe('one request cannot hold up the others', () => {
  // About 870 KB of distinct ids, as in the attack; and a list that fits under the body limit.
  const huge = Array.from({ length: 125_000 }, (_, i) => i + 1).join(',');
  // 9,000 ids of six digits and 8,999 commas make 62,999 characters, less than the 70 KiB name
  // that is refused further down.
  const underLimit = Array.from({ length: 9_000 }, (_, i) => i + 100_000).join(',');

  // The bodies are built by functions because course and group have no value yet when this table
  // is evaluated.
  const cases: [string, string, (ids: string) => object][] = [
    ['student_ids', '/teacher/badge/grant/addrecord', (ids) => ({ student_ids: ids, badge_id: 1, badge_class_id: course })],
    ['studentids', '/teacher/structure/groupstudent', (ids) => ({ class_group_id: group, studentids: ids })],
    ['add_teacher_ids', '/teacher/structure/teacher', (ids) => ({ badge_class_id: course, add_teacher_ids: ids })],
  ];

  // Three fields times two lists give six tests. The title takes the first two values, the field
  // and the length, so the list itself is not printed there.
  it.each(cases.flatMap(([field, url, body]) => [huge, underLimit].map((ids) => [field, ids.length, url, body, ids] as const)))(
    'answers other requests while a "%s" of %i characters is refused',
    async (_field, _length, url, body, ids) => {
      let finished = false;
      // Not awaited here, so the probes below run while the server still works on it. The flag is
      // set only after the reply's body has been parsed, and that ends the loop.
      const big = fetch(`${server.url}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
        body: JSON.stringify(body(ids)),
      }).then(async (r) => {
        const envelope: unknown = await r.json();
        finished = true;
        return { status: r.status, envelope };
      });
      let slowest = 0;
      // The body of the loop runs before the flag is tested, so at least one probe is timed even
      // when the refusal comes back at once.
      do {
        const started = performance.now();
        const r = await fetch(`${server.url}/teacher/common/queries/badgedic`, { headers: { [TOKEN_HEADER]: token } });
        // Reading the body first makes the measured time cover the whole reply and not just its
        // headers.
        await r.arrayBuffer();
        slowest = Math.max(slowest, performance.now() - started);
      } while (!finished);
      const { status, envelope } = await big;
      expect(status).toBeGreaterThanOrEqual(400);
      expect(status).toBeLessThan(500);
      expect(envelope).toMatchObject({ result: 'fail', data: null });
      // before the fix every other request waited more than five seconds
      expect(slowest).toBeLessThan(1000);
    },
  );
});

describe('malformed requests get a 4xx envelope', () => {
  // Still below 2^53, so it is held exactly, but multiplied by a page size of 999 it comes to
  // about 9.99e17, far beyond the integers a number holds exactly.
  const hugePage = '999999999999999';
  // A string payload is sent as written, so a case can hold a body that no serializer would
  // produce, such as JSON cut off after a comma.
  type Case = [string, () => { method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: string | Buffer }];
  const cases: Case[] = [
    [
      'a huge page of students',
      () => ({ method: 'GET', url: `/teacher/common/queries/students?school_class_id=${ownClass}&page=${hugePage}&onepage=9999` }),
    ],
    ['a huge page of teachers', () => ({ method: 'GET', url: `/teacher/common/queries/teachers?page=${hugePage}` })],
    ['a huge page of courses', () => ({ method: 'GET', url: `/teacher/structure/badgeclass?page=${hugePage}&onepage=999` })],
    ['a huge page of records', () => ({ method: 'GET', url: `/teacher/badge/grant/getrecordbyteacher?page=${hugePage}&onepage=999` })],
    [
      'multipart without a boundary',
      () => ({
        method: 'POST',
        url: '/teacher/common/operation/upfile',
        headers: { 'content-type': 'multipart/form-data' },
        payload: '--x\r\nContent-Disposition: form-data; name="filename"; filename="a.jpg"\r\n\r\nabc\r\n--x--\r\n',
      }),
    ],
    [
      'multipart cut short',
      () => ({
        method: 'POST',
        url: '/teacher/common/operation/upfile',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        payload: Buffer.from(
          '--x\r\nContent-Disposition: form-data; name="filename"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0abc',
          'latin1',
        ),
      }),
    ],
    [
      'multipart with a broken part header',
      () => ({
        method: 'POST',
        url: '/teacher/common/operation/upfile',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        payload: '--x\r\nContent-Disposition\r\n\r\nabc\r\n--x--\r\n',
      }),
    ],
    [
      'JSON that does not parse',
      () => ({
        method: 'POST',
        url: '/teacher/structure/classgroup',
        headers: { 'content-type': 'application/json' },
        payload: '{"badge_class_id": 1,',
      }),
    ],
    [
      'JSON with a prototype key',
      () => ({
        method: 'POST',
        url: '/teacher/structure/classgroup',
        headers: { 'content-type': 'application/json' },
        payload: '{"badge_class_id": 1.0, "__proto__": {"x": 1}}',
      }),
    ],
    [
      'a JSON list instead of an object',
      () => ({
        method: 'POST',
        url: '/teacher/structure/classgroup',
        headers: { 'content-type': 'application/json' },
        payload: '[1.0, 2e0]',
      }),
    ],
    [
      'a JSON body over the limit',
      () => ({
        method: 'POST',
        url: '/teacher/structure/classgroup',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ name: 'x'.repeat(70 * 1024) }),
      }),
    ],
    [
      'a sign-in body over its small limit',
      () => ({
        method: 'POST',
        url: '/auth/teacher/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ phone: '1', password: 'x'.repeat(5000) }),
      }),
    ],
  ];

  it.each(cases)('%s', async (_label, make) => {
    const req = make();
    // The token goes with each case, so a missing sign-in cannot be what causes the refusal. The
    // case's own headers are spread last and would win over it.
    const res = await server.app.inject({ ...req, headers: { [TOKEN_HEADER]: token, ...req.headers } });
    // The range shuts out a 500 as well as a 200: bad input has to be reported as the client's
    // error, not as a failure of the server.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    const body: unknown = res.json();
    // isRecord narrows the unknown JSON before its fields are read. A refusal without a message
    // fails the test too.
    expect(isRecord(body) && body.result === 'fail' && typeof body.msg === 'string' && body.msg !== '').toBe(true);
  });
});
