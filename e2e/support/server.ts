import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { openDb, type Db } from '../../server/src/db/engine';
import { freshPostgres } from '../../server/src/testing';

const ROOT = resolve(import.meta.dirname, '..', '..');

export interface RunningServer {
  url: string;
  dbFile: string;
  mediaDir: string;
  /** a second connection to the server's SQLite file, for checking what was written */
  db: Database.Database;
  /** a second connection to the server's database on either engine */
  store: Db;
  stop(): Promise<void>;
}

/** Characters of the server's output kept for an error message. */
const OUTPUT_KEPT = 64 * 1024;

/** PostgreSQL server on which each test server gets a database of its own, instead of an SQLite file. */
const E2E_DATABASE_URL = process.env.E2E_DATABASE_URL ?? '';

/** Starts the reference back end on a free port with a fresh seeded database, serving the built client. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'badge-e2e-'));
  const postgres = E2E_DATABASE_URL === '' ? undefined : await freshPostgres(E2E_DATABASE_URL);
  const dbFile = join(dir, 'demo.sqlite');
  const mediaDir = join(dir, 'media');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      MEDIA_DIR: mediaDir,
      STATIC_DIR: join(ROOT, 'app/dist'),
      ...(postgres ? { DATABASE_URL: postgres.url } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((ok, fail) => {
    // Only the last part of the output is kept for an error message: the request log of a long run
    // would otherwise grow without bound in this process, which may also be the one generating load.
    let out = '';
    const keep = (chunk: Buffer) => {
      out = (out + chunk.toString()).slice(-OUTPUT_KEPT);
    };
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${out}`)), 30000);
    const onData = (chunk: Buffer) => {
      keep(chunk);
      const m = /ready at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        child.stdout?.on('data', keep);
        ok(m[1].replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', keep);
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code}:\n${out}`));
    });
  });
  const store = openDb({ dbFile, databaseUrl: env.DATABASE_URL ?? postgres?.url, poolSize: 2 });
  const sqlite = store.sqlite;
  return {
    url,
    dbFile,
    mediaDir,
    get db(): Database.Database {
      if (!sqlite) throw new Error('this test reads the SQLite file; it runs on SQLite only');
      return sqlite;
    },
    store,
    async stop() {
      await store.close();
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
      await postgres?.drop();
    },
  };
}
