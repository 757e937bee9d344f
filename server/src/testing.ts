import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import type { Db } from './db/engine';
import { buildApp, contextOf, type AppOptions } from './app';

export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'teacher123';

/** The first course, student and plain badge of the seed that the demo teacher (id 1) may award. */
export const AWARD_TARGET_SQL = `SELECT bc.id AS course, s.id AS student, b.id AS badge FROM badge_classes bc
  JOIN badge_class_schoolclasses l ON l.badge_class_id = bc.id
  JOIN students s ON s.school_class_id = l.school_class_id AND s.status = 1
  JOIN badges b ON b.categories1 = bc.categories1 AND b.status = 1 AND b."character" <> 5
  WHERE bc.school_teacher_id = 1 AND bc.status = 1 ORDER BY bc.id, s.id, b.id LIMIT 1`;

export interface AwardTarget {
  course: number;
  student: number;
  badge: number;
}

export interface TestServer {
  url: string;
  dbFile: string;
  /** Set when the server runs on PostgreSQL. */
  databaseUrl: string | undefined;
  mediaDir: string;
  /** The SQLite file's handle, for checks against the database itself. */
  db: Database;
  /** The database the server runs on. */
  store: Db;
  app: FastifyInstance;
  /** Signs in and returns the token (default: the demo teacher). */
  login(phone?: string, password?: string): Promise<string>;
  /** Closes the server and deletes its temporary files. */
  close(): Promise<void>;
}

/**
 * PostgreSQL server the tests run on instead of SQLite files: TEST_DATABASE_URL names a database through
 * which each test server creates a database of its own, dropped when the server closes.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
/** Reader threads of the SQLite test servers (TEST_DB_READERS; default none). */
export const TEST_DB_READERS = Number(process.env.TEST_DB_READERS ?? '0');

async function onAdmin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new empty database on the PostgreSQL server `adminUrl` names; resolves to its URL and a function that drops it. */
export async function freshPostgres(adminUrl = TEST_DATABASE_URL): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `badge_test_${randomBytes(6).toString('hex')}`;
  await onAdmin(adminUrl, (c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const drop = () => onAdmin(adminUrl, async (c) => void (await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)));
  return { url: url.toString(), drop };
}

/** A seeded server on a temporary database, listening on 127.0.0.1 with a free port. */
export async function startTestServer(opts: Partial<AppOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'badge-server-'));
  const dbFile = opts.dbFile ?? path.join(dir, 'test.sqlite');
  const mediaDir = opts.mediaDir ?? path.join(dir, 'media');
  const postgres = opts.databaseUrl === undefined && TEST_DATABASE_URL !== '' ? await freshPostgres() : undefined;
  const databaseUrl = opts.databaseUrl ?? postgres?.url;
  let app: FastifyInstance;
  try {
    app = await buildApp({
      demoTeacherPhone: DEMO_PHONE,
      demoTeacherPassword: DEMO_PASSWORD,
      logger: false,
      poolSize: 4,
      dbReaders: TEST_DB_READERS,
      // with readers, every read goes to them, so that the whole suite runs through the threads
      dbOffloadAboveMs: 0,
      ...opts,
      dbFile,
      databaseUrl,
      mediaDir,
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    await postgres?.drop();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  let closed = false;
  return {
    url: `http://127.0.0.1:${port}`,
    dbFile,
    databaseUrl,
    mediaDir,
    db: contextOf(app).db.sqlite as Database,
    store: contextOf(app).db,
    app,
    async login(phone = DEMO_PHONE, password = DEMO_PASSWORD) {
      const res = await app.inject({ method: 'POST', url: '/auth/teacher/login', payload: { phone, password } });
      const body: unknown = res.json();
      if (res.statusCode !== 200 || typeof body !== 'object' || body === null || !('data' in body) || typeof body.data !== 'string') {
        throw new Error(`login of ${phone} failed: ${res.statusCode} ${res.body}`);
      }
      return body.data;
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      rmSync(dir, { recursive: true, force: true });
      await postgres?.drop();
    },
  };
}
