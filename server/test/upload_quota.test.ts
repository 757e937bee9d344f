/*
 * Tests the daily byte quota for uploads and the sweep that deletes files no award uses. The
 * server reads its time from `clock`, which the tests move forward by hand, so days pass without
 * waiting. Uploads go over real HTTP and are judged by status, by rows in `uploads` and, for the
 * sweep, by the files on disk. Time only moves forward and the database is shared, so the tests
 * depend on running in order.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { contextOf } from '../src/app';
import { TOKEN_HEADER } from '../src/auth';
import { SAMPLE_MEDIA_DIR } from '../src/db/seed';
import { quotaText, sweepUploads } from '../src/routes/upload';
import { DEMO_PASSWORD, DEMO_PHONE, startTestServer, type TestServer } from './helpers';

const HOUR = 3600_000;
const photo = readFileSync(path.join(SAMPLE_MEDIA_DIR, 'photos/p1.jpg'));
// three photos fit in a day, the fourth does not
const QUOTA = photo.length * 3 + 100;
let clock = new Date(2026, 2, 16, 9, 0, 0).getTime();
let server: TestServer;
let token: string;

async function upload(as = token): Promise<{ status: number; path: unknown; retryAfter: string | null; msg: unknown }> {
  // `fetch` writes the multipart content type itself, boundary included; setting that header by
  // hand would leave the body unreadable.
  const form = new FormData();
  form.append('filename', new Blob([photo]), 'p.jpg');
  const res = await fetch(`${server.url}/teacher/common/operation/upfile`, { method: 'POST', headers: { [TOKEN_HEADER]: as }, body: form });
  const body = (await res.json()) as { data: unknown; msg: unknown };
  return { status: res.status, path: body.data, retryAfter: res.headers.get('retry-after'), msg: body.msg };
}

const rows = async () => ((await server.store.get('SELECT COUNT(*) AS n FROM uploads')) as { n: number }).n;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock, uploadDailyBytes: QUOTA });
  token = await server.login();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Three days on, each test starts with an unused quota, and uploads of earlier tests are old
  // enough for the sweep.
  clock += 3 * 24 * HOUR;
});

describe('daily upload quota', () => {
  it('takes uploads up to the quota, then answers 429 until the next day, for that teacher only', async () => {
    for (let i = 0; i < 3; i++) expect((await upload()).status).toBe(200);
    const before = await rows();
    const refused = await upload();
    expect(refused.status).toBe(429);
    expect(refused.msg).toBe(quotaText(QUOTA));
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    // The clock stands at 9:00, so midnight is 15 hours away and the wait can be at most 54,000
    // seconds. A missing header would become 0 and fail the check above.
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(15 * 3600);
    expect(await rows()).toBe(before);

    const other = (await server.store.get('SELECT phone FROM teachers WHERE school_id = 1 AND status = 1 AND phone <> ? LIMIT 1', [
      DEMO_PHONE,
    ])) as { phone: string };
    expect((await upload(await server.login(other.phone, DEMO_PASSWORD))).status).toBe(200);

    clock += 24 * HOUR;
    expect((await upload()).status).toBe(200);
  });

  it('counts parallel uploads together', async () => {
    // All eight start before any has finished. Exactly three may pass, so the server cannot let
    // several of them claim the same remaining space.
    const replies = await Promise.all(Array.from({ length: 8 }, () => upload()));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(5);
  });
});

describe('clean-up of unused uploads', () => {
  it('deletes after a day the uploads no award took up, and keeps the others', async () => {
    // what the tests above left behind is more than a day old by now
    await sweepUploads(contextOf(server.app));
    // Starting from an empty table is what makes the exact sweep results below, 1 each time,
    // meaningful.
    expect(await rows()).toBe(0);
    const used = (await upload()).path as string;
    const unused = (await upload()).path as string;
    const fresh = async () => {
      clock += 23 * HOUR;
      return (await upload()).path as string;
    };
    // an award that shows the first photo
    const me = (await contextOf(server.app).db.get('SELECT id FROM teachers WHERE phone = ?', [DEMO_PHONE])) as { id: number };
    const record = (await server.store.get('SELECT id FROM badge_records WHERE school_teacher_id = ? ORDER BY id DESC LIMIT 1', [
      me.id,
    ])) as { id: number };
    // Copying an existing record fills the other columns with valid values. The upload is second
    // in a semicolon-separated list, so the sweep has to find a path inside the list, not just an
    // exact match. The award takes the upload's own creation time.
    await server.store.run(
      `INSERT INTO badge_records (school_id, school_campus_id, school_class_id, badge_class_id, badge_id, school_teacher_id,
          school_student_id, school_parent_id, sys_semester_id, dimension, score, name, level, firmly, hours, teacher_comment,
          teacher_comment_images, teacher_comment_video, is_reply, status, created_at)
        SELECT school_id, school_campus_id, school_class_id, badge_class_id, badge_id, school_teacher_id, school_student_id,
          school_parent_id, sys_semester_id, dimension, score, name, level, firmly, hours, teacher_comment, ?, '', 1, 3,
          (SELECT created_at FROM uploads WHERE path = ?)
        FROM badge_records WHERE id = ?`,
      [`samples/photos/p2.jpg;${used}`, used, record.id],
    );
    const young = await fresh();

    // The first two uploads are now 23 + 2 = 25 hours old and the young one 2 hours, so only the
    // unused one is due.
    clock += 2 * HOUR;
    expect(await sweepUploads(contextOf(server.app))).toBe(1);
    const has = async (p: string) => (await server.store.get('SELECT 1 FROM uploads WHERE path = ?', [p])) !== undefined;
    expect([await has(used), await has(unused), await has(young)]).toEqual([true, false, true]);
    // Row and file must go together, so the disk is checked for the same pattern as the table.
    expect([used, unused, young].map((p) => existsSync(path.join(server.mediaDir, p)))).toEqual([true, false, true]);

    // the used one is never looked at again; the young one goes once it is a day old
    clock += 24 * HOUR;
    // By now the young upload is 26 hours old and no award shows it.
    expect(await sweepUploads(contextOf(server.app))).toBe(1);
    expect([await has(used), await has(young)]).toEqual([true, false]);
  });
});
