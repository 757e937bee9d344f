// @vitest-environment happy-dom
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpRequest, networkFailureOf, type NetworkFailure } from '../../src/common/utils/http_request';
import { xhrTransport } from '../../src/common/utils/transport';
import { refusedUrl, reply, startLocalServer, type Handler, type LocalServer } from '../support/local_server';

// The browser's transport against a real server, with the failures the fetch transport is tested with;
// the page's origin is not the server's.

let server: LocalServer;
/**
 * The one server runs for the whole file and looks this variable up on each request, so a test
 * changes the reply by assigning it before it sends.
 */
let handler: Handler;
let seen: { method: string; headers: IncomingMessage['headers']; body: string }[];

beforeAll(async () => {
  server = await startLocalServer(
    (req, res, body) => {
      // Recorded before the handler runs, so a request is listed even when its handler never
      // answers.
      seen.push({ method: req.method ?? '', headers: req.headers, body });
      handler(req, res, body);
    },
    { cors: true },
  );
});

afterAll(() => server.close());

beforeEach(() => {
  seen = [];
  handler = reply(200, '{"result":"success","msg":"ok","data":null}');
});

/**
 * The default base is evaluated at each call, after the server has started, so this must not be
 * called while the tests are still being collected.
 */
function client(connectTimeoutMs = 200, receiveTimeoutMs = 200, base = server.url): HttpRequest {
  return new HttpRequest({
    baseUrl: base,
    readToken: async () => 'tok-1',
    onUnauthorized: () => {},
    connectTimeoutMs,
    receiveTimeoutMs,
    transport: xhrTransport,
  });
}

describe('requests over XMLHttpRequest', () => {
  it('sends the method, the token, the JSON body and its type, and reads the envelope', async () => {
    handler = reply(200, '{"result":"success","msg":"ok","data":{"id":7}}');
    const api = await client().request('/x', { method: 'post', data: { note: '评语' } });
    // The data comes back as JSON text, not as a parsed object.
    expect(api).toMatchObject({ result: 'success', data: '{"id":7}' });
    expect(seen[0]).toMatchObject({ method: 'POST', body: '{"note":"评语"}' });
    expect(seen[0].headers['authorization-teacher']).toBe('tok-1');
    expect(seen[0].headers['content-type']).toMatch(/^application\/json/);
  });

  it('sends a read without a body and without a content type', async () => {
    await client().request('/x', { params: { a: 1 } });
    expect(seen[0]).toMatchObject({ method: 'GET', body: '' });
    expect(seen[0].headers['content-type']).toBeUndefined();
  });

  const silent: Handler = () => {
    /* never answers */
  };
  // Sends its headers at once and never ends the body, so only the wait for further data can stop
  // it.
  const stalled: Handler = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"result":"success","msg":');
  };
  // With waits of 100 ms for the headers and 200 ms for data, the second part at 150 ms is past
  // the first limit but within the second. A single timer of 100 ms over the whole reply would
  // fail this case.
  const slowBody: Handler = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"result":"success",');
    // the whole reply takes longer than the wait for its headers, each part within it
    setTimeout(() => res.end('"msg":"ok","data":1}'), 150);
  };
  // Promises 200 bytes and sends 19. The socket is destroyed in the write callback, so the part is
  // handed over before the connection breaks.
  const cut: Handler = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '200' });
    res.write('{"result":"success"', () => res.socket?.destroy());
  };

  it.each<[string, Handler, NetworkFailure | undefined, string]>([
    ['a success envelope', reply(200, '{"result":"success","msg":"ok","data":1}'), undefined, 'success'],
    ['a fail envelope with 500', reply(500, '{"result":"fail","msg":"服务器错误"}'), undefined, 'fail'],
    ['a body that comes in parts', slowBody, undefined, 'success'],
    ['headers that never come', silent, 'timeout', 'fail'],
    ['a body that stalls', stalled, 'timeout', 'fail'],
    ['a body cut short', cut, 'unreachable', 'fail'],
    ['a 502 gateway page', reply(502, '<html>Bad Gateway</html>', 'text/html'), 'invalid', 'fail'],
  ])('%s', async (_what, h, kind, result) => {
    handler = h;
    const api = await client(100, 200).request('/x');
    // The result alone cannot tell a server's own refusal from a lost connection, as both are
    // "fail". The kind is undefined whenever a proper envelope arrived, even with status 500.
    expect(networkFailureOf(api)).toBe(kind);
    expect(api.result).toBe(result);
  });

  it('waits for the reply to a file upload as long as the upload may take', async () => {
    const stored = reply(200, '{"result":"success","data":"uploads/x.mp4"}');
    // The reply comes after 500 ms, beyond both the 250 ms and the 200 ms wait. The form still
    // succeeds, while the JSON request below, delayed just as long, times out: the longer wait
    // belongs to uploads only.
    handler = (req, res, body) => setTimeout(() => stored(req, res, body), 500);
    const form = (): FormData => {
      const f = new FormData();
      f.append('filename', new Blob([new Uint8Array(40_000)]), 'clip.mp4');
      return f;
    };
    expect((await client(250).request('/up', { method: 'post', data: form() })).result).toBe('success');
    // The boundary has to be in the header for the server to split the parts, so the type must
    // come from the form itself and not be set as JSON.
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(networkFailureOf(await client(250).request('/up', { method: 'post', data: { note: 'x' } }))).toBe('timeout');
  });

  it('calls a refused connection unreachable, and offline when the device says it has no network', async () => {
    const base = await refusedUrl();
    expect(networkFailureOf(await client(200, 200, base).request('/x'))).toBe('unreachable');
    // The address refuses in both calls; only the device's own report changes the outcome from
    // unreachable to offline.
    vi.stubGlobal('navigator', { onLine: false });
    try {
      expect(networkFailureOf(await client(200, 200, base).request('/x'))).toBe('offline');
    } finally {
      // In a finally block because no hook in these tests undoes stubs, so a failed expectation
      // would otherwise leave the device offline for later tests.
      vi.unstubAllGlobals();
    }
  });
});
