/*
 * Checks how the packaged configuration is parsed and validated, and how Global uses it to sign a
 * teacher in. The parser and loader cases only feed in texts. The Global cases talk to a local
 * HTTP server that accepts one token, and they share static state: the first expects Global before
 * init, and later ones start from the user and the client left behind, so they must run in the
 * order written. The variables token and userBody decide what the next Global.init meets.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFIG_PATH, ConfigError, loadConfig, parseEnv } from '../../src/common/config';
import { Global } from '../../src/common/global';
import { memoryFileKeep } from '../../src/common/platform/memory_file_keep';
import type { Platform } from '../../src/common/platform/platform';
import { memoryStrings, tokenStoreOver, TypedPreferences } from '../../src/common/platform/preferences';

/**
 * Node gives null before the server listens and a string for a pipe, so both are refused before
 * the port is read.
 */
function portOf(s: Server): number {
  const address = s.address();
  if (typeof address !== 'object' || address === null) throw new Error('server is not listening');
  return address.port;
}

describe('parseEnv', () => {
  it('reads KEY=VALUE lines, skipping blanks, comments and lines without a key', () => {
    // The lines are joined with CRLF, so the parser must also drop the carriage return; otherwise
    // EMPTY would hold "\r" instead of an empty text. APP_NAME appears twice to show that the last
    // value wins, and the API address holds a second "=" to show that the split is at the first.
    const text = [
      '# packaged configuration',
      'APP_NAME=徽章评价',
      '',
      '  API_BASE_URL = https://api.example.com/v1?x=1  ',
      "APP_LOGO_NAME='教师登录'",
      'QUOTED="a=b"',
      '=orphan',
      'no equals sign',
      'EMPTY=',
      'APP_NAME=second wins',
    ].join('\r\n');
    expect(Object.fromEntries(parseEnv(text))).toEqual({
      APP_NAME: 'second wins',
      API_BASE_URL: 'https://api.example.com/v1?x=1',
      APP_LOGO_NAME: '教师登录',
      QUOTED: 'a=b',
      EMPTY: '',
    });
  });

  it('keeps a lone quote as part of the value', () => {
    // Quotes come off only as a pair. Here the value of A opens with a double quote that its own
    // line never closes, so the quote stays in the value.
    expect(parseEnv('A="x\nB=\'').get('A')).toBe('"x');
    expect(parseEnv("B='").get('B')).toBe("'");
  });
});

describe('loadConfig', () => {
  const full = 'APP_NAME=n\nAPP_LOGO_NAME=l\nAPI_BASE_URL=http://h\nSTORAGE_BASE_URL=http://s';

  it('reads the packaged file from its asset path', async () => {
    const asked: string[] = [];
    // The reader is passed in, so the test can record which path was asked for and needs no file
    // on disk.
    const values = await loadConfig(async (path) => {
      asked.push(path);
      return full;
    });
    expect(asked).toEqual([CONFIG_PATH]);
    expect(CONFIG_PATH).toBe('assets/.env.production');
    expect(values.get('STORAGE_BASE_URL')).toBe('http://s');
  });

  it('accepts a file without STORAGE_BASE_URL', async () => {
    const values = await loadConfig(async () => 'APP_NAME=n\nAPP_LOGO_NAME=l\nAPI_BASE_URL=http://h');
    // The key must be absent from the map, not present with an empty text.
    expect(values.has('STORAGE_BASE_URL')).toBe(false);
  });

  it.each([
    ['APP_NAME', 'APP_LOGO_NAME=l\nAPI_BASE_URL=http://h'],
    ['APP_LOGO_NAME', 'APP_NAME=n\nAPI_BASE_URL=http://h'],
    ['API_BASE_URL', 'APP_NAME=n\nAPP_LOGO_NAME=l'],
    ['API_BASE_URL', 'APP_NAME=n\nAPP_LOGO_NAME=l\nAPI_BASE_URL='],
    ['APP_NAME', ''],
  ])('refuses a file lacking %s and names the key', async (key, text) => {
    // The catch turns the rejection into a value. If loadConfig wrongly succeeded, err would be
    // the map of values and the next check would fail.
    const err = await loadConfig(async () => text).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ConfigError);
    // This narrows the type for the compiler; the check above has already failed the test for
    // anything else.
    if (err instanceof ConfigError) {
      expect(err.key).toBe(key);
      expect(err.message).toContain(key);
    }
  });

  it('reports a file that cannot be read, naming the file', async () => {
    const err = await loadConfig(() => Promise.reject(new Error('404'))).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ConfigError);
    if (err instanceof ConfigError) {
      // With no key set, a caller can tell an unreadable file from a file that lacks a key.
      expect(err.key).toBeUndefined();
      expect(err.message).toContain(CONFIG_PATH);
    }
  });
});

describe('Global', () => {
  // The record as the back end writes it, with snake_case keys; the sign-in test expects
  // school_classes to come out as schoolClasses.
  const USER = {
    id: 5,
    name: '王丽华',
    code: 'T005',
    phone: '13800138000',
    status: 1,
    school_id: 1,
    school_campus_id: 2,
    created_at: '2026-09-01 08:00:00',
    campus: [2, 3],
    school_classes: [11, 12],
  };
  let server: Server;
  let origin: string;
  let token = '';
  let userBody = JSON.stringify({ result: 'success', msg: 'ok', data: USER });
  // Each request is logged before it is answered, so tests can inspect the last one or compare the
  // count to prove that none was sent.
  const seen: { method?: string; url?: string; token?: string | string[] }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push({ method: req.method, url: req.url, token: req.headers['authorization-teacher'] });
      // The reply depends on the token alone: "good" gets the current userBody, anything else a
      // 401, whatever path is asked for.
      if (req.headers['authorization-teacher'] === 'good') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(userBody);
      } else {
        res.writeHead(401, { 'Content-Type': 'application/json' });
        res.end('{"result":"fail","msg":"请重新登录"}');
      }
    });
    // Port 0 lets the system pick a free port, which is why origin can only be built after
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${portOf(server)}`;
    const strings = memoryStrings();
    const platform: Platform = {
      preferences: new TypedPreferences(strings),
      tokenStore: { ...tokenStoreOver(strings), read: async () => token },
      appInfo: {
        platform: 'web',
        buildNumber: async () => '100',
        canOpenUrl: async () => true,
        openUrl: async () => {},
        onBackButton: () => () => {},
      },
      media: { pickImage: async () => undefined, pickVideo: async () => undefined },
      clipboard: { writeText: async () => {} },
      keptFiles: memoryFileKeep(),
      readAsset: async () => '',
    };
    // Only the platform and the configuration are set here. Global.init is left to the tests,
    // because the first one checks the state before it.
    Global.platform = platform;
    Global.config = parseEnv(`APP_NAME=徽章\nAPP_LOGO_NAME=教师端\nAPI_BASE_URL=${origin}`);
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('starts signed out, with no HTTP client before the configuration is read', () => {
    expect(Global.isLogin).toBe(false);
    expect(Global.user).toBeUndefined();
    expect(() => Global.httpReq).toThrow(/before Global.init/);
  });

  it('signs in with an accepted token and holds the teacher of the reply', async () => {
    token = 'good';
    await Global.init();
    expect(Global.appName).toBe('徽章');
    expect(Global.appLogoName).toBe('教师端');
    expect(Global.apiBaseUrl).toBe(origin);
    expect(Global.storageBaseUrl).toBeUndefined();
    // The last request proves that the stored token was sent to the check address, not merely that
    // some reply was accepted.
    expect(seen.at(-1)).toEqual({ method: 'GET', url: '/auth/teacher/checktoken', token: 'good' });
    expect(Global.isLogin).toBe(true);
    expect(Global.user).toMatchObject({ id: 5, phone: '13800138000', campus: [2, 3], schoolClasses: [11, 12] });
  });

  it('keeps an accepted sign-in when the teacher record cannot be read', async () => {
    const before = Global.user;
    // The id becomes a text where a number is expected, so the record cannot be read although the
    // envelope reports success.
    userBody = JSON.stringify({ result: 'success', data: { ...USER, id: '5' } });
    await Global.init();
    expect(Global.isLogin).toBe(true);
    // Compared by identity: the teacher from the previous test must stay in place, not be rebuilt
    // or cleared.
    expect(Global.user).toBe(before);
  });

  it('signs out on a refused token, keeping the teacher, and returns to sign-in', async () => {
    const Login = { name: 'Login' };
    Global.navigatorKey.defineRoute('/login', () => ({ page: Login }));
    // Two pages are stacked first, so the final check shows that Login replaces the whole stack
    // and does not land on top of Home and Other.
    Global.navigatorKey.setRoot({ page: { name: 'Home' } });
    void Global.navigatorKey.push({ page: { name: 'Other' } });
    const before = Global.user;
    token = 'stale';
    await Global.init();
    expect(seen.at(-1)?.token).toBe('stale');
    expect(Global.isLogin).toBe(false);
    expect(Global.user).toBe(before);
    expect(Global.navigatorKey.routes.map((r) => r.page)).toEqual([Login]);
  });

  it('signs out without asking the back end when no token is stored', async () => {
    // Signing in again first matters: the previous test left Global signed out, and without this
    // step the later false would prove nothing.
    token = 'good';
    await Global.init();
    expect(Global.isLogin).toBe(true);
    const before = Global.user;
    const requests = seen.length;
    token = '';
    await Global.init();
    // An unchanged count shows that an empty token is settled on the device, without a round trip.
    expect(seen.length).toBe(requests);
    expect(Global.isLogin).toBe(false);
    expect(Global.user).toBe(before);
  });

  it('makes the HTTP client once: the same address again keeps it, another address is refused', async () => {
    token = '';
    await Global.init();
    const client = Global.httpReq;
    expect(client.baseUrl).toBe(origin);
    await Global.init();
    expect(Global.configureHttp(origin)).toBe(client);
    expect(Global.httpReq).toBe(client);
    expect(() => Global.configureHttp('https://other.example.cn')).toThrow(/configured for/);
    // A copy is changed, so the map Global held until now stays as it was. The changed address
    // remains in Global.config after this test, so a test added below that calls init must first
    // restore the configuration.
    const changed = new Map(Global.config);
    changed.set('API_BASE_URL', 'https://other.example.cn');
    Global.config = changed;
    await expect(Global.init()).rejects.toThrow(/configured for/);
    // A refused address must leave the existing client usable, not half replaced.
    expect(Global.httpReq).toBe(client);
  });

  it('builds media addresses from the storage base, "/" and the path unchanged', () => {
    Global.storageBaseUrl = 'http://s/storage';
    // The space in "a b.jpg" stays a space: mediaUrl joins the parts and encodes nothing.
    expect(Global.mediaUrl('uploads/2026/12/a b.jpg')).toBe('http://s/storage/uploads/2026/12/a b.jpg');
  });
});
