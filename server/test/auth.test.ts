/*
 * Drives the sign-in, token, password and version routes of one running server and compares the
 * replies with rows read straight from its store. The server takes its time from `clock`, so a
 * test moves minutes or days ahead by adding to that variable. Before each test the clock goes
 * back to BASE and the recorded sign-in failures are deleted; tokens and password changes stay in
 * the shared store. A test that alters data others rely on must therefore restore it, as the
 * disabled-teacher test does, or start a server of its own, as the version check does.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEACHER_HEAD_KINDS } from './badge_fixture';
import { call, DEMO_PASSWORD, DEMO_PHONE, expectShape, startTestServer, type TestServer } from './helpers';

/**
 * Date.UTC counts months from 0, so 11 is December. A fixed start keeps the lock and expiry sums
 * independent of the real time.
 */
const BASE = Date.UTC(2026, 11, 10, 2, 0, 0);
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
let clock = BASE;
let server: TestServer;

/**
 * Throws on an unknown name, so that a changed set of demo teachers shows up here and not as a
 * puzzling sign-in reply.
 */
async function phoneOf(name: string): Promise<string> {
  const row = (await server.store.get('SELECT phone FROM teachers WHERE name = ?', [name])) as { phone: string } | undefined;
  if (!row) throw new Error(`no teacher ${name}`);
  return row.phone;
}

/**
 * Hands back the whole reply whatever its status, for tests that expect a refusal;
 * `server.login()` is used where only a working token is wanted.
 */
async function login(phone: string, password: string) {
  return call(server.app, 'POST', '/auth/teacher/login', { body: { phone, password } });
}

beforeAll(async () => {
  // The arrow function reads `clock` anew on each call. Passing the value itself would freeze the
  // server at BASE.
  server = await startTestServer({ now: () => clock });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  clock = BASE;
  // Failures are rows in the store, so winding the clock back does not remove them. Left in place,
  // wrong passwords from several tests would add up and lock the phone they share.
  await server.store.run('DELETE FROM login_failures');
});

describe('sign-in', () => {
  it('issues a token that the token check accepts, stored only as its sha256', async () => {
    const res = await login(DEMO_PHONE, DEMO_PASSWORD);
    expect(res.status).toBe(200);
    expect(res.body.result).toBe('success');
    const token = res.data;
    if (typeof token !== 'string') throw new Error('token is not a text');
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = (await server.store.all('SELECT token_hash FROM auth_tokens')) as { token_hash: string }[];
    // The hash is taken over the token's text as sent, not over the bytes it encodes. The table
    // may hold tokens of other sign-ins too, hence a search through all rows.
    expect(stored.map((r) => r.token_hash)).toContain(createHash('sha256').update(token).digest('hex'));
    expect(stored.map((r) => r.token_hash)).not.toContain(token);

    const check = await call(server.app, 'GET', '/auth/teacher/checktoken', { token });
    expect(check.status).toBe(200);
    expect(check.data).toMatchObject({ name: '王丽华', phone: DEMO_PHONE });
  });

  it('returns the signed-in teacher with their campuses and own classes, ascending', async () => {
    const token = await server.login();
    const { data: user } = await call(server.app, 'GET', '/auth/teacher/checktoken', { token });
    expectShape(user, {
      ...TEACHER_HEAD_KINDS,
      created_at: 'text',
      campus: 'list',
      school_classes: 'list',
    });
    const own = (await server.store.all(
      'SELECT c.id, c.school_campus_id FROM teacher_classes tc JOIN school_classes c ON c.id = tc.school_class_id WHERE tc.teacher_id = ? ORDER BY c.id',
      [user.id],
    )) as { id: number; school_campus_id: number }[];
    // toEqual compares arrays in order, so with ORDER BY c.id in the query this also proves the
    // ascending order.
    expect(user.school_classes).toEqual(own.map((c) => c.id));
    // The teacher's home campus comes first, then the campus of each own class; the Set drops
    // repeats. The comparator is needed because a plain sort() compares as text and would put 10
    // before 9.
    const campuses = [...new Set([user.school_campus_id, ...own.map((c) => c.school_campus_id)])].sort((a, b) => a - b);
    expect(user.campus).toEqual(campuses);
    // the demo teacher teaches on both campuses, so the list really is merged
    expect(campuses.length).toBe(2);
  });

  it('refuses a wrong password and an unknown phone with the same message', async () => {
    // One known phone with a wrong password, one unknown phone with a valid password. Equal
    // replies keep a caller from learning which phones are registered.
    const wrong = await login(DEMO_PHONE, 'not-the-password');
    const unknown = await login('13999999999', DEMO_PASSWORD);
    for (const res of [wrong, unknown]) {
      expect(res.status).toBe(400);
      expect(res.body).toMatchObject({ result: 'fail', msg: '手机号或密码错误', data: null, code: 400 });
    }
  });

  it('takes phone and password exactly as typed', async () => {
    // A leading space makes this a different phone, and spaces around the password make it a
    // different password: neither value is trimmed before it is compared.
    const spaced = await login(` ${DEMO_PHONE}`, DEMO_PASSWORD);
    expect(spaced.body.msg).toBe('手机号或密码错误');
    const padded = await login(DEMO_PHONE, ` ${DEMO_PASSWORD} `);
    expect(padded.body.msg).toBe('手机号或密码错误');
  });

  it.each([
    ['phone as a number', { phone: 13800138000, password: DEMO_PASSWORD }],
    ['password missing', { phone: DEMO_PHONE }],
    ['password as a list', { phone: DEMO_PHONE, password: [DEMO_PASSWORD] }],
  ])('refuses a body with %s', async (_label, body) => {
    const res = await call(server.app, 'POST', '/auth/teacher/login', { body });
    expect(res.status).toBe(400);
    // The status is 400 here as for a wrong password, so only the message shows that the body was
    // refused for its shape.
    expect(res.body).toMatchObject({ result: 'fail', msg: '参数错误' });
  });

  it('locks a phone for 15 minutes after 5 failures within 15 minutes', async () => {
    const phone = await phoneOf('张晓敏');
    // The failures fall at minutes 0, 1, 2, 3 and 4, and the clock stands at 5 afterwards. Even
    // the fifth still gets the ordinary message; the lock shows from the next try on.
    for (let i = 0; i < 5; i++) {
      const res = await login(phone, `wrong-${i}`);
      expect(res.body.msg).toBe('手机号或密码错误');
      clock += MINUTE;
    }
    // The password is right this time, so the 429 can only come from the lock.
    const locked = await login(phone, DEMO_PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.body.msg).toBe('登录失败次数过多，请15分钟后再试');
    // another phone is not affected
    expect((await login(DEMO_PHONE, DEMO_PASSWORD)).status).toBe(200);

    // the lock runs from the fifth failure, four minutes in
    clock = BASE + 18 * MINUTE;
    // Minute 18: a lock counted from the first failure would have ended at 15, but from the fifth,
    // at minute 4, it lasts until 19.
    expect((await login(phone, DEMO_PASSWORD)).status).toBe(429);
    clock += 2 * MINUTE;
    // Minute 20 is past the end at 19. It also shows that the refused tries at minutes 5 and 18
    // did not prolong the lock.
    expect((await login(phone, DEMO_PASSWORD)).status).toBe(200);
  });

  it('does not lock when the failures are spread over more than 15 minutes, and a success clears them', async () => {
    const phone = await phoneOf('刘海涛');
    for (let i = 0; i < 4; i++) await login(phone, 'wrong-password');
    clock += 16 * MINUTE;
    // The fifth failure comes at minute 16, when the four from minute 0 have left the 15-minute
    // window, so only one counts.
    await login(phone, 'wrong-password');
    expect((await login(phone, DEMO_PASSWORD)).status).toBe(200);
    // With the failure from minute 16 still counted these four would make five and the next
    // sign-in would answer 429. The 200 proves that the success in between cleared it.
    for (let i = 0; i < 4; i++) await login(phone, 'wrong-password');
    expect((await login(phone, DEMO_PASSWORD)).status).toBe(200);
  });

  it('counts failures for unknown phones too', async () => {
    // Failures are counted by the phone typed, whether or not a teacher has it.
    for (let i = 0; i < 5; i++) await login('13912345678', 'whatever1');
    expect((await login('13912345678', 'whatever1')).status).toBe(429);
  });

  it('refuses a disabled teacher even with the right password, and drops their live tokens', async () => {
    const disabled = await login(await phoneOf('罗慧敏'), DEMO_PASSWORD);
    // 403 and not 400: the password was right, and it is the account that is refused.
    expect(disabled.status).toBe(403);
    expect(disabled.body.result).toBe('fail');

    const phone = await phoneOf('陈静怡');
    const token = await server.login(phone);
    // Set directly in the store after the token was issued, so the 401 below shows that the status
    // is looked at when a token is used, not only at sign-in.
    await server.store.run('UPDATE teachers SET status = 0 WHERE phone = ?', [phone]);
    try {
      expect((await call(server.app, 'GET', '/auth/teacher/checktoken', { token })).status).toBe(401);
    } finally {
      // The store is shared with later tests, so the teacher is enabled again even when the
      // expectation fails.
      await server.store.run('UPDATE teachers SET status = 1 WHERE phone = ?', [phone]);
    }
  });
});

describe('tokens', () => {
  it('expire after the token lifetime', async () => {
    const token = await server.login();
    // One minute short of 30 days the token still works; two minutes later it is one minute over.
    // The successful use in between does not extend it.
    clock += 30 * DAY - MINUTE;
    expect((await call(server.app, 'GET', '/auth/teacher/checktoken', { token })).status).toBe(200);
    clock += 2 * MINUTE;
    const expired = await call(server.app, 'GET', '/auth/teacher/checktoken', { token });
    expect(expired.status).toBe(401);
    expect(expired.body).toMatchObject({ result: 'fail', msg: '请重新登录', code: 401 });
  });

  it('logout invalidates only the token it was sent with', async () => {
    const first = await server.login();
    // The same teacher signs in twice: a new token does not replace the older one.
    const second = await server.login();
    // sent without a body, but with a JSON content type, as some HTTP clients do
    const out = await server.app.inject({
      method: 'POST',
      url: '/auth/teacher/logout',
      headers: { 'authorization-teacher': first, 'content-type': 'application/json' },
    });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toMatchObject({ result: 'success', data: null });
    expect((await call(server.app, 'GET', '/teacher/common/queries/classes', { token: first })).status).toBe(401);
    expect((await call(server.app, 'GET', '/teacher/common/queries/classes', { token: second })).status).toBe(200);
  });

  // The last entry matches no route. It must answer 401 too, and not 404, so that without a token
  // nobody can find out which paths exist.
  const guarded: ['GET' | 'POST', string][] = [
    ['GET', '/auth/teacher/checktoken'],
    ['POST', '/auth/teacher/logout'],
    ['POST', '/auth/teacher/passwd'],
    ['GET', '/teacher/common/queries/classes'],
    ['GET', '/teacher/common/queries/students?school_class_id=1'],
    ['GET', '/teacher/common/queries/badgedic'],
    ['POST', '/teacher/common/operation/upfile'],
    ['GET', '/teacher/structure/badgeclass'],
    ['GET', '/teacher/no/such/path'],
  ];
  it.each(guarded)('%s %s needs a valid token', async (method, url) => {
    // No token, an empty one, an unknown one and an overlong one must all end in the same reply,
    // none of them in a server error.
    for (const token of [undefined, '', 'not-a-token', 'x'.repeat(500)]) {
      const res = await call(server.app, method, url, { token });
      expect(res.status).toBe(401);
      expect(res.body).toMatchObject({ result: 'fail', msg: '请重新登录', data: null, code: 401 });
    }
  });

  it('leaves the version check open without a token', async () => {
    const res = await call(server.app, 'GET', '/teacher/nologin/getapplastversion', { query: { status: 0 } });
    expect(res.status).toBe(200);
    expectShape(res.data, { id: 'integer', description: 'text', version_name: 'text', version_code: 'integer', release_date: 'text' });
    // the unpublished build with a higher number is not offered
    expect(res.data).toMatchObject({ version_code: 100, version_name: '1.0.0' });
  });
});

describe('password change', () => {
  // The length is counted without outer spaces: ' 12345 ' has 7 characters but counts as 5, and
  // six spaces count as 0.
  it.each([['12345'], [' 12345 '], ['      ']])('refuses %j as too short', async (password) => {
    const token = await server.login();
    const res = await call(server.app, 'POST', '/auth/teacher/passwd', { token, body: { password } });
    expect(res.status).toBe(400);
    expect(res.body.msg).toBe('密码不能少于6位');
    // The old password still works, so the refused request stored nothing.
    expect((await login(DEMO_PHONE, DEMO_PASSWORD)).status).toBe(200);
  });

  it('stores the new password as typed and invalidates every token of the teacher', async () => {
    // The changed password stays in the store, so a later test cannot sign this teacher in with
    // DEMO_PASSWORD.
    const phone = await phoneOf('杨志强');
    const other = await server.login();
    const tokens = [await server.login(phone), await server.login(phone)];
    const changed = await call(server.app, 'POST', '/auth/teacher/passwd', { token: tokens[0], body: { password: ' new pass 1 ' } });
    expect(changed.body).toMatchObject({ result: 'success', msg: '修改成功', data: null });

    // The token that made the change is dropped along with the other one, so the teacher has to
    // sign in again.
    for (const token of tokens) expect((await call(server.app, 'GET', '/auth/teacher/checktoken', { token })).status).toBe(401);
    // another teacher's session is untouched
    expect((await call(server.app, 'GET', '/auth/teacher/checktoken', { token: other })).status).toBe(200);
    expect((await login(phone, DEMO_PASSWORD)).status).toBe(400);
    // Without its outer spaces the new password is wrong: trimming serves the length check, not
    // what is stored.
    expect((await login(phone, 'new pass 1')).status).toBe(400);
    expect((await login(phone, ' new pass 1 ')).status).toBe(200);

    const hash = (await server.store.get('SELECT password_hash FROM teachers WHERE phone = ?', [phone])) as { password_hash: string };
    // Six fields parted by `$`: the scheme, three numbers and two base64 texts, the first of them
    // 24 characters long.
    expect(hash.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]+$/);
    expect(hash.password_hash).not.toContain('new pass');
  });

  it('checks the type of the password', async () => {
    const token = await server.login();
    // Eight digits would be long enough as text, so the refusal is about the type; the message
    // differs from the one for a short password.
    const res = await call(server.app, 'POST', '/auth/teacher/passwd', { token, body: { password: 12345678 } });
    expect(res.status).toBe(400);
    expect(res.body.msg).toBe('参数错误');
  });
});

describe('version check', () => {
  it('answers 404 when no build is published', async () => {
    // A server of its own, because the update below changes every build and would break the
    // version test on the shared one.
    const local = await startTestServer();
    try {
      await local.store.run('UPDATE app_versions SET status = 1');
      const res = await call(local.app, 'GET', '/teacher/nologin/getapplastversion', { query: { status: 0 } });
      expect(res.status).toBe(404);
      expect(res.body).toMatchObject({ result: 'fail', data: null, code: 404 });
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the second server running.
      await local.close();
    }
  });
});
