/*
 * Takes picture and video uploads from teachers and later clears away those that no award uses. An
 * upload is streamed to a temporary file, checked for size and content, moved to a random name in
 * a year and month folder, and recorded in the uploads table if the teacher's daily quota allows.
 * sweepUploads works from those rows: it compares them with the paths stored in badge_records and
 * marks or deletes them. A file is in place before its row is written, and in the sweep the row
 * goes before the file.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsync } from 'fastify';
import { contextOf, type AppContext } from '../context';
import { teacherOf } from '../auth';
import { ApiError, formatDate, formatTime, ok } from '../envelope';
import { wholeMedia } from '../media';

export const FILE_FIELD = 'filename';
export const TOO_LARGE = '文件不能超过50MB';
export const WRONG_TYPE = '只能上传JPEG、PNG、WebP、GIF图片或MP4、MOV、WebM视频';
export const EMPTY_FILE = '文件为空';
export const BROKEN_UPLOAD = '上传内容不完整，请重新上传';
const MB = 1024 * 1024;
const DAY_MS = 24 * 3600 * 1000;

export function quotaText(bytes: number): string {
  return `今日上传已达上限（${Math.round(bytes / MB)}MB），请明天再试`;
}

/** Milliseconds from `at` to the next local midnight. */
function untilMidnight(at: number): number {
  const next = new Date(at);
  // Hour 24 rolls over to 00:00 of the next day, across month ends too. At 22:30 the result is
  // normally 5,400,000 ms; going by the calendar also gets days with a clock change right.
  next.setHours(24, 0, 0, 0);
  return next.getTime() - at;
}

/** A fault in the multipart stream itself (no boundary, cut short): the client's fault, not ours. */
function brokenUpload(err: unknown): ApiError {
  // Keeps a status chosen earlier from being replaced by the general 400.
  if (err instanceof ApiError) return err;
  if (err instanceof Error && 'code' in err && err.code === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(413, TOO_LARGE);
  return new ApiError(400, BROKEN_UPLOAD);
}

/**
 * Deletes uploads older than a day that no award refers to; an upload an award took up is marked and
 * never looked at again. Awards refer to uploads made before them, so only awards made since the
 * oldest candidate are read.
 */
export async function sweepUploads(ctx: AppContext): Promise<number> {
  const { db } = ctx;
  if (!db.open) return 0;
  const cutoff = formatTime(ctx.options.now() - DAY_MS);
  // The order matters: candidates[0] must be the oldest, as its time bounds the award query below.
  const candidates = (await db.all('SELECT id, path, created_at FROM uploads WHERE kept = 0 AND created_at < ? ORDER BY created_at', [
    cutoff,
  ])) as { id: number; path: string; created_at: string }[];
  if (candidates.length === 0) return 0;
  const referenced = new Set<string>();
  const rows = (await db.all(
    'SELECT teacher_comment_images AS images, teacher_comment_video AS video FROM badge_records WHERE created_at >= ?',
    [candidates[0].created_at],
  )) as { images: string; video: string }[];
  for (const row of rows) {
    // Several paths are joined by ";". An empty text is skipped because splitting it would add an
    // empty path to the set.
    if (row.images !== '') for (const p of row.images.split(';')) referenced.add(p);
    if (row.video !== '') referenced.add(row.video);
  }
  const gone: string[] = [];
  await db.tx(async () => {
    for (const c of candidates) {
      if (referenced.has(c.path)) await db.run('UPDATE uploads SET kept = 1 WHERE id = ?', [c.id]);
      else {
        await db.run('DELETE FROM uploads WHERE id = ?', [c.id]);
        gone.push(c.path);
      }
    }
  });
  // Files are deleted only once the transaction has succeeded; the other way round, a rollback
  // would bring back rows whose files are gone.
  for (const p of gone) await rm(path.join(ctx.options.mediaDir, p), { force: true });
  return gone.length;
}
export type { MediaKind } from '../media';
export { detectMedia } from '../media';

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const ctx = contextOf(app);
  const { db } = ctx;
  const mediaDir = ctx.options.mediaDir;
  // Lies under mediaDir so that the later rename normally stays within one file system, which
  // rename requires.
  const tmpDir = path.join(mediaDir, '.tmp');
  const insert = 'INSERT INTO uploads (teacher_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)';
  const quota = ctx.options.uploadDailyBytes ?? 200 * MB;
  // SUM over no rows is NULL; COALESCE makes it 0 for the first upload of the day.
  const usedToday = 'SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE teacher_id = ? AND created_at >= ?';
  const usedBy = async (teacherId: number, at: number) =>
    ((await db.get(usedToday, [teacherId, `${formatDate(at)} 00:00:00`])) as { n: number }).n;
  const overQuota = (at: number) => {
    const error = new ApiError(429, quotaText(quota));
    error.retryAfterSeconds = Math.ceil(untilMidnight(at) / 1000);
    return error;
  };

  app.post('/teacher/common/operation/upfile', async (request) => {
    const me = teacherOf(request);
    if (!request.isMultipart()) throw new ApiError(415, '请以表单方式上传文件');
    // Spares reading the body when the quota is used up already. The file's size is unknown here,
    // so the deciding check comes later, under the lock.
    if ((await usedBy(me.id, ctx.options.now())) >= quota) throw overQuota(ctx.options.now());
    const part = await request.file().catch((err: unknown) => {
      throw brokenUpload(err);
    });
    if (!part) throw new ApiError(400, '请选择要上传的文件');
    if (part.fieldname !== FILE_FIELD) {
      // Drains the unwanted file, since an unread part would hold up the request.
      part.file.resume();
      throw new ApiError(400, '请选择要上传的文件');
    }

    await mkdir(tmpDir, { recursive: true });
    const tmpFile = path.join(tmpDir, randomBytes(16).toString('hex'));
    let size = 0;
    const count = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        done(null, chunk);
      },
    });

    let stored = false;
    try {
      try {
        await pipeline(part.file, count, createWriteStream(tmpFile, { flags: 'wx' }));
      } catch (err) {
        throw brokenUpload(err);
      }
      // At the size limit the stream ends without an error and only sets this flag, so it is read
      // after the pipeline has finished.
      if (part.file.truncated) throw new ApiError(413, TOO_LARGE);
      if (size === 0) throw new ApiError(415, EMPTY_FILE);
      // Only a whole picture or video is kept: no page or script hidden behind an image header.
      const kind = wholeMedia(await readFile(tmpFile));
      if (!kind) throw new ApiError(415, WRONG_TYPE);

      // Taken once, so that folder, quota day and created_at agree even around midnight.
      const at = ctx.options.now();
      const day = new Date(at);
      const folder = `uploads/${day.getFullYear()}/${twoDigits(day.getMonth() + 1)}`;
      const relative = `${folder}/${randomBytes(16).toString('hex')}.${kind.ext}`;
      await mkdir(path.join(mediaDir, folder), { recursive: true });
      await rename(tmpFile, path.join(mediaDir, relative));
      stored = true;
      try {
        await db.tx(async () => {
          // Uploads of one teacher in other processes wait here, so they are counted together.
          await db.lock(`upload ${me.id}`);
          // With a quota of 200 MB and 190 MB used, a file of 10 MB still fits and one of 11 MB is
          // refused; the catch below then deletes the moved file.
          if ((await usedBy(me.id, at)) + size > quota) throw overQuota(at);
          await db.run(insert, [me.id, relative, kind.mime, size, formatTime(at)]);
        });
      } catch (err) {
        await rm(path.join(mediaDir, relative), { force: true });
        throw err;
      }
      return ok(relative, '上传成功');
    } finally {
      if (!stored) await rm(tmpFile, { force: true });
    }
  });
};
