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

const INTEGER_TEXT = /^-?\d{1,15}$/;

function field(source: unknown, key: string): unknown {
  if (source === null || typeof source !== 'object') return undefined;
  return Object.prototype.hasOwnProperty.call(source, key) ? (source as Record<string, unknown>)[key] : undefined;
}

/**
 * Integer query parameter (query values arrive as text). Absent or empty gives `fallback`;
 * without a fallback the parameter is required. Anything but an optional '-' and digits is refused.
 */
export function queryInt(query: unknown, key: string, fallback?: number): number {
  const raw = field(query, key);
  if (raw === undefined || raw === '') {
    if (fallback === undefined) throw new ApiError(400, BAD_PARAM);
    return fallback;
  }
  if (typeof raw !== 'string' || !INTEGER_TEXT.test(raw)) throw new ApiError(400, BAD_PARAM);
  return Number(raw);
}

/** Integer key of a JSON body: must be a JSON integer. */
export function bodyInt(body: unknown, key: string, fallback?: number): number {
  const raw = field(body, key);
  if (raw === undefined || raw === null) {
    if (fallback === undefined) throw new ApiError(400, BAD_PARAM);
    return fallback;
  }
  if (typeof raw !== 'number' || !Number.isSafeInteger(raw)) throw new ApiError(400, BAD_PARAM);
  return raw;
}

// In a 'u' pattern a surrogate pair is one code point, so this matches unpaired halves only.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** Text key of a JSON body: must be a JSON string; kept exactly as sent. */
export function bodyText(body: unknown, key: string, fallback?: string): string {
  const raw = field(body, key);
  if (raw === undefined || raw === null) {
    if (fallback === undefined) throw new ApiError(400, BAD_PARAM);
    return fallback;
  }
  // A lone surrogate cannot be stored as UTF-8.
  if (typeof raw !== 'string' || LONE_SURROGATE.test(raw)) throw new ApiError(400, BAD_PARAM);
  return raw;
}

/** Positive id from a path parameter such as "/…/badgeclass/:id". */
export function pathId(params: unknown, key = 'id'): number {
  const raw = field(params, key);
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) throw new ApiError(400, BAD_PARAM);
  const id = Number(raw);
  if (id <= 0) throw new ApiError(400, BAD_PARAM);
  return id;
}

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
