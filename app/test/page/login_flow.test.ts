/*
 * Runs signIn against a client whose transport gives one fixed reply, and checks both the outcome
 * and the side effects. harness builds the client, a token store and an init step around one
 * stored variable; the 401 callback, the token write and init add to events, so a test can compare
 * their order. On success the token is written before init runs. On the failures tested here
 * nothing is written and init does not start.
 */
import { describe, expect, it } from 'vitest';
import { HttpRequest } from '../../src/common/utils/http_request';
import type { TransportReply, TransportRequest } from '../../src/common/utils/transport';
import { signIn } from '../../src/page/login/login_flow';

/** A client over a canned reply that records what was sent and in which order things happened. */
function harness(reply: TransportReply) {
  const events: string[] = [];
  const sent: TransportRequest[] = [];
  let stored: string | undefined;
  const http = new HttpRequest({
    baseUrl: 'http://api.test',
    // Reads the variable that the token store writes, so the client sees the new token as soon as
    // write has run.
    readToken: async () => stored ?? '',
    onUnauthorized: () => events.push('401'),
    transport: {
      async send(req) {
        sent.push(req);
        return reply;
      },
    },
  });
  const deps = {
    http,
    tokenStore: {
      async read() {
        return stored ?? '';
      },
      async write(token: string) {
        events.push(`write ${token}`);
        stored = token;
      },
      async clear() {
        stored = undefined;
      },
    },
    init: async () => {
      // Notes which token was in place when init ran; "init with nothing" would mean that it ran
      // before the write.
      events.push(`init with ${stored ?? 'nothing'}`);
    },
  };
  return { deps, sent, events };
}

describe('signIn', () => {
  it('posts both texts exactly as typed, stores the token, then runs the token check', async () => {
    const h = harness({ status: 200, body: '{"result":"success","msg":"登录成功","data":"tok-1"}' });
    const outcome = await signIn(h.deps, ' 13800138000', ' 123456 ');
    expect(outcome).toEqual({ ok: true });
    expect(h.sent).toHaveLength(1);
    expect(h.sent[0].method).toBe('POST');
    expect(h.sent[0].url).toBe('http://api.test/auth/teacher/login');
    // The outer spaces are part of what was typed and must arrive unchanged, since trimming could
    // turn a password into a different one.
    expect(JSON.parse(String(h.sent[0].body))).toEqual({ phone: ' 13800138000', password: ' 123456 ' });
    expect(h.events).toEqual(['write tok-1', 'init with tok-1']);
  });

  // The expected messages contain double quotes as part of the text. A missing msg therefore comes
  // out as a pair of quotes and not as an empty string.
  it.each([
    ['a refusal with a message', { status: 400, body: '{"result":"fail","msg":"手机号或密码错误"}' }, '"手机号或密码错误"'],
    ['a refusal without a message', { status: 400, body: '{"result":"fail"}' }, '""'],
  ])('reports %s with the message as received and stores nothing', async (_case, reply, message) => {
    const h = harness(reply);
    await expect(signIn(h.deps, '13800138000', 'teacher123')).resolves.toEqual({ ok: false, message });
    // The 401 callback may or may not have run; this test is about the token write and init, so
    // its event is left out.
    expect(h.events.filter((e) => e !== '401')).toEqual([]);
  });

  // Three replies that cannot be taken as an answer: plain text, JSON that is an array, and an
  // object without result. The last one has a text in data that could pass for a token, and still
  // nothing may be stored.
  it.each([
    ['a server error page', { status: 500, body: 'oops' }, '服务器响应异常，请稍后重试'],
    ['a 200 that is no envelope', { status: 200, body: '[1]' }, '服务器响应异常，请稍后重试'],
    ['a 200 without "result"', { status: 200, body: '{"msg":"?","data":"tok"}' }, '服务器响应异常，请稍后重试'],
  ])('says the server was not understood on %s, never an empty message', async (_case, reply, message) => {
    const h = harness(reply);
    await expect(signIn(h.deps, '13800138000', 'teacher123')).resolves.toEqual({ ok: false, message });
    expect(h.events).toEqual([]);
  });

  it('says the server cannot be reached when the connection is refused', async () => {
    const h = harness({ status: 200, body: '' });
    // Without a transport of its own this client uses its default one and makes a real connection
    // attempt, to a local port where no listener is expected.
    const http = new HttpRequest({
      baseUrl: 'http://127.0.0.1:9',
      readToken: async () => '',
      onUnauthorized: () => {},
    });
    // Only the client is replaced; the token store and init are still those of the harness, so
    // events shows whether either ran.
    const outcome = await signIn({ ...h.deps, http }, '13800138000', 'teacher123');
    expect(outcome).toEqual({ ok: false, message: '无法连接服务器，请检查网络后重试' });
    expect(h.events).toEqual([]);
  });

  it('refuses a success whose data is no token', async () => {
    // There is a token inside the object, but signIn must refuse the reply and not go looking for
    // it.
    const h = harness({ status: 200, body: '{"result":"success","msg":"ok","data":{"token":"x"}}' });
    const outcome = await signIn(h.deps, '13800138000', 'teacher123');
    expect(outcome.ok).toBe(false);
    expect(h.events).toEqual([]);
  });
});
