import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app';
import { teacherOf } from '../auth';
import { ApiError, formatTime, ok } from '../envelope';

export const FILE_FIELD = 'filename';
export const TOO_LARGE = '文件不能超过50MB';
export const WRONG_TYPE = '只能上传JPEG、PNG、WebP、GIF图片或MP4、MOV、WebM视频';
export const EMPTY_FILE = '文件为空';
const HEAD_BYTES = 256;

export interface MediaKind {
  ext: string;
  mime: string;
}

const MP4_BRANDS = new Set([
  'isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'MSNV', 'dash', 'mmp4',
  '3gp4', '3gp5', '3gp6', '3g2a',
]);

function ascii(buf: Buffer, start: number, end: number): string {
  return buf.length >= end ? buf.toString('latin1', start, end) : '';
}

/** The media type of a file judged only from its first bytes; undefined when it is not one we accept. */
export function detectMedia(head: Buffer): MediaKind | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' };
  }
  const gif = ascii(head, 0, 6);
  if (gif === 'GIF87a' || gif === 'GIF89a') return { ext: 'gif', mime: 'image/gif' };
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp' };
  if (ascii(head, 4, 8) === 'ftyp') {
    const boxSize = head.readUInt32BE(0);
    const brands = [ascii(head, 8, 12)];
    for (let at = 16; at + 4 <= Math.min(boxSize, head.length); at += 4) brands.push(ascii(head, at, at + 4));
    if (brands[0] === 'qt  ') return { ext: 'mov', mime: 'video/quicktime' };
    if (brands.some((b) => MP4_BRANDS.has(b))) return { ext: 'mp4', mime: 'video/mp4' };
    if (brands.includes('qt  ')) return { ext: 'mov', mime: 'video/quicktime' };
    return undefined;
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3 && head.includes('webm', 4, 'latin1')) {
    return { ext: 'webm', mime: 'video/webm' };
  }
  return undefined;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export async function uploadRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const mediaDir = ctx.options.mediaDir;
  const tmpDir = path.join(mediaDir, '.tmp');
  const insert = db.prepare('INSERT INTO uploads (teacher_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)');

  app.post('/teacher/common/operation/upfile', async (request) => {
    const me = teacherOf(request);
    if (!request.isMultipart()) throw new ApiError(415, '请以表单方式上传文件');
    const part = await request.file();
    if (!part) throw new ApiError(400, '请选择要上传的文件');
    if (part.fieldname !== FILE_FIELD) {
      part.file.resume();
      throw new ApiError(400, '请选择要上传的文件');
    }

    await mkdir(tmpDir, { recursive: true });
    const tmpFile = path.join(tmpDir, randomBytes(16).toString('hex'));
    const headChunks: Buffer[] = [];
    let headLength = 0;
    let size = 0;
    const sniff = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (headLength < HEAD_BYTES) {
          headChunks.push(chunk.subarray(0, HEAD_BYTES - headLength));
          headLength += Math.min(chunk.length, HEAD_BYTES - headLength);
        }
        size += chunk.length;
        done(null, chunk);
      },
    });

    let stored = false;
    try {
      try {
        await pipeline(part.file, sniff, createWriteStream(tmpFile, { flags: 'wx' }));
      } catch (err) {
        if (err instanceof Error && 'code' in err && err.code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, TOO_LARGE);
        throw err;
      }
      if (part.file.truncated) throw new ApiError(413, TOO_LARGE);
      if (size === 0) throw new ApiError(415, EMPTY_FILE);
      const kind = detectMedia(Buffer.concat(headChunks));
      if (!kind) throw new ApiError(415, WRONG_TYPE);

      const at = ctx.options.now();
      const day = new Date(at);
      const folder = `uploads/${day.getFullYear()}/${twoDigits(day.getMonth() + 1)}`;
      const relative = `${folder}/${randomBytes(16).toString('hex')}.${kind.ext}`;
      await mkdir(path.join(mediaDir, folder), { recursive: true });
      await rename(tmpFile, path.join(mediaDir, relative));
      stored = true;
      try {
        insert.run(me.id, relative, kind.mime, size, formatTime(at));
      } catch (err) {
        await rm(path.join(mediaDir, relative), { force: true });
        throw err;
      }
      return ok(relative, '上传成功');
    } finally {
      if (!stored) await rm(tmpFile, { force: true });
    }
  });
}
