// What committing every award to disk (synchronous FULL) costs against the NORMAL setting that only
// survives a process crash: award writes through HTTP, the same load on two fresh back ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp, contextOf } from '../server/src/app';
import { AWARD_TARGET_SQL, type AwardTarget } from '../server/src/testing';
import { TOKEN_HEADER } from './phone';
import type { BenchRow } from './row';

export type DurabilityRow = BenchRow;

const PHONE = '13800138000';
const PASSWORD = 'teacher123';

async function awardLoad(synchronous: 'FULL' | 'NORMAL'): Promise<{ rps: number; p99: number; synchronous: unknown }> {
  const dir = mkdtempSync(join(tmpdir(), 'badge-bench-sync-'));
  const app = await buildApp({
    dbFile: join(dir, 'b.sqlite'),
    mediaDir: join(dir, 'media'),
    demoTeacherPhone: PHONE,
    demoTeacherPassword: PASSWORD,
  });
  try {
    const { db: store } = contextOf(app);
    const db = store.sqlite;
    if (!db) throw new Error('the durability row measures SQLite');
    db.pragma(`synchronous = ${synchronous}`);
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const login = await app.inject({ method: 'POST', url: '/auth/teacher/login', payload: { phone: PHONE, password: PASSWORD } });
    const token = (login.json() as { data: string }).data;
    const target = db.prepare(AWARD_TARGET_SQL).get() as AwardTarget;
    const result = await autocannon({
      url: `${url}/teacher/badge/grant/addrecord`,
      method: 'POST',
      connections: 10,
      duration: 8,
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
      body: JSON.stringify({ student_ids: String(target.student), badge_id: target.badge, badge_class_id: target.course, score: 2 }),
    });
    if (result.non2xx > 0) throw new Error(`${result.non2xx} awards refused`);
    return { rps: result.requests.average, p99: result.latency.p99, synchronous: db.pragma('synchronous', { simple: true }) };
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function awardDurability(): Promise<DurabilityRow[]> {
  const normal = await awardLoad('NORMAL');
  const full = await awardLoad('FULL');
  const ratio = full.rps / normal.rps;
  return [
    {
      figure: 'Awards written, 10 connections 8 s, synchronous FULL (every award on disk before its reply)',
      value: `${full.rps.toFixed(0)} awards/s, p99 ${full.p99} ms`,
      floor: `NORMAL ${normal.rps.toFixed(0)} awards/s, p99 ${normal.p99} ms`,
      ratio: `${ratio.toFixed(2)}×`,
      // far above a school's busiest minute; the ratio is the price of not losing awards on a power cut
      goal: '≥ 100 awards/s, p99 ≤ 100 ms',
      meets: full.rps >= 100 && full.p99 <= 100 ? 'yes' : 'no',
      raw: { full, normal },
    },
  ];
}
