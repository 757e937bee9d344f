/*
 * Checks how sign-in limits wrong guesses per phone and per address when many of them arrive at
 * once. The server reads its time from a clock held here, so waiting out a lock is a matter of
 * adding to a number. Before each test the clock moves two windows ahead and both failure tables
 * are emptied, so no lock carries over. The status tells the outcomes apart: 400 for a wrong
 * password that was checked, 429 for a locked attempt, 200 for a sign-in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FAILURE_WINDOW_MS, MAX_FAILURES } from '../src/routes/auth';
import { DEMO_PASSWORD, DEMO_PHONE, startTestServer, type TestServer } from './helpers';

// Guesses sent together over real connections, as an attacker would send them.

const ADDRESS_LIMIT = 20;
/**
 * The server gets this through the now callback, so a change made in a test counts from the
 * server's next look at the time.
 */
let clock = Date.UTC(2026, 11, 10, 2, 0, 0);
let server: TestServer;

function login(phone: string, password: string) {
  return fetch(`${server.url}/auth/teacher/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  });
}

async function burst(attempts: { phone: string; password: string }[]) {
  // Promise.all keeps the order of the attempts whatever order the replies arrive in, so
  // replies[299] belongs to attempt 299.
  const replies = await Promise.all(attempts.map((a) => login(a.phone, a.password)));
  return Promise.all(
    replies.map(async (r) => ({
      status: r.status,
      retryAfter: r.headers.get('retry-after'),
      body: (await r.json()) as { result: string },
    })),
  );
}

const tokens = async () => ((await server.store.get('SELECT COUNT(*) AS n FROM auth_tokens')) as { n: number }).n;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock, loginAddressLimit: ADDRESS_LIMIT });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  clock += 2 * FAILURE_WINDOW_MS;
  await server.store.run('DELETE FROM login_failures');
  await server.store.run('DELETE FROM login_address_failures');
});

describe('sign-in lock-out under parallel guesses', () => {
  it('checks at most the allowed number of 300 parallel guesses for one phone, then answers 429 with Retry-After', async () => {
    const before = await tokens();
    const attempts = Array.from({ length: 300 }, (_, i) => ({ phone: DEMO_PHONE, password: i === 299 ? DEMO_PASSWORD : `guess-${i}` }));
    const replies = await burst(attempts);
    const checked = replies.filter((r) => r.status !== 429);
    expect(checked.length).toBeLessThanOrEqual(MAX_FAILURES);
    for (const r of replies.filter((x) => x.status === 429)) {
      expect(r.body.result).toBe('fail');
      expect(Number(r.retryAfter)).toBeGreaterThan(0);
      // Retry-After is given in seconds and the window in milliseconds, hence the division.
      expect(Number(r.retryAfter)).toBeLessThanOrEqual(FAILURE_WINDOW_MS / 1000);
    }
    // the right password arrived last, behind the lock
    expect(replies[299].status).toBe(429);
    // The status alone would not show a token issued behind a refusal, so the stored tokens are
    // counted as well.
    expect(await tokens()).toBe(before);
  });

  it('limits guesses from one address spread over many phones, and the lock holds for the right password too', async () => {
    // Gives 13900000000 to 13900000299 with one guess each, so it is the count for the address
    // that locks, not the count for a phone.
    const attempts = Array.from({ length: 300 }, (_, i) => ({ phone: `1390000${String(i).padStart(4, '0')}`, password: 'guess' }));
    const replies = await burst(attempts);
    expect(replies.filter((r) => r.status !== 429).length).toBeLessThanOrEqual(ADDRESS_LIMIT);
    // This phone has made no wrong guess in this test, so the 429 comes from the address lock.
    expect((await login(DEMO_PHONE, DEMO_PASSWORD)).status).toBe(429);
    clock += FAILURE_WINDOW_MS + 1;
    expect((await login(DEMO_PHONE, DEMO_PASSWORD)).status).toBe(200);
  });

  it('does not count sign-ins that succeed against the address', async () => {
    // If successes counted, 25 sign-ins would pass the limit of 20. The 19 wrong guesses that
    // follow stay one below it, so each must be checked and answered with 400.
    for (let i = 0; i < ADDRESS_LIMIT + 5; i++) expect((await login(DEMO_PHONE, DEMO_PASSWORD)).status).toBe(200);
    const replies = await burst(
      Array.from({ length: ADDRESS_LIMIT - 1 }, (_, i) => ({ phone: `1391111${String(i).padStart(4, '0')}`, password: 'guess' })),
    );
    expect(replies.every((r) => r.status === 400)).toBe(true);
  });

  it('lets the right password through while fewer than the allowed guesses came before it', async () => {
    const replies = await burst(Array.from({ length: MAX_FAILURES - 1 }, (_, i) => ({ phone: DEMO_PHONE, password: `guess-${i}` })));
    expect(replies.map((r) => r.status)).toEqual(Array(MAX_FAILURES - 1).fill(400));
    expect((await login(DEMO_PHONE, DEMO_PASSWORD)).status).toBe(200);
    // a success starts the count afresh
    expect((await login(DEMO_PHONE, 'guess-again')).status).toBe(400);
  });
});
