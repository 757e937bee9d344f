/*
 * Checks how strictly the server treats input at its edges: the spelling of JSON integers, broken
 * or invisible characters in names, unknown routes with and without a token, and new passwords.
 * One server runs for the whole file on a temporary static directory, and beforeAll looks up a
 * course and a category of the demo teacher for the request bodies. Refusals are checked by
 * status, and for courses and passwords also by confirming that nothing was stored or changed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../src/auth';
import { CONTROL_CHARACTERS, passwordProblem, TOO_COMMON, TOO_SHORT } from '../src/passwords';
import { DEMO_PASSWORD, DEMO_PHONE, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let staticDir: string;
let token: string;
let course: number;
let category: number;

async function one<T>(sql: string, ...params: unknown[]): Promise<T> {
  return (await server.store.get(sql, params)) as T;
}

/**
 * The body goes out as raw text because its spelling matters: JSON.stringify would turn 9.0 into
 * 9. The default of "as" is evaluated at each call, so it picks up the token set in beforeAll.
 */
async function post(url: string, raw: string, as = token) {
  const res = await server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', [TOKEN_HEADER]: as },
    payload: raw,
  });
  return { status: res.statusCode, body: res.json() as { result: string; msg: string; data: unknown } };
}

beforeAll(async () => {
  // The directory gets an index page and an empty assets folder but nothing named home, so the 200
  // for /home below cannot come from a file of that name.
  staticDir = mkdtempSync(path.join(tmpdir(), 'badge-strict-'));
  mkdirSync(path.join(staticDir, 'assets'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>client</title>');
  server = await startTestServer({ staticDir });
  token = await server.login();
  const me = await one<{ id: number; school_id: number }>('SELECT id, school_id FROM teachers WHERE phone = ?', DEMO_PHONE);
  course = (await one<{ id: number }>('SELECT id FROM badge_classes WHERE school_teacher_id = ? AND status = 1 ORDER BY id LIMIT 1', me.id))
    .id;
  category = (
    await one<{ id: number }>('SELECT id FROM badge_categories WHERE school_id = ? AND parent = 0 ORDER BY id LIMIT 1', me.school_id)
  ).id;
});
afterAll(async () => {
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('JSON integers', () => {
  const courseBody = (level: string) => `{"type":3,"categories1":${category},"level":${level},"name":"课班${level}"}`;
  // 1.0, 1e0, 10e-1 and 0.1e1 all parse to 1, a level the next test shows to be accepted. Once
  // parsed they cannot be told from a plain 1, so the refusal has to rest on the text as sent.
  it.each(['9.0', '1.0', '1e0', '1E0', '10e-1', '0.1e1', '1.5'])('refuses %s where an integer is asked', async (level) => {
    const before = (await one<{ n: number }>('SELECT COUNT(*) AS n FROM badge_classes')).n;
    const res = await post('/teacher/structure/badgeclass', courseBody(level));
    expect(res.status).toBe(400);
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM badge_classes')).n).toBe(before);
  });

  it('takes a plain integer, also when other keys hold decimal-looking text', async () => {
    const res = await post('/teacher/structure/badgeclass', `{"type":3,"categories1":${category},"level":1,"name":"v1.0e2"}`);
    expect(res.status).toBe(200);
    expect((await one<{ name: string }>('SELECT name FROM badge_classes WHERE id = ?', res.body.data)).name).toBe('v1.0e2');
  });
});

describe('texts and names', () => {
  // The doubled backslash keeps the escape in the JSON text, so the half pair appears only when
  // the server decodes the string.
  it.each([
    ['a lone high surrogate', '"组\\ud800"'],
    ['a lone low surrogate', '"\\udc00组"'],
  ])('refuses %s', async (_label, name) => {
    const res = await post('/teacher/structure/classgroup', `{"badge_class_id":${course},"name":${name}}`);
    expect(res.status).toBe(400);
  });

  it('stores a character outside the basic plane as sent', async () => {
    const res = await post('/teacher/structure/classgroup', `{"badge_class_id":${course},"name":"星星组\\ud83c\\udf1f"}`);
    expect(res.status).toBe(200);
    expect((await one<{ name: string }>('SELECT name FROM class_groups WHERE id = ?', res.body.data)).name).toBe('星星组🌟');
  });

  // These bodies are well-formed JSON with valid characters, so the answer is 422 for a broken
  // naming rule and not 400.
  const invisible = ['\\u200b\\u200b', '\\u200d', '\\ufeff \\u200c', '\\u2060\\u00a0', '\\u3000'];
  it.each(invisible)('refuses a group or course name of only %s', async (name) => {
    expect((await post('/teacher/structure/classgroup', `{"badge_class_id":${course},"name":"${name}"}`)).status).toBe(422);
    expect((await post('/teacher/structure/badgeclass', `{"type":3,"categories1":${category},"level":1,"name":"${name}"}`)).status).toBe(
      422,
    );
  });
});

describe('unknown routes', () => {
  it.each(['/teacher/no/such/route', '/teacher/common/queries/nothing', '/teacher/structure/badgeclass/1/x'])(
    'answers GET %s with 401 without a token and 404 with one',
    async (url) => {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(401);
      expect((await server.app.inject({ method: 'GET', url, headers: { [TOKEN_HEADER]: token } })).statusCode).toBe(404);
    },
  );

  it('still serves the client and the open routes without a token', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/home' })).statusCode).toBe(200);
    // Only the absence of a login demand is checked here; the actual status is left open.
    expect((await server.app.inject({ method: 'GET', url: '/teacher/nologin/getapplastversion' })).statusCode).not.toBe(401);
  });
});

describe('new passwords', () => {
  // The order of the rules shows in some rows: a trailing line break is reported as a control
  // character, so that check sees the text before any trimming. '  ab9$x  ' has 9 characters but 5
  // without the spaces around it, and still counts as too short.
  const refused: [string, string, string][] = [
    ['123456', '123456', TOO_COMMON],
    ['password', 'password', TOO_COMMON],
    ['a common one in capitals', 'QWERTY123', TOO_COMMON],
    ['six NUL characters', '\0'.repeat(6), CONTROL_CHARACTERS],
    ['a tab inside', 'abc\tdefgh', CONTROL_CHARACTERS],
    ['a line break', 'abcdefg\n', CONTROL_CHARACTERS],
    ['five characters', 'ab9$x', TOO_SHORT],
    ['spaces around five', '  ab9$x  ', TOO_SHORT],
    ['the demo password', DEMO_PASSWORD, TOO_COMMON],
    ['the own phone number', DEMO_PHONE, TOO_COMMON],
  ];
  it.each(refused)('refuses %s', async (_label, password, message) => {
    // The rule is called directly first, then through the route, which must pass on the same
    // message.
    expect(passwordProblem(password, [DEMO_PASSWORD, DEMO_PHONE])).toBe(message);
    const own = await server.login();
    const res = await server.app.inject({
      method: 'POST',
      url: '/auth/teacher/passwd',
      headers: { [TOKEN_HEADER]: own },
      payload: { password },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ result: 'fail', msg: message });
    // nothing changed: the old password still signs in
    await expect(server.login()).resolves.toEqual(expect.any(String));
  });

  it.each(['红旗飘飘2026', 'kite-river-57', 'Zq8!mN2#'])('accepts %s', (password) => {
    // Only the function is called: sending one of these to the route would change the password
    // that login() relies on.
    expect(passwordProblem(password, [DEMO_PASSWORD, DEMO_PHONE])).toBeUndefined();
  });
});
