/*
 * Runs the back end as a child process, kills it with SIGKILL amid parallel award requests,
 * restarts it on the same database file and checks that no acknowledged award is lost and none is
 * stored twice. The token, the idempotency keys and the map of acknowledged ids live in the test
 * and so outlast the kill. Each key is also sent as the award's comment, which lets plain SQL find
 * the row that belongs to a request.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqlite } from '../src/db/engine';
import { TOKEN_HEADER } from '../src/auth';
import { IDEMPOTENCY_HEADER } from '../src/idempotency';
import { AWARD_TARGET_SQL, type AwardTarget } from '../src/testing';
import { DEMO_PASSWORD, DEMO_PHONE } from './helpers';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(path.join(tmpdir(), 'badge-kill-'));
const dbFile = path.join(dir, 'awards.sqlite');
const children: ChildProcess[] = [];

/** The back end as `npm start` runs it, in its own process. */
async function start(): Promise<{ url: string; child: ChildProcess }> {
  // Node is started directly, without npm in between, so a SIGKILL sent to the child hits the
  // server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      MEDIA_DIR: path.join(dir, 'media'),
      STATIC_DIR: path.join(dir, 'none'),
      LOG_REQUESTS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no start:\n${out}`)), 60_000);
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      // Port 0 lets the system pick a free port, so the address is known only from this output.
      // Text can arrive in pieces, hence the search over all of it.
      const m = /ready at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace('localhost', '127.0.0.1'));
      }
    });
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    // Once the promise has resolved, this reject does nothing, so the later kill raises no error
    // here.
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
  });
  return { url, child };
}

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

describe('awards across a kill -9', () => {
  it('commits every write to disk before acknowledging it', async () => {
    // The synchronous setting belongs to a connection, not to the file, so it is read from one
    // that openSqlite made.
    const db = openSqlite(path.join(dir, 'pragma.sqlite'));
    try {
      // 2 = FULL
      expect(db.sqlite?.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      await db.close();
    }
  });

  it('keeps every acknowledged award, stays whole, and stores no award twice when the unanswered ones are sent again', async () => {
    let { url, child } = await start();
    const login = await fetch(`${url}/auth/teacher/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD }),
    });
    const token = ((await login.json()) as { data: string }).data;

    const peek = new Database(dbFile, { readonly: true });
    const target = peek.prepare(AWARD_TARGET_SQL).get() as AwardTarget;
    peek.close();

    const keys = Array.from({ length: 600 }, () => randomUUID());
    const bodyOf = (key: string) =>
      JSON.stringify({
        student_ids: String(target.student),
        badge_id: target.badge,
        badge_class_id: target.course,
        score: 2,
        comment: key,
      });
    // The base address is a parameter because the restarted server gets a new port.
    const send = (base: string, key: string) =>
      fetch(`${base}/teacher/badge/grant/addrecord`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token, [IDEMPOTENCY_HEADER]: key },
        body: bodyOf(key),
      });

    // 20 teachers' worth of presses in parallel; the process is killed once 150 are acknowledged
    const acknowledged = new Map<string, number>();
    let next = 0;
    let killed = false;
    const worker = async () => {
      while (!killed && next < keys.length) {
        // No await lies between the loop's check and this increment, so two workers cannot take
        // the same key.
        const key = keys[next++];
        try {
          const res = await send(url, key);
          const body = (await res.json()) as { data: { ids: number[] } };
          // Recorded only after the whole body has been read; an answer cut off by the kill counts
          // as unanswered.
          if (res.status === 200) acknowledged.set(key, body.data.ids[0]);
          if (acknowledged.size >= 150 && !killed) {
            killed = true;
            child.kill('SIGKILL');
          }
        } catch {
          // the connection died with the process
        }
      }
    };
    await Promise.all(Array.from({ length: 20 }, worker));
    // The exit event may already have fired, and waiting for it then would hang.
    await new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve)));
    expect(child.signalCode).toBe('SIGKILL');

    ({ url, child } = await start());
    const db = new Database(dbFile, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const rowsOf = db.prepare('SELECT id FROM badge_records WHERE teacher_comment = ?');
      // Checked before anything is sent again, as a resend could otherwise put back a lost row.
      for (const [key, id] of acknowledged) expect(rowsOf.all(key)).toEqual([{ id }]);

      // the teacher presses again for every award that was sent; each award ends up stored exactly once
      const tried = keys.slice(0, next);
      for (const key of tried) {
        const res = await send(url, key);
        expect([200, 409]).toContain(res.status);
        expect(rowsOf.all(key)).toHaveLength(1);
        if (acknowledged.has(key)) {
          // A repeated key must return the id of the first award, not a new one.
          expect(res.status).toBe(200);
          expect(((await res.json()) as { data: { ids: number[] } }).data.ids).toEqual([acknowledged.get(key)]);
        }
      }
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
      child.kill('SIGTERM');
    }
  }, 120_000);
});
