import type { NetworkFailure } from './http_request';

const MESSAGES: Record<NetworkFailure, string> = {
  timeout: '网络请求超时，请检查网络后重试',
  unreachable: '无法连接服务器，请检查网络后重试',
  offline: '网络未连接，请检查网络设置后重试',
  invalid: '服务器响应异常，请稍后重试',
};

/** What the teacher is told when the back end was not heard; never that data is missing or forbidden. */
export function networkMessage(kind: NetworkFailure): string {
  return MESSAGES[kind];
}

/** Failed writes add that an attempt may have arrived, and that trying again stores nothing twice. */
export function networkWriteMessage(kind: NetworkFailure): string {
  return kind === 'timeout' || kind === 'invalid' ? `${MESSAGES[kind]}（重试不会重复提交）` : MESSAGES[kind];
}

export function isNetworkFailure(value: string | undefined): value is NetworkFailure {
  return value !== undefined && Object.hasOwn(MESSAGES, value);
}
