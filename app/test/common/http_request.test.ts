/*
 * Exercises the HTTP client end to end against a local server: how replies become envelopes, what
 * happens without a usable reply, what goes out in a request, and how network failures are told
 * from answers. Each test sets handler to choose the server's reply, sends through a client built
 * by client(), then inspects the envelope or the requests collected in seen. Both variables are
 * reset before each test, while the server lives for the whole run. A few tests replace the
 * transport instead, where the moment of sending matters.
 */
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FailureWatch,
  HttpRequest,
  networkFailureOf,
  successData,
  type HttpRequestDeps,
  type NetworkFailure,
} from '../../src/common/utils/http_request';
import { JsonReal } from '../../src/common/utils/json';
import { refusedUrl, reply, startLocalServer, type Handler, type LocalServer } from '../support/local_server';

/**
 * What the server received, kept so that a test can check the request after the reply has come
 * back.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: LocalServer;
let baseUrl: string;
let handler: Handler;
let seen: Seen[];

beforeAll(async () => {
  server = await startLocalServer((req, res, body) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
    // The variable is read at each request, so a test can change the reply between two calls
    // without restarting the server.
    handler(req, res, body);
  });
  baseUrl = server.url;
});

afterAll(() => server.close());

// Without a handler of its own, a test gets a plain success reply with null data.
beforeEach(() => {
  seen = [];
  handler = reply(200, '{"result":"success","msg":"ok","data":null}');
});

/**
 * Builds a client with short time-outs so that failing cases end quickly. The overrides are spread
 * last and win over the defaults. A test that passes its own onUnauthorized must watch that one,
 * since the returned spy would then not be called.
 */
function client(over: Partial<HttpRequestDeps> = {}) {
  const onUnauthorized = vi.fn();
  const http = new HttpRequest({
    baseUrl,
    readToken: async () => 'tok-1',
    onUnauthorized,
    connectTimeoutMs: 300,
    receiveTimeoutMs: 300,
    ...over,
  });
  return { http, onUnauthorized };
}

/**
 * The data text a failure envelope carries in place of whatever the server sent.
 */
const FAIL_DATA = '{"error":"null"}';

describe('HttpRequest replies', () => {
  it('reads a success envelope with msg and data as JSON texts', async () => {
    handler = reply(200, '{"result":"success","msg":"ok","data":{"id":1},"code":200,"timestamp":1700000000}');
    const api = await client().http.request('/x');
    // msg and data stay JSON texts, so the message keeps its quotes: '"ok"' and not 'ok'.
    // successData is what parses the data.
    expect(api).toEqual({ result: 'success', msg: '"ok"', data: '{"id":1}', code: 200, timestamp: 1700000000 });
    expect(successData(api)).toEqual({ id: 1 });
  });

  it('gives an empty result, null texts and the default code when the keys are missing', async () => {
    handler = reply(200, '{"data":[1,2]}');
    const api = await client().http.request('/x');
    // The missing code becomes 400 although the HTTP status was 200, and the missing msg becomes
    // the text 'null', not the empty message '""' of a failure.
    expect(api).toEqual({ result: '', msg: 'null', data: '[1,2]', code: 400, timestamp: 0 });
    expect(successData(api)).toBeUndefined();
  });

  it.each([
    ['a text that is not JSON', 'hello', 'text/plain'],
    ['a JSON array', '[{"result":"success"}]', 'application/json'],
    ['a JSON text', '"success"', 'application/json'],
    ['an empty body', '', 'application/json'],
  ])('turns a 200 reply with %s into a failure', async (_what, body, type) => {
    handler = reply(200, body, type);
    const api = await client().http.request('/x');
    // No envelope can be read here, so code falls back to the HTTP status, 200. A caller must
    // therefore judge success by result and not by code.
    expect(api).toEqual({ result: 'fail', msg: '""', data: FAIL_DATA, code: 200, timestamp: 0 });
  });

  it('keeps the message and timestamp of a 500 reply but replaces its data', async () => {
    handler = reply(500, '{"result":"fail","msg":"x","data":{"secret":1},"timestamp":17}');
    const { http, onUnauthorized } = client();
    const api = await http.request('/x');
    // The server's data is dropped on an error status, so screens cannot mistake it for a result;
    // message and timestamp survive.
    expect(api).toEqual({ result: 'fail', msg: '"x"', data: FAIL_DATA, code: 500, timestamp: 17 });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty message', '{"result":"fail","msg":""}'],
    ['no message', '{"result":"fail"}'],
    ['a body that is not JSON', '<html>busy</html>'],
  ])('gives the empty message for a 503 reply with %s', async (_what, body) => {
    handler = reply(503, body);
    const api = await client().http.request('/x');
    // A missing, empty or unreadable message ends up as the same text '""', so callers have one
    // case to handle.
    expect(api).toEqual({ result: 'fail', msg: '""', data: FAIL_DATA, code: 503, timestamp: 0 });
  });

  it('sends a 401 back to sign-in once and still hands the envelope to the caller', async () => {
    handler = reply(401, '{"result":"fail","msg":"请重新登录"}');
    const { http, onUnauthorized } = client();
    const api = await http.request('/x');
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    // The redirect does not replace the reply: the promise still resolves, and the caller has to
    // cope with the failure envelope.
    expect(api).toMatchObject({ result: 'fail', msg: '"请重新登录"', data: FAIL_DATA, code: 401 });
  });

  it('still returns the envelope when leaving for sign-in fails', async () => {
    handler = reply(401, '{"result":"fail","msg":"m"}');
    const http = new HttpRequest({
      baseUrl,
      readToken: async () => '',
      // An exception from this callback must not escape through request, or the caller would see a
      // rejection where it expects an envelope.
      onUnauthorized: () => {
        throw new Error('no route');
      },
    });
    await expect(http.request('/x')).resolves.toMatchObject({ result: 'fail', code: 401 });
  });

  it('holds integers strictly: a code of 2.0 is no envelope, a real in data stays a real', async () => {
    // Only the code differs from the next reply: 2.0 is a real and not an integer, so the whole
    // envelope is refused, though its result says success.
    handler = reply(200, '{"result":"success","msg":"ok","data":{"v":2.0,"n":2},"code":2.0}');
    expect(await client().http.request('/x')).toMatchObject({ result: 'fail', code: 200, data: FAIL_DATA });

    handler = reply(200, '{"result":"success","msg":"ok","data":{"v":2.0,"n":2},"code":200}');
    const api = await client().http.request('/x');
    // An ordinary JSON.parse and stringify would turn 2.0 into 2; the text has to keep the form
    // the server wrote.
    expect(api.data).toBe('{"v":2.0,"n":2}');
    const data = successData(api);
    expect(data).toEqual({ v: new JsonReal('2.0'), n: 2 });
  });

  describe("a reply's data", () => {
    // The number 9007199254740993 is 2 to the power 53 plus 1, which a JavaScript number cannot
    // hold: it would round to 9007199254740992. It is therefore expected as a JsonReal that keeps
    // the digits.
    const BODY = '{"result":"success","data":{"list":[{"id":1,"avg":2.0,"name":"李明"}],"total":1,"big":9007199254740993}}';
    const TEXT = '{"list":[{"id":1,"avg":2.0,"name":"李明"}],"total":1,"big":9007199254740993}';

    it.each([
      ['before the first reader', true],
      ['only after the first reader', false],
    ])('keeps its text as the reply wrote it when the text is read %s, whatever that reader changes', async (_when, textFirst) => {
      handler = reply(200, BODY);
      const api = await client().http.request('/x');
      // Reading the text early or late are separate cases, because a text produced on demand from
      // the parsed value would pick up the changes made below.
      if (textFirst) expect(api.data).toBe(TEXT);
      const first = successData(api) as { list: { avg: unknown }[]; total: number };
      // These three changes touch the top level, a nested object and the list itself, so a shallow
      // copy would not be enough to pass.
      first.total = 99;
      first.list[0].avg = 'changed';
      first.list.push({ avg: 0 });
      expect(api.data).toBe(TEXT);
      const second = successData(api);
      // Each call must hand out an object of its own; otherwise one screen's edits would appear in
      // another's data.
      expect(second).not.toBe(first);
      expect(second).toEqual({
        list: [{ id: 1, avg: new JsonReal('2.0'), name: '李明' }],
        total: 1,
        big: new JsonReal('9007199254740993'),
      });
      expect(successData(api)).not.toBe(second);
    });

    it.each([
      ['null', 'null', null],
      ['a text', '"x"', 'x'],
      ['a number', '3', 3],
      ['a real', '2.50', new JsonReal('2.50')],
      ['an empty list', '[]', []],
    ])('reads %s alike for every reader', async (_what, text, value) => {
      // Read twice on purpose: plain values and an empty list must survive a second reader just as
      // objects do.
      handler = reply(200, `{"result":"success","data":${text}}`);
      const api = await client().http.request('/x');
      expect(successData(api)).toEqual(value);
      expect(successData(api)).toEqual(value);
      expect(api.data).toBe(text);
    });

    it('gives failures no data to read, however many times they are asked', async () => {
      handler = reply(200, '{"result":"fail","msg":"x","data":{"a":1}}');
      const api = await client().http.request('/x');
      expect(successData(api)).toBeUndefined();
      // The envelope still shows the data of a 200 reply that says fail; it is successData that
      // withholds it.
      expect(api.data).toBe('{"a":1}');
    });
  });

  it('keeps a large integer in data as written', async () => {
    handler = reply(200, '{"result":"success","data":{"id":12345678901234567890}}');
    // The 20 digits exceed what a JavaScript number can hold exactly, so the text must come from
    // the reply and not from a number written out again.
    expect((await client().http.request('/x')).data).toBe('{"id":12345678901234567890}');
  });
});

describe('HttpRequest without a usable reply', () => {
  it('fails with 404 and the empty message when the headers never come', async () => {
    handler = () => {
      /* never answers */
    };
    const { http, onUnauthorized } = client({ connectTimeoutMs: 200 });
    const api = await http.request('/x');
    // No HTTP status ever arrived, so the envelope carries 404 as its code. It looks the same as
    // for a refused connection.
    expect(api).toEqual({ result: 'fail', msg: '""', data: FAIL_DATA, code: 404, timestamp: 0 });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('fails when the body stalls past the receive time-out', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"result":"success","msg":');
    };
    // The long connect limit leaves the 200 ms receive limit as the one that ends this request.
    // The status 200 had already arrived, yet the code is 404 because the body never completed.
    const api = await client({ connectTimeoutMs: 2000, receiveTimeoutMs: 200 }).http.request('/x');
    expect(api).toEqual({ result: 'fail', msg: '""', data: FAIL_DATA, code: 404, timestamp: 0 });
  });

  it.each([
    ['a JSON body', () => ({ note: 'x' }), 'fail'],
    [
      'a 40 KB file (2 s more at 20 KB/s)',
      () => {
        const form = new FormData();
        form.append('filename', new Blob([new Uint8Array(40_000)]), 'clip.mp4');
        return form;
      },
      'success',
    ],
  ])('waits for the reply to %s as long as its upload may take', async (_what, body, result) => {
    handler = (_req, res) => {
      // The reply comes after 600 ms, past the 300 ms limit, so the JSON request has given up by
      // then. The 40,000 bytes at 20 KB/s add 2 s to the limit, about 2.3 s in all, so the file
      // upload still gets its reply.
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"result":"success","msg":"ok","data":"uploads/x.mp4"}');
      }, 600);
    };
    const api = await client({ connectTimeoutMs: 300 }).http.request('/up', { method: 'post', data: body() });
    expect(api.result).toBe(result);
  });

  it('fails with 404 when the connection is refused', async () => {
    const api = await client({ baseUrl: await refusedUrl() }).http.request('/x');
    expect(api).toEqual({ result: 'fail', msg: '""', data: FAIL_DATA, code: 404, timestamp: 0 });
  });

  it('sends the request even when reading the token fails', async () => {
    const api = await client({ readToken: () => Promise.reject(new Error('locked')) }).http.request('/x');
    expect(api.result).toBe('success');
    // A failed read counts as an empty token: the header is still sent, so the back end decides
    // what to do with the request.
    expect(seen[0].headers['authorization-teacher']).toBe('');
  });
});

describe('HttpRequest requests', () => {
  it.each([
    ['no stored token', '', ''],
    ['a stored token', 'abc.DEF-123', 'abc.DEF-123'],
  ])('sends "Authorization-Teacher" with %s', async (_what, token, header) => {
    await client({ readToken: async () => token }).http.request('/x');
    expect(seen).toHaveLength(1);
    // The header must be present even when empty, which is why the property is checked and not
    // just its value. Node reports header names in lower case.
    expect(seen[0].headers).toHaveProperty('authorization-teacher', header);
  });

  it('reads the token anew for every request', async () => {
    let token = 'first';
    // The client is built once and the variable changes between the calls, so a token remembered
    // at construction would send "first" twice.
    const { http } = client({ readToken: async () => token });
    await http.request('/x');
    token = 'second';
    await http.request('/x');
    expect(seen.map((s) => s.headers['authorization-teacher'])).toEqual(['first', 'second']);
  });

  it("sends in the caller's own turn when the token is known at once, and waits for the store otherwise", async () => {
    const sent: string[] = [];
    const transport = {
      // The token is noted synchronously inside send, so the length of sent shows whether the
      // request left before request() returned.
      send: (req: { headers: Record<string, string> }) => {
        sent.push(req.headers['Authorization-Teacher']);
        return Promise.resolve({ status: 200, body: '{"result":"success","data":1}' });
      },
    };
    const read = vi.fn(async () => 'stored');
    // An empty text from peekToken is a known answer and goes out at once. No peekToken, an
    // undefined result and a thrown error all fall back to the store.
    const cases: [HttpRequestDeps['peekToken'], string][] = [
      [() => 'kept', 'kept'],
      [() => '', ''],
      [undefined, 'stored'],
      [() => undefined, 'stored'],
      [
        () => {
          throw new Error('no copy');
        },
        'stored',
      ],
    ];
    for (const [peekToken, header] of cases) {
      sent.length = 0;
      const pending = client({ transport, readToken: read, peekToken }).http.request('/x');
      // Checked before any await: a request that had to wait even for a resolved promise would
      // still show 0 here.
      expect(sent).toHaveLength(header === 'stored' ? 0 : 1);
      await pending;
      expect(sent).toEqual([header]);
    }
    // The spy is shared by the five cases, and only the three that expect 'stored' may reach it.
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('asks once for the same read made again while the first is under way, and anew after it', async () => {
    const sent: string[] = [];
    let answer: (() => void)[] = [];
    const transport = {
      send: (req: { url: string; method: string }) => {
        // Strips scheme and host, so an entry reads "GET /classes" whatever port the local server
        // was given.
        sent.push(`${req.method} ${req.url.replace(/^.*\/\/[^/]+/, '')}`);
        // The reply stays pending until the test calls the stored function, which keeps the first
        // read under way while the second is made.
        return new Promise<{ status: number; body: string }>((ok) =>
          answer.push(() => ok({ status: 200, body: `{"result":"success","data":${sent.length}}` })),
        );
      },
    };
    // Each case lists the calls to make at once and the requests that should really go out.
    // Sharing needs the same query and a read: different ids and repeated writes are each sent.
    const cases: [string, (http: HttpRequest) => Promise<unknown>[], string[]][] = [
      ['the same read twice', (h) => [h.request('/classes'), h.request('/classes')], ['GET /classes']],
      [
        'two queries',
        (h) => [h.request('/c', { params: { id: 1 } }), h.request('/c', { params: { id: 2 } })],
        ['GET /c?id=1', 'GET /c?id=2'],
      ],
      [
        'two writes',
        (h) => [h.request('/w', { method: 'post', data: {} }), h.request('/w', { method: 'post', data: {} })],
        ['POST /w', 'POST /w'],
      ],
    ];
    for (const [what, make, expected] of cases) {
      sent.length = 0;
      // The transport reads this variable when it sends, so a new array separates the cases
      // although they share one transport.
      answer = [];
      const { http } = client({ transport, readToken: async () => 't', peekToken: () => 't' });
      const replies = make(http);
      await vi.waitFor(() => expect(sent, what).toHaveLength(expected.length));
      answer.forEach((a) => a());
      const got = await Promise.all(replies);
      expect(sent, what).toEqual(expected);
      // The two callers of a shared read receive the very same envelope object.
      if (expected.length === 1) expect(got[0], what).toBe(got[1]);
      // answered: the same read goes out again
      const again = http.request('/classes');
      // For the double read the count goes from 1 to 2, which proves that an answered read is not
      // kept as a cache.
      await vi.waitFor(() => expect(sent, what).toHaveLength(expected.length + 1));
      answer[answer.length - 1]();
      await again;
    }
  });

  it('appends the path to the base address and encodes the query in order', async () => {
    // The base address ends in a slash and the path begins with one; the server must still see a
    // single slash between them.
    await client({ baseUrl: `${baseUrl}/` }).http.request('/teacher/q', {
      params: { name: 'a b&c=d', n: 20, neg: -1, ok: true, 中文: '班级/1' },
    });
    expect(seen[0].method).toBe('GET');
    const url = new URL(seen[0].url, baseUrl);
    expect(url.pathname).toBe('/teacher/q');
    // Parsing the address again undoes the encoding, so this checks both the values and their
    // order: an unescaped "&" in the name would show up as an extra entry.
    expect([...url.searchParams]).toEqual([
      ['name', 'a b&c=d'],
      ['n', '20'],
      ['neg', '-1'],
      ['ok', 'true'],
      ['中文', '班级/1'],
    ]);
  });

  it('sends a JSON body with its content type and no body on a bare GET', async () => {
    const { http } = client();
    // The JsonReal is there to reach the server as 2.0; a plain number would be written as 2.
    await http.request('/p', { method: 'post', data: { a: 1, s: 'x', r: new JsonReal('2.0') } });
    await http.request('/g');
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].body).toBe('{"a":1,"s":"x","r":2.0}');
    // A GET without data must not claim a content type for a body it does not have.
    expect(seen[1].headers['content-type']).toBeUndefined();
    expect(seen[1].body).toBe('');
  });

  it.each(['put', 'delete'] as const)('sends the method %s', async (method) => {
    await client().http.request('/m/3', { method, data: { id: 3 } });
    expect(seen[0].method).toBe(method.toUpperCase());
    expect(seen[0].url).toBe('/m/3');
  });

  it('sends a form as multipart with the file part named', async () => {
    const form = new FormData();
    form.append('filename', new Blob(['PNGDATA'], { type: 'image/png' }), 'a.png');
    await client().http.request('/up', { method: 'post', data: form });
    // The boundary has to appear in the header, because the server needs it to split the parts; a
    // fixed "multipart/form-data" would leave the body unreadable.
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].body).toContain('name="filename"; filename="a.png"');
    expect(seen[0].body).toContain('PNGDATA');
  });
});

describe("telling a network failure from the back end's answer", () => {
  const silent: Handler = () => {
    /* never answers */
  };
  // Headers arrive and the body then stops with the connection open, so the receive limit applies
  // and not the connect limit.
  const stalled: Handler = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"result":"success","msg":');
  };
  // Promises 200 bytes, sends 19 and drops the connection once they are written. The client sees a
  // broken transfer at once, not a wait, hence 'unreachable' and not 'timeout'.
  const cut: Handler = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '200' });
    res.write('{"result":"success"', () => res.socket?.destroy());
  };

  // The line is drawn by the body more than by the status: an envelope with a result is an answer
  // even with 500 or 404, while a page or bare JSON from something in between is 'invalid'. A 401
  // is the exception and counts as an answer with any body.
  it.each<[string, Handler, NetworkFailure | undefined]>([
    ['a success envelope', reply(200, '{"result":"success","msg":"ok","data":1}'), undefined],
    ['a fail envelope with 200', reply(200, '{"result":"fail","msg":"课班不存在"}'), undefined],
    ['a fail envelope with 500', reply(500, '{"result":"fail","msg":"服务器错误"}'), undefined],
    ['a fail envelope with 404', reply(404, '{"result":"fail","msg":"无权限"}'), undefined],
    ['a 401 with any body', reply(401, '<html>login</html>', 'text/html'), undefined],
    ['headers that never come', silent, 'timeout'],
    ['a body that stalls', stalled, 'timeout'],
    ['a body cut short', cut, 'unreachable'],
    ['a 200 proxy page', reply(200, '<html>portal</html>', 'text/html'), 'invalid'],
    ['a 200 JSON object without "result"', reply(200, '{"data":[1,2]}'), 'invalid'],
    ['a 200 JSON array', reply(200, '[{"result":"success"}]'), 'invalid'],
    ['a 200 with a fractional code', reply(200, '{"result":"success","code":2.0}'), 'invalid'],
    ['an empty 200', reply(200, ''), 'invalid'],
    ['a 502 gateway page', reply(502, '<html>Bad Gateway</html>', 'text/html'), 'invalid'],
    ['a 500 JSON without "result"', reply(500, '{"error":"boom"}'), 'invalid'],
  ])('%s', async (_what, h, kind) => {
    handler = h;
    const { http, onUnauthorized } = client({ connectTimeoutMs: 200, receiveTimeoutMs: 200 });
    const api = await http.request('/x');
    expect(networkFailureOf(api)).toBe(kind);
    // whatever the kind, the screens still receive an envelope that is no success
    if (kind) {
      // The screens test result alone, so a network failure must not look like a success even when
      // the broken body said so.
      expect(api.result).not.toBe('success');
      expect(onUnauthorized).not.toHaveBeenCalled();
    }
  });

  it('calls a refused connection unreachable, and offline when the device says it has no network', async () => {
    const base = await refusedUrl();
    // Run before navigator is replaced, so the same refused address gives both kinds and the
    // device's own report is the only difference.
    expect(networkFailureOf(await client({ baseUrl: base }).http.request('/x'))).toBe('unreachable');
    vi.stubGlobal('navigator', { onLine: false });
    try {
      expect(networkFailureOf(await client({ baseUrl: base }).http.request('/x'))).toBe('offline');
    } finally {
      // The stub is removed even when the check fails; otherwise later tests would run as if the
      // device were offline.
      vi.unstubAllGlobals();
    }
  });

  it('a watch reports the failure of its own load and forgets it on the next', async () => {
    const { http } = client({ connectTimeoutMs: 200 });
    const watch = new FailureWatch(http);
    handler = silent;
    // run resolves to the load's own value together with the network failure seen by requests made
    // through the watch while it ran.
    const failed = await watch.run(async () => (await watch.request('/a')).result);
    expect(failed).toEqual({ value: 'fail', failure: 'timeout' });
    handler = reply(200, '{"result":"fail","msg":"无权限"}');
    // A fail envelope from the back end is an answer, so failure is undefined although value is
    // 'fail'. The earlier time-out must not carry over.
    expect(await watch.run(async () => (await watch.request('/b')).result)).toEqual({ value: 'fail', failure: undefined });
  });

  it('a load keeps its failure when another load of the same watch starts before it ends', async () => {
    const { http } = client();
    const watch = new FailureWatch(http);
    handler = reply(502, 'gateway', 'text/plain');
    // A do-nothing placeholder until the first load reaches its wait and stores the real resolver
    // here.
    let release: () => void = () => {};
    let answered = false;
    const first = watch.run(async () => {
      await watch.request('/bad');
      answered = true;
      // Holds the first load open after its failed request, so that the second one starts and ends
      // inside it.
      await new Promise<void>((resolve) => (release = resolve));
      return 'first';
    });
    // the first load's reply has arrived (not only reached the server) before the second starts
    await vi.waitFor(() => expect(answered).toBe(true));
    // Changing the handler earlier could give the first load the good reply and leave no failure
    // to keep.
    handler = reply(200, '{"result":"success","data":1}');
    const second = await watch.run(async () => (await watch.request('/good')).result);
    release();
    // If the watch kept one failure for everybody, the second load's start or success would have
    // cleared this one.
    expect(await first).toEqual({ value: 'first', failure: 'invalid' });
    expect(second).toEqual({ value: 'success', failure: undefined });
  });

  it('a watch keeps a network failure of any request of the load, not only the last', async () => {
    const { http } = client({ connectTimeoutMs: 200 });
    const watch = new FailureWatch(http);
    const outcome = await watch.run(async () => {
      // The bad reply comes first and the good one last, so a watch that remembered just the
      // latest request would report no failure.
      handler = reply(502, 'gateway', 'text/plain');
      await watch.request('/first');
      handler = reply(200, '{"result":"success","data":[]}');
      return (await watch.request('/second')).result;
    });
    // A load can thus hold a usable value and a failure at once; callers need to look at both.
    expect(outcome).toEqual({ value: 'success', failure: 'invalid' });
  });
});

describe('Idempotency-Key', () => {
  it.each([
    ['a write with a key', { method: 'post' as const, data: { a: 1 }, idempotencyKey: 'k-1' }, 'k-1'],
    ['a write without one', { method: 'post' as const, data: { a: 1 } }, undefined],
    ['an empty key', { method: 'post' as const, data: { a: 1 }, idempotencyKey: '' }, undefined],
  ])('%s', async (_what, options, header) => {
    await client().http.request('/w', options);
    // An empty key has to be left out like a missing one: undefined means that the server saw no
    // such header, whereas an empty header would read as ''.
    expect(seen[0].headers['idempotency-key']).toBe(header);
  });
});
