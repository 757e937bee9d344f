// A district's load on one back end: the feed page, an award and a statistics read at 50 and 200
// connections, on SQLite in one process and on PostgreSQL with one and with four processes; and the
// awards per second, each acknowledged award stored exactly once.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { startServer, type RunningServer } from '../e2e/support/server';
import { TOKEN_HEADER } from './phone';
import type { BenchRow } from './row';

export type DistrictRow = BenchRow;

const ROOT = resolve(import.meta.dirname, '..');
const PHONE = '13800138000';
const PASSWORD = 'teacher123';
const DURATION = Number(process.env.BENCH_DISTRICT_SECONDS ?? 5);
const CONNECTIONS = [50, 200];

interface Setup {
  name: string;
  env: Record<string, string>;
}

interface Load {
  rps: number;
  p99: number;
  ok: number;
  refused: number;
}

async function signIn(server: RunningServer): Promise<string> {
  const res = await fetch(`${server.url}/auth/teacher/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: PHONE, password: PASSWORD }),
  });
  return ((await res.json()) as { data: string }).data;
}

async function target(server: RunningServer): Promise<{ course: number; student: number; badge: number; classId: number }> {
  const row = await server.store.get<{ course: number; student: number; badge: number; class_id: number }>(
    `SELECT bc.id AS course, s.id AS student, b.id AS badge, s.school_class_id AS class_id FROM badge_classes bc
       JOIN badge_class_schoolclasses l ON l.badge_class_id = bc.id
       JOIN students s ON s.school_class_id = l.school_class_id AND s.status = 1
       JOIN badges b ON b.categories1 = bc.categories1 AND b.status = 1 AND b."character" <> 5
      WHERE bc.school_teacher_id = 1 AND bc.status = 1 ORDER BY bc.id, s.id, b.id LIMIT 1`,
  );
  if (!row) throw new Error('no award target in the demo data');
  return { course: row.course, student: row.student, badge: row.badge, classId: row.class_id };
}

async function load(url: string, connections: number, options: Partial<autocannon.Options> = {}): Promise<Load> {
  const result = await autocannon({ url, connections, duration: DURATION, ...options });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    ok: result['2xx'],
    refused: result.non2xx + result.errors + result.timeouts,
  };
}

async function measure(setup: Setup): Promise<DistrictRow[]> {
  const server = await startServer({ LOG_REQUESTS: '0', ...setup.env });
  const rows: DistrictRow[] = [];
  try {
    const token = await signIn(server);
    const t = await target(server);
    const auth = { [TOKEN_HEADER]: token };
    const reads = [
      ['feed page', '/teacher/badge/grant/getrecordbyteacher?teacher_owner=1&status=3&onepage=20&page=1'],
      [
        'statistics read',
        `/teacher/classes/statistics/stttstudentrecordbyclass?school_class_id=${t.classId}&sys_semester_id=0&badge_class_id=0`,
      ],
    ];
    const award = JSON.stringify({ student_ids: String(t.student), badge_id: t.badge, badge_class_id: t.course, score: 2 });
    for (const connections of CONNECTIONS) {
      for (const [name, path] of reads) {
        const r = await load(server.url + path, connections, { headers: auth });
        rows.push(row(`${setup.name}, ${connections} connections: ${name}`, r, { setup: setup.name, connections }));
      }
      const before = await count(server);
      // every award carries a key of its own, as the client sends them; the keys acknowledged are kept
      const acknowledged: string[] = [];
      const r = await load(server.url, connections, {
        requests: [
          {
            method: 'POST',
            path: '/teacher/badge/grant/addrecord',
            headers: { ...auth, 'content-type': 'application/json' },
            body: award,
            setupRequest: (request, context) => {
              const key = randomUUID();
              (context as { key?: string }).key = key;
              return { ...request, headers: { ...request.headers, 'Idempotency-Key': key } };
            },
            onResponse: (status, _body, context) => {
              const key = (context as { key?: string }).key;
              if (status === 200 && key !== undefined) acknowledged.push(key);
            },
          },
        ],
      });
      const after = await count(server);
      // a stored award's key is written in its transaction: an acknowledged key missing is a lost award, more
      // awards than keys a doubled one; keys beyond the acknowledged are the requests still under way at the end
      const lost = (await missingKeys(server, acknowledged)).length;
      const doubled = after.records - before.records - (after.keys - before.keys);
      const unheard = after.keys - before.keys - acknowledged.length;
      const exact = lost === 0 && doubled === 0;
      rows.push({
        ...row(`${setup.name}, ${connections} connections: award`, r, { setup: setup.name, connections, lost, doubled, unheard }),
        floor: `${acknowledged.length} acknowledged, ${after.records - before.records} stored (${unheard} under way at the end)`,
        ratio: exact ? 'none lost or doubled' : `${lost} lost, ${doubled} doubled`,
        goal: 'each acknowledged award stored once, p99 ≤ 100 ms',
        meets: exact && r.refused === 0 && r.p99 <= 100 ? 'yes' : 'no',
      });
    }
  } finally {
    await server.stop();
  }
  return rows;
}

async function count(server: RunningServer): Promise<{ records: number; keys: number }> {
  const row = await server.store.get<{ records: number; keys: number }>(
    'SELECT (SELECT COUNT(*) FROM badge_records) AS records, (SELECT COUNT(*) FROM idempotency_keys) AS keys',
  );
  return row ?? { records: 0, keys: 0 };
}

async function missingKeys(server: RunningServer, keys: string[]): Promise<string[]> {
  const missing: string[] = [];
  for (let i = 0; i < keys.length; i += 500) {
    const part = keys.slice(i, i + 500);
    const found = await server.store.all<{ key: string }>(
      `SELECT key FROM idempotency_keys WHERE key IN (${part.map(() => '?').join(', ')})`,
      part,
    );
    const seen = new Set(found.map((f) => f.key));
    missing.push(...part.filter((k) => !seen.has(k)));
  }
  return missing;
}

function row(figure: string, r: Load, raw: Record<string, unknown>): DistrictRow {
  return {
    figure: `District, ${DURATION} s: ${figure}`,
    value: `${r.rps.toFixed(0)} req/s, p99 ${r.p99} ms`,
    floor: '—',
    ratio: r.refused === 0 ? 'all answered' : `${r.refused} failed`,
    goal: 'p99 ≤ 100 ms, none failed',
    meets: r.refused === 0 && r.p99 <= 100 ? 'yes' : 'no',
    raw: { ...r, ...raw },
  };
}

/** The rows of every setup; PostgreSQL runs in a throwaway cluster with its default durable settings. */
export async function districtBench(): Promise<DistrictRow[]> {
  const rows = await measure({ name: 'SQLite, 1 process', env: {} });
  const dir = mkdtempSync(join(tmpdir(), 'badge-bench-pg-'));
  chmodSync(dir, 0o755);
  const cluster = join(dir, 'cluster');
  const script = join(ROOT, 'scripts/pg_cluster.sh');
  try {
    const url = execFileSync(script, ['start', cluster], { encoding: 'utf8' }).trim();
    const database = new URL(url);
    database.pathname = '/badge';
    const setups: [workers: number, cache: boolean][] = [
      [1, true],
      [4, true],
      // what the replies kept until the next write save when four processes share the database
      [4, false],
    ];
    for (const [workers, cache] of setups) {
      // a new database each time, so that every setup starts from the same demo data
      execFileSync('psql', [url, '-qc', 'DROP DATABASE IF EXISTS badge WITH (FORCE)']);
      execFileSync('psql', [url, '-qc', 'CREATE DATABASE badge']);
      rows.push(
        ...(await measure({
          name: `PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}${cache ? '' : ', response cache off'}`,
          env: { DATABASE_URL: database.toString(), WORKERS: String(workers), DB_POOL_SIZE: '20', RESPONSE_CACHE: cache ? '1' : '0' },
        })),
      );
    }
  } finally {
    execFileSync(script, ['stop', cluster]);
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

if (process.argv[1] === import.meta.filename) {
  for (const r of await districtBench()) console.log(`| ${r.figure} | ${r.value} | ${r.floor} | ${r.ratio} | ${r.goal} | ${r.meets} |`);
}
