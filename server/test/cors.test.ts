/*
 * Sends requests with an Origin header straight into the server app and checks which origins get
 * an allow-origin header back. One unseeded server serves all the cases, since none of them logs
 * in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server.close());

describe('cross-origin calls from the phone shells', () => {
  it.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://evil.example', false],
  ])('a preflight from %s is allowed: %s', async (origin, allowed) => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/teacher/structure/badgeclass',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization-teacher' },
    });
    if (allowed) {
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // The preflight asks for this header in lower case, while the match here is case-sensitive
      // on the capitalised form.
      expect(String(res.headers['access-control-allow-headers'])).toContain('Authorization-Teacher');
    } else {
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('still asks an allowed origin for its token', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/auth/teacher/checktoken', headers: { origin: 'https://localhost' } });
    // Without the CORS header on the 401, a browser would hide the status from the calling page.
    expect(res.statusCode).toBe(401);
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
  });
});
