import { networkFailureOf, successData, type HttpRequest } from '../../common/utils/http_request';
import { networkMessage } from '../../common/utils/network_message';
import type { TokenStore } from '../../common/platform/platform';

export const LOGIN_PATH = '/auth/teacher/login';

export type LoginOutcome = { ok: true } | { ok: false; message: string };

export interface LoginDeps {
  http: HttpRequest;
  tokenStore: TokenStore;
  /** the token check that fills in the signed-in teacher */
  init: () => Promise<void>;
}

/**
 * Sends the two texts exactly as typed. On success the token is stored before the token
 * check runs, so the check already carries it. A refusal yields the envelope's message as
 * received (a JSON text); when the back end was not heard, the teacher is told so instead of
 * being shown an empty message.
 */
export async function signIn(deps: LoginDeps, phone: string, password: string): Promise<LoginOutcome> {
  const api = await deps.http.request(LOGIN_PATH, { method: 'post', data: { phone, password } });
  if (api.result !== 'success') {
    const failure = networkFailureOf(api);
    return { ok: false, message: failure ? networkMessage(failure) : api.msg };
  }
  const token = successData(api);
  if (typeof token !== 'string' || token === '') return { ok: false, message: '登录失败' };
  await deps.tokenStore.write(token);
  await deps.init();
  return { ok: true };
}
