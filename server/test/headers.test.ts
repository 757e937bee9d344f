/*
 * Checks what the server sends with every kind of reply and which uploaded bytes it accepts as
 * media. One server on a temporary static folder is started before the tests and shared by them,
 * together with a teacher token. Most requests go through `app.inject`, and the upload case uses
 * `fetch` with a multipart form. The `wholeMedia` cases need no server: they build buffers from
 * sample files and try them directly. The public address case starts a second server with its own
 * settings and closes it itself.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../src/auth';
import { SAMPLE_MEDIA_DIR } from '../src/db/seed';
import { wholeMedia } from '../src/media';
import { startTestServer, type TestServer } from './helpers';

let staticDir: string;
let site: TestServer;
let token: string;

/**
 * Reads from the source sample folder rather than the running server's media folder, so it also
 * works while tests are being collected, before `beforeAll` has run.
 */
const sample = (rel: string) => readFileSync(path.join(SAMPLE_MEDIA_DIR, rel));

beforeAll(async () => {
  staticDir = mkdtempSync(path.join(tmpdir(), 'badge-headers-'));
  mkdirSync(path.join(staticDir, 'assets'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>client</title>');
  writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  // The API address here is a placeholder. The address tests expect the served copy to carry the
  // server's own address instead, plus a storage line that this file does not contain.
  writeFileSync(path.join(staticDir, 'assets', '.env.production'), 'APP_NAME=x\nAPI_BASE_URL=http://example.invalid\n');
  site = await startTestServer({ staticDir });
  token = await site.login();
});
afterAll(async () => {
  // The server is closed before the folder it serves from is deleted.
  await site.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('headers on everything served', () => {
  // The last field says whether the token is sent. The same API path appears twice, once with it
  // and once without, so both a reply and a refusal are covered.
  const urls: [string, string, boolean][] = [
    ['the client page', '/', false],
    ['a client route', '/login', false],
    ['a script of the client', '/assets/app.js', false],
    ['the configuration', '/assets/.env.production', false],
    ['an API reply', '/teacher/common/queries/badgedic', true],
    ['a refusal', '/teacher/common/queries/badgedic', false],
    ['a stored photo', '/storage/samples/photos/p1.jpg', false],
    ['a missing file', '/storage/nothing.jpg', false],
  ];
  // The status is not asserted, because the four headers must be present on successes, refusals
  // and missing files alike.
  it.each(urls)('%s', async (_label, url, signed) => {
    const res = await site.app.inject({ method: 'GET', url, headers: signed ? { [TOKEN_HEADER]: token } : {} });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });

  it.each<[string, string, boolean]>([
    ['an API reply', '/teacher/common/queries/badgedic', true],
    ['a refused sign-in', '/auth/teacher/checktoken', true],
    ['a route the API does not know', '/teacher/nothing', true],
    ['a stored photo', '/storage/samples/photos/p1.jpg', false],
    ['a script of the client', '/assets/app.js', false],
  ])('%s: kept by no cache only when it comes from the API', async (_label, url, api) => {
    const res = await site.app.inject({ method: 'GET', url, headers: { [TOKEN_HEADER]: token } });
    // Comparing the boolean with `api` tests both directions: API replies must say `no-store`, and
    // media and client files must not, even though the token is sent with them too.
    expect(res.headers['cache-control'] === 'no-store').toBe(api);
  });

  it('lets the client page load only from its own origin, the API and the storage address', async () => {
    const res = await site.app.inject({ method: 'GET', url: '/' });
    const policy = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(["'self'"]);
    // `toEqual` fixes the order as well as the set of sources. The trailing slash matters: in a
    // content security policy a path ending in a slash covers everything below it, while one
    // without it matches only that exact path.
    expect(policy['connect-src']).toEqual(["'self'", site.url, `${site.url}/storage/`]);
    // Images and media are checked with `toContain`, so these directives may list further sources
    // without failing the test.
    expect(policy['img-src']).toContain(`${site.url}/storage/`);
    expect(policy['media-src']).toContain(`${site.url}/storage/`);
    expect(policy['object-src']).toEqual(["'none'"]);
    const everySource = Object.values(policy).flat();
    expect(everySource.filter((s) => s.startsWith('http'))).toEqual(expect.arrayContaining([site.url]));
    expect(everySource.some((s) => s === '*' || s.includes('unsafe-eval'))).toBe(false);
  });

  it('serves media with the type its bytes show, as a download', async () => {
    // a JPEG stored under a .png name, and a page stored under a .jpg name
    writeFileSync(path.join(site.mediaDir, 'samples', 'renamed.png'), sample('photos/p1.jpg'));
    // Neither a sample image nor any known media type, so the reply must fall back to
    // `application/octet-stream` despite the `.jpg` name.
    writeFileSync(path.join(site.mediaDir, 'samples', 'page.jpg'), '<!doctype html><script>alert(1)</script>');
    const cases: [string, string][] = [
      ['/storage/samples/photos/p1.jpg', 'image/jpeg'],
      ['/storage/samples/videos/v1.mp4', 'video/mp4'],
      ['/storage/samples/renamed.png', 'image/jpeg'],
      ['/storage/samples/page.jpg', 'application/octet-stream'],
    ];
    for (const [url, type] of cases) {
      const res = await site.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      // The pattern is anchored at both ends and admits only word characters, dots and hyphens in
      // the name, so a quote or a second parameter would fail it.
      expect(String(res.headers['content-disposition'])).toMatch(/^attachment; filename="[\w.-]+"$/);
    }
  });
});

describe('the address the client is told to call', () => {
  // Keeps only the two address lines of the served configuration. Callers compare the whole list,
  // so a leftover placeholder line or a duplicate would also fail.
  async function configOf(server: TestServer, host?: string) {
    const res = await server.app.inject({ method: 'GET', url: '/assets/.env.production', headers: host ? { host } : {} });
    return res.body.split('\n').filter((l) => l.startsWith('API_BASE_URL=') || l.startsWith('STORAGE_BASE_URL='));
  }

  // The third host begins with the loopback address, so a check that compared only the start of
  // the name would wrongly let it through.
  it.each(['evil.example', 'evil.example:8080', '127.0.0.1.evil.example'])('ignores a forged Host %s', async (host) => {
    expect(await configOf(site, host)).toEqual([`API_BASE_URL=${site.url}`, `STORAGE_BASE_URL=${site.url}/storage`]);
  });

  it('takes the public address from its setting, and a named host only when allowed', async () => {
    // Needs its own server because the address settings are given at start. It reuses the shared
    // static folder.
    const server = await startTestServer({
      staticDir,
      seed: false,
      publicUrl: 'https://badge.school.example',
      allowedHosts: ['192.168.1.5:8080'],
    });
    try {
      expect(await configOf(server, 'evil.example')).toEqual([
        'API_BASE_URL=https://badge.school.example',
        'STORAGE_BASE_URL=https://badge.school.example/storage',
      ]);
      // An allowed host is matched here with its port, and its address is given with `http`, while
      // the configured public address keeps `https`.
      expect(await configOf(server, '192.168.1.5:8080')).toEqual([
        'API_BASE_URL=http://192.168.1.5:8080',
        'STORAGE_BASE_URL=http://192.168.1.5:8080/storage',
      ]);
      const page = await server.app.inject({ method: 'GET', url: '/', headers: { host: 'evil.example' } });
      // The space at the end of the expected text shows that the origin ends there and another
      // source follows, so a longer host name with the same beginning would not match.
      expect(String(page.headers['content-security-policy'])).toContain("connect-src 'self' https://badge.school.example ");
      expect(String(page.headers['content-security-policy'])).not.toContain('evil');
    } finally {
      await server.close();
    }
  });
});

/**
 * Builds a valid PNG chunk: a four-byte big-endian data length, a four-byte type, the data, and a
 * CRC. The CRC covers type and data but not the length, hence `subarray(4)`. `Comment\0hello` is
 * 13 bytes, so its chunk is 8 + 13 + 4 = 25 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

describe('whole media', () => {
  const png = sample('categories/moral.png');
  const jpg = sample('photos/p1.jpg');
  const mp4 = sample('videos/v1.mp4');
  // `latin1` turns each escape into exactly one byte. The final `;` is the GIF trailer, which the
  // case without its end cuts off.
  const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00\x2c\x00\x00\x00\x00\x01\x00\x01\x00\x00\x02\x02\x44\x01\x00;', 'latin1');
  const html = Buffer.from('<html><script>alert(document.domain)</script></html>');
  // A PNG closes with an empty `IEND` chunk of 4 + 4 + 0 + 4 = 12 bytes, so this is the offset
  // where another chunk can be inserted before it.
  const pngEnd = png.length - 12;

  // Bytes after the end are not refused in every case: a second complete JPEG behind the first is
  // accepted, while a page in the same place is refused below.
  const accepted: [string, Buffer, string][] = [
    ['the sample PNG', png, 'image/png'],
    ['the sample JPEG', jpg, 'image/jpeg'],
    ['the sample MP4', mp4, 'video/mp4'],
    ['a 1×1 GIF', gif, 'image/gif'],
    [
      'a PNG with a text chunk',
      Buffer.concat([png.subarray(0, pngEnd), chunk('tEXt', Buffer.from('Comment\0hello')), png.subarray(pngEnd)]),
      'image/png',
    ],
    ['a JPEG followed by its preview picture', Buffer.concat([jpg, jpg]), 'image/jpeg'],
  ];
  it.each(accepted)('accepts %s', (_label, bytes, mime) => {
    expect(wholeMedia(bytes)?.mime).toBe(mime);
  });

  // `Buffer.from(png)` copies before `fill`, so the shared sample stays intact. The signature and
  // header chunk take 8 + 25 = 33 bytes, so bytes 40 to 43 fall in the next chunk and break its
  // CRC. The WebP header declares 64 bytes after its first eight, but 16 + 52 = 68 follow.
  const refused: [string, Buffer][] = [
    ['a GIF with a page after its end', Buffer.concat([gif, html])],
    ['a GIF header followed by a page', Buffer.concat([Buffer.from('GIF89a'), html])],
    ['a GIF without its end', gif.subarray(0, gif.length - 1)],
    ['a PNG with a page after its end', Buffer.concat([png, html])],
    ['a PNG with a damaged chunk', Buffer.from(png).fill(0x41, 40, 44)],
    ['a PNG cut short', png.subarray(0, png.length - 20)],
    ['a JPEG with a page after its end', Buffer.concat([jpg, html])],
    ['a JPEG cut short', jpg.subarray(0, jpg.length - 100)],
    ['a JPEG header followed by a page', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), html])],
    ['an MP4 with a page after it', Buffer.concat([mp4, html])],
    ['an MP4 cut short', mp4.subarray(0, mp4.length - 100)],
    ['a WebP whose size does not match', Buffer.concat([Buffer.from('RIFF\x40\x00\x00\x00WEBPVP8 \x04\x00\x00\x00abcd', 'latin1'), html])],
  ];
  it.each(refused)('refuses %s', (_label, bytes) => {
    expect(wholeMedia(bytes)).toBeUndefined();
  });

  it('refuses the polyglot at upload, keeping nothing', async () => {
    const before = ((await site.store.get('SELECT COUNT(*) AS n FROM uploads')) as { n: number }).n;
    const form = new FormData();
    form.append('filename', new Blob([Buffer.concat([gif, html])]), 'photo.gif');
    // No content type is set, because `fetch` must add the multipart boundary itself.
    const res = await fetch(`${site.url}/teacher/common/operation/upfile`, {
      method: 'POST',
      headers: { [TOKEN_HEADER]: token },
      body: form,
    });
    expect(res.status).toBe(415);
    // The status alone would not show that nothing was kept, so the row count is compared with the
    // one taken before the upload.
    expect(((await site.store.get('SELECT COUNT(*) AS n FROM uploads')) as { n: number }).n).toBe(before);
  });
});
