/*
 * Starts the back end as a child process with several workers on one fresh PostgreSQL database,
 * then checks over HTTP that the workers behave as one server. The setup hook creates the
 * database, launches the server and takes its address from the printed ready line; the tests send
 * bursts of parallel requests there. A second, direct database connection finds test data and
 * counts rows. The tests share one database and demo teacher, so their order matters.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../src/auth';
import { openDb, type Db } from '../src/db/engine';
import { IDEMPOTENCY_HEADER } from '../src/idempotency';
import { freshPostgres, TEST_DATABASE_URL } from '../src/testing';
import { DEMO_PASSWORD, DEMO_PHONE } from './helpers';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
/**
 * Passed to the server and also used to size the bursts, so raising it raises the request counts
 * too.
 */
const WORKERS = 4;

let dir: string;
let child: ChildProcess | undefined;
let database: { url: string; drop: () => Promise<void> };
let store: Db;
let url: string;

/** The back end as `WORKERS=4 npm start` runs it: processes taking turns at one port. */
async function start(): Promise<string> {
  // Port 0 lets the system pick a free port, so the real address is known only from the child's
  // output.
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: database.url,
      WORKERS: String(WORKERS),
      DB_POOL_SIZE: '3',
      MEDIA_DIR: path.join(dir, 'media'),
      STATIC_DIR: path.join(dir, 'none'),
      LOG_REQUESTS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A constant keeps the handlers below on this process, whatever the outer variable holds later.
  const started = child;
  return new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no start:\n${out}`)), 60_000);
    started.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /ready at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        // The server is bound to the IPv4 loopback address, while localhost may resolve to IPv6
        // first.
        resolve(m[1].replace('localhost', '127.0.0.1'));
      }
    });
    // Reading stderr also keeps its pipe from filling up and blocking the child.
    started.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    // Matters only before the ready line: once the promise is resolved, the exit caused by
    // teardown rejects nothing.
    started.on('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
  });
}

/**
 * Error statuses are returned, not thrown, so tests can compare 401 or 429. The reply must be
 * JSON, or parsing rejects.
 */
async function send(method: string, route: string, options: { token?: string; body?: object; key?: string } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.token !== undefined) headers[TOKEN_HEADER] = options.token;
  if (options.key !== undefined) headers[IDEMPOTENCY_HEADER] = options.key;
  const res = await fetch(url + route, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) });
  return { status: res.status, body: (await res.json()) as { data: unknown } };
}

const signIn = async (password = DEMO_PASSWORD) => send('POST', '/auth/teacher/login', { body: { phone: DEMO_PHONE, password } });

describe.skipIf(TEST_DATABASE_URL === '')('several processes on one PostgreSQL database', () => {
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'badge-workers-'));
    database = await freshPostgres();
    url = await start();
    store = openDb({ dbFile: '', databaseUrl: database.url, poolSize: 2 });
  }, 90_000);
  afterAll(async () => {
    // The optional calls cover a setup that stopped partway and left these unset.
    await store?.close();
    if (child && child.exitCode === null) {
      // Listen before sending the signal so the exit cannot be missed, and wait for it so the
      // server's connections are gone before the database is dropped.
      const exited = new Promise((r) => child?.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('takes a token issued by one process in every other, and a sign-out in one ends it in all', async () => {
    const token = (await signIn()).body.data as string;
    // Sixteen requests for four workers, about four each when they take turns.
    const answers = await Promise.all(Array.from({ length: 4 * WORKERS }, () => send('GET', '/auth/teacher/checktoken', { token })));
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    expect((await send('POST', '/auth/teacher/logout', { token })).status).toBe(200);
    const after = await Promise.all(Array.from({ length: 4 * WORKERS }, () => send('GET', '/auth/teacher/checktoken', { token })));
    expect(after.map((a) => a.status)).toEqual(after.map(() => 401));
  });

  it('stores one award for one key sent to every process at once, and shows it in the next feed page of each', async () => {
    const token = (await signIn()).body.data as string;
    const feed = () => send('GET', '/teacher/badge/grant/getrecordbyteacher?teacher_owner=0&onepage=1&page=1', { token });
    // a reply of every process kept in its response cache
    const firstIds = await Promise.all(
      Array.from({ length: 2 * WORKERS }, async () => ((await feed()).body.data as { data: { id: number }[] }).data[0]?.id),
    );
    // Finds a course of the demo teacher with a linked student and a badge of the same category;
    // the ordering makes the pick repeatable.
    const target = await store.get<{ course: number; student: number; badge: number }>(
      `SELECT bc.id AS course, s.id AS student, b.id AS badge FROM badge_classes bc
         JOIN badge_class_schoolclasses l ON l.badge_class_id = bc.id
         JOIN students s ON s.school_class_id = l.school_class_id AND s.status = 1
         JOIN badges b ON b.categories1 = bc.categories1 AND b.status = 1 AND b."character" <> 5
         JOIN teachers t ON t.id = bc.school_teacher_id
        WHERE t.phone = ? AND bc.status = 1 ORDER BY bc.id, s.id, b.id LIMIT 1`,
      [DEMO_PHONE],
    );
    if (!target) throw new Error('no award target');
    const before = (await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM badge_records'))?.n;
    const key = randomUUID();
    const body = { student_ids: String(target.student), badge_id: target.badge, badge_class_id: target.course, score: 3 };
    const sends = await Promise.all(
      Array.from({ length: 3 * WORKERS }, () => send('POST', '/teacher/badge/grant/addrecord', { token, body, key })),
    );
    expect(sends.map((s) => s.status)).toEqual(sends.map(() => 200));
    // Replies are compared as JSON text because a Set tells objects apart by identity. One entry
    // means all twelve requests got the same answer.
    const ids = new Set(sends.map((s) => JSON.stringify(s.body.data)));
    expect(ids.size).toBe(1);
    expect((await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM badge_records'))?.n).toBe((before ?? 0) + 1);
    const [newId] = (sends[0].body.data as { ids: number[] }).ids;
    // Shows the new record was not already on top, so the check below proves that the feed
    // changed.
    expect(firstIds.every((id) => id !== newId)).toBe(true);
    const nextIds = await Promise.all(
      Array.from({ length: 2 * WORKERS }, async () => ((await feed()).body.data as { data: { id: number }[] }).data[0]?.id),
    );
    expect(nextIds).toEqual(nextIds.map(() => newId));
  });

  it('locks a phone after five wrong passwords sent to the processes together', async () => {
    // The count must be shared: if each of four workers allowed five guesses, up to 20 of the 30
    // could get 400 instead of 5.
    const guesses = await Promise.all(Array.from({ length: 30 }, () => signIn('wrong-password-1')));
    expect(guesses.filter((g) => g.status === 400)).toHaveLength(5);
    expect(guesses.filter((g) => g.status === 429)).toHaveLength(25);
    // Even the right password is now refused, so a test that signs in with this phone must run
    // before this one.
    expect((await signIn()).status).toBe(429);
  });
});
