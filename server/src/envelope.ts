export interface Envelope {
  result: 'success' | 'fail';
  msg: string;
  data: unknown;
  code: number;
  timestamp: number;
}

function unixSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function ok(data: unknown, msg?: string): Envelope {
  return { result: 'success', msg: msg ?? 'ok', data, code: 200, timestamp: unixSeconds() };
}

/** Content type of every envelope. */
export const JSON_TYPE = 'application/json; charset=utf-8';

const OK_HEAD = Buffer.from('{"result":"success","msg":"ok","data":', 'utf8');

/** The UTF-8 text of `ok(data)` around data already serialized to JSON; sent as is with `JSON_TYPE`. */
export function okJson(dataJson: Buffer): Buffer {
  const tail = Buffer.from(`,"code":200,"timestamp":${unixSeconds()}}`, 'latin1');
  return Buffer.concat([OK_HEAD, dataJson, tail], OK_HEAD.length + dataJson.length + tail.length);
}

export function fail(status: number, msg: string): Envelope {
  return { result: 'fail', msg, data: null, code: status, timestamp: unixSeconds() };
}

/** Thrown from a handler; the app's error handler answers HTTP `status` with a fail envelope. */
export class ApiError extends Error {
  /** Sent as Retry-After with the refusal. */
  retryAfterSeconds?: number;

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const BAD_PARAM = '参数错误';

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** 'YYYY-MM-DD HH:MM:SS' in the server's local time, the form every stored time uses. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** 'YYYY-MM-DD' in the server's local time. */
export function formatDate(ms: number): string {
  return formatTime(ms).slice(0, 10);
}
