/*
 * Tests the upload endpoint by posting hand-built multipart bodies to an in-process server. The
 * helpers at the top make small media files, mostly just the headers that mark a format, and
 * `upload` wraps one in a form and returns the status with the decoded reply. Accepted files are
 * followed from the reply to the media folder, the `uploads` table and the public URL; for refused
 * ones the tests look at the status and often at what was left on disk. One server and one token
 * serve all tests, so files pile up and the checks compare with a count taken just before.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../src/auth';
import { SAMPLE_MEDIA_DIR } from '../src/db/seed';
import { isRecord, startTestServer, type TestServer } from './helpers';

/**
 * The month is zero-based, so this is 15 March 2026, which is where the `2026/03` in the expected
 * paths comes from. A day in mid-month gives the same folder in any time zone.
 */
const NOW = new Date(2026, 2, 15, 10, 30, 0).getTime();
const MB = 1024 * 1024;
let server: TestServer;
let token: string;

/**
 * Builds the body as bytes, not as one string, because decoding a picture as text would damage it.
 * A part without `filename` becomes an ordinary form field, which the test for a form without a
 * file relies on.
 */
function multipart(parts: { field: string; filename?: string; type?: string; content: Buffer | string }[]) {
  const boundary = '----badge-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.field}"`;
    if (part.filename !== undefined) head += `; filename="${part.filename}"`;
    head += '\r\n';
    if (part.type) head += `Content-Type: ${part.type}\r\n`;
    // The head already ends in a line break, so the one added here makes the blank line that
    // separates headers from content.
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The default for `as` is read at each call, after setup has filled in `token`. To send no token,
 * pass null; undefined would bring the default back.
 */
async function upload(
  content: Buffer | string,
  filename = 'photo.jpg',
  type = 'image/jpeg',
  field = 'filename',
  as: string | null = token,
) {
  const { payload, contentType } = multipart([{ field, filename, type, content }]);
  const headers: Record<string, string> = { 'content-type': contentType };
  if (as !== null) headers[TOKEN_HEADER] = as;
  const res = await server.app.inject({ method: 'POST', url: '/teacher/common/operation/upfile', headers, payload });
  const body: unknown = res.json();
  if (!isRecord(body)) throw new Error(`not an envelope: ${res.body}`);
  return { status: res.statusCode, body };
}

function sample(rel: string): Buffer {
  return readFileSync(path.join(SAMPLE_MEDIA_DIR, rel));
}

function filesUnder(dir: string): string[] {
  // The media folder may not exist before the first file is stored, and that counts as no files.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

/** A file type box of `brand` followed by an empty movie box. */
function ftyp(brand: string, compatible: string[] = []): Buffer {
  // The box takes 16 bytes plus 4 for each compatible brand. With one brand that is 20, so the
  // movie box starts at offset 20 and, at 32 bytes, ends the buffer at 52.
  const size = 16 + 4 * compatible.length;
  const box = Buffer.alloc(size + 32);
  box.writeUInt32BE(size, 0);
  box.write('ftyp', 4, 'latin1');
  box.write(brand, 8, 'latin1');
  compatible.forEach((c, i) => box.write(c, 16 + 4 * i, 'latin1'));
  box.writeUInt32BE(32, size);
  box.write('moov', size + 4, 'latin1');
  return box;
}

/** A 1×1 GIF. */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00\x2c\x00\x00\x00\x00\x01\x00\x01\x00\x00\x02\x02\x44\x01\x00;', 'latin1');

/**
 * Only the container headers are filled in; the frame is ten zero bytes. The size at offset 4
 * leaves out the first 8 bytes of the file: 4 + 8 + 10 = 22 for a file of 30.
 */
function webp(): Buffer {
  const frame = Buffer.alloc(10);
  const head = Buffer.alloc(20);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(4 + 8 + frame.length, 4);
  head.write('WEBPVP8 ', 8, 'latin1');
  head.writeUInt32LE(frame.length, 16);
  return Buffer.concat([head, frame]);
}

/** An EBML header naming "webm" and a segment of 16 bytes. */
function webm(): Buffer {
  return Buffer.concat([
    Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x8b, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]),
    Buffer.from('webm'),
    Buffer.from([0x18, 0x53, 0x80, 0x67, 0x90]),
    Buffer.alloc(16),
  ]);
}

/** The sample photo grown past `bytes` by comment segments after its start marker. */
function bigJpeg(bytes: number): Buffer {
  const photo = sample('photos/p1.jpg');
  const segments: Buffer[] = [];
  // Each segment is a 2-byte marker plus 65535 bytes, the most its 16-bit length can state, as
  // that length includes its own two bytes. Reaching 3 MB takes at most 48 of them.
  for (let total = photo.length; total < bytes; total += 65537) {
    const segment = Buffer.alloc(65537, 0x20);
    segment[0] = 0xff;
    segment[1] = 0xfe;
    segment.writeUInt16BE(65535, 2);
    segments.push(segment);
  }
  // The two bytes of the start marker have to stay in front, so the segments go between them and
  // the rest of the photo.
  return Buffer.concat([photo.subarray(0, 2), ...segments, photo.subarray(2)]);
}

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  token = await server.login();
});
afterAll(async () => {
  await server.close();
});

describe('upload', () => {
  // Each row holds a label, a function giving the content, and the extension and MIME type the
  // server should settle on. Being functions, they read the sample files only when their test
  // runs.
  const accepted: [string, () => Buffer, string, string][] = [
    ['a JPEG photo', () => sample('photos/p1.jpg'), 'jpg', 'image/jpeg'],
    ['a PNG picture', () => sample('categories/moral.png'), 'png', 'image/png'],
    ['an MP4 video', () => sample('videos/v1.mp4'), 'mp4', 'video/mp4'],
    ['a GIF', () => GIF, 'gif', 'image/gif'],
    ['a WebP', webp, 'webp', 'image/webp'],
    ['a QuickTime video', () => ftyp('qt  ', ['qt  ']), 'mov', 'video/quicktime'],
    ['a WebM video', webm, 'webm', 'video/webm'],
  ];

  it.each(accepted)('stores %s under a name of its own choosing', async (_label, content, ext, mime) => {
    const bytes = content();
    // the client's name and type say something else entirely
    const res = await upload(bytes, '../../../etc/evil name.txt', 'text/plain');
    expect(res.status).toBe(200);
    expect(res.body.result).toBe('success');
    const rel = res.body.data;
    if (typeof rel !== 'string') throw new Error('data is not a path');
    // The extension must follow from the content, since the name sent ends in `.txt`.
    expect(rel).toMatch(new RegExp(`^uploads/2026/03/[0-9a-f]{32}\\.${ext}$`));
    expect(rel).not.toMatch(/evil|etc|txt|\.\./);
    expect(readFileSync(path.join(server.mediaDir, rel)).equals(bytes)).toBe(true);
    const row = await server.store.get('SELECT teacher_id, mime, size FROM uploads WHERE path = ?', [rel]);
    expect(row).toEqual({ teacher_id: 1, mime, size: bytes.length });

    // This request carries no token, so stored files have to be readable without signing in. The
    // raw payload is compared because the text form could alter binary data.
    const served = await server.app.inject({ method: 'GET', url: `/storage/${rel}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  // Both uploads have the same bytes and the same frozen time, so a name derived from those alone
  // would collide.
  it('gives every upload a new name', async () => {
    const a = await upload(sample('photos/p2.jpg'));
    const b = await upload(sample('photos/p2.jpg'));
    expect(a.body.data).not.toBe(b.body.data);
  });

  // The names and types sent are plausible ones, so the refusal has to come from the content. Two
  // rows come close to accepted formats: the HEIC file has the same kind of box as the QuickTime
  // one, and the Matroska file starts with the same four bytes as `webm()`.
  const refused: [string, Buffer | string, string, string, number][] = [
    ['a text file named .jpg', 'just some words, not a picture', 'photo.jpg', 'image/jpeg', 415],
    ['an empty file', Buffer.alloc(0), 'photo.jpg', 'image/jpeg', 415],
    ['an HEIC picture (ftyp of another kind)', ftyp('heic', ['mif1', 'heic']), 'photo.mp4', 'video/mp4', 415],
    ['an HTML page', '<!doctype html><script>alert(1)</script>', 'x.png', 'image/png', 415],
    [
      'a Matroska file that is not WebM',
      Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88]), Buffer.from('matroska'), Buffer.alloc(16)]),
      'v.webm',
      'video/webm',
      415,
    ],
  ];

  it.each(refused)('refuses %s and keeps nothing', async (_label, content, filename, type, status) => {
    const before = filesUnder(server.mediaDir).length;
    const rows = ((await server.store.get('SELECT COUNT(*) AS n FROM uploads')) as { n: number }).n;
    const res = await upload(content, filename, type);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ result: 'fail', data: null, code: status });
    expect(filesUnder(server.mediaDir)).toHaveLength(before);
    expect(((await server.store.get('SELECT COUNT(*) AS n FROM uploads')) as { n: number }).n).toBe(rows);
  });

  it('refuses a file over 50 MB with 413 and leaves no temporary file', async () => {
    const before = filesUnder(server.mediaDir).length;
    // One byte over the limit: 52,428,801. The real photo at the front keeps the file from being
    // refused for its type, so the size is what decides.
    const big = Buffer.alloc(50 * MB + 1);
    sample('photos/p1.jpg').copy(big);
    const res = await upload(big);
    expect(res.status).toBe(413);
    expect(res.body).toMatchObject({ result: 'fail', msg: '文件不能超过50MB', code: 413 });
    expect(filesUnder(server.mediaDir)).toHaveLength(before);
  });

  it('accepts a file larger than the JSON body limit', async () => {
    const res = await upload(bigJpeg(3 * MB));
    expect(res.status).toBe(200);
    expect(res.body.data).toMatch(/\.jpg$/);
  });

  it('refuses a file under another field name', async () => {
    // The same photo is accepted under the default field, which leaves the field name as the
    // cause.
    const res = await upload(sample('photos/p1.jpg'), 'p.jpg', 'image/jpeg', 'photo');
    expect(res.status).toBe(400);
    expect(res.body.result).toBe('fail');
  });

  it('refuses a form without a file and a request that is not a form', async () => {
    const { payload, contentType } = multipart([{ field: 'note', content: 'hello' }]);
    const noFile = await server.app.inject({
      method: 'POST',
      url: '/teacher/common/operation/upfile',
      headers: { 'content-type': contentType, [TOKEN_HEADER]: token },
      payload,
    });
    expect(noFile.statusCode).toBe(400);
    expect(noFile.json()).toMatchObject({ result: 'fail' });

    // An object payload is sent as JSON, so this fails on the content type with 415, while the
    // form above was readable but had no file and got 400.
    const json = await server.app.inject({
      method: 'POST',
      url: '/teacher/common/operation/upfile',
      headers: { [TOKEN_HEADER]: token },
      payload: { filename: 'x' },
    });
    expect(json.statusCode).toBe(415);
    expect(json.json()).toMatchObject({ result: 'fail', code: 415 });
  });

  it('needs a signed-in teacher', async () => {
    const res = await upload(sample('photos/p1.jpg'), 'p.jpg', 'image/jpeg', 'filename', null);
    expect(res.status).toBe(401);
    expect(res.body.msg).toBe('请重新登录');
  });
});
