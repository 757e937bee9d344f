import { isInteger, isLosslessNumber, parse, stringify } from 'lossless-json';

export type JsonValue = null | boolean | number | string | JsonReal | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A JSON number written with a fraction or exponent (2.0, 3.75, 1e3): not an integer, still a real. */
export class JsonReal {
  readonly text: string;

  constructor(text: string) {
    this.text = text;
  }

  get value(): number {
    return Number(this.text);
  }

  toString(): string {
    return this.text;
  }
}

// Integer literals become numbers only while they are exact. Ids and counters of
// this system stay far below 2^53, so a larger literal is kept as a JsonReal:
// the integer readers then refuse it instead of holding a silently rounded value.
function parseNumber(literal: string): number | JsonReal {
  if (isInteger(literal)) {
    const n = Number(literal);
    if (Number.isSafeInteger(n)) return n;
  }
  return new JsonReal(literal);
}

// A text can hold a real or an inexact integer only where a digit is followed by a fraction or an
// exponent, or where 16 digits follow each other. Without one the browser's own parser reads it as
// this one would; with some, each such literal is first rewritten as a string carrying a mark (a
// character no decoded JSON string can start with unless the text escapes it) and turned into a
// JsonReal afterwards.
const MAY_HOLD_REALS = /\d[.eE]|\d{16}/;
const TOKENS = /"(?:[^"\\]|\\.)*"|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
const REAL_MARK = '\u0000';
const ESCAPED_MARK = '\\u0000';

function markReal(token: string): string {
  if (token.charCodeAt(0) === 34 || typeof parseNumber(token) === 'number') return token;
  return `"${ESCAPED_MARK}${token}"`;
}

/** The decoded value as this module's kinds, the marked strings turned back into reals. */
function revive(v: unknown, marked: boolean): JsonValue {
  if (typeof v === 'string') return marked && v.startsWith(REAL_MARK) ? new JsonReal(v.slice(1)) : v;
  if (v === null || typeof v === 'boolean' || typeof v === 'number') return v;
  if (Array.isArray(v)) {
    const list: JsonValue[] = v;
    for (let i = 0; i < list.length; i++) list[i] = revive(list[i], marked);
    return list;
  }
  if (!isJsonObject(v)) throw new SyntaxError('unexpected value in decoded JSON');
  for (const key of Object.keys(v)) {
    // a mark can only reach a key where the text had a number in a key's place
    if (marked && key.startsWith(REAL_MARK)) throw new SyntaxError('a number where an object key belongs');
    const was = v[key];
    const now = revive(was, marked);
    if (now !== was) v[key] = now;
  }
  return v;
}

/** Decodes JSON text, telling 2.0 (a JsonReal) from 2 (a number). Throws SyntaxError on bad JSON. */
export function decodeJson(text: string): JsonValue {
  if (!MAY_HOLD_REALS.test(text)) return revive(JSON.parse(text), false);
  if (!text.includes(ESCAPED_MARK)) return revive(JSON.parse(text.replace(TOKENS, markReal)), true);
  const value = parse(text, null, parseNumber);
  // The parser only yields the kinds checked here; the check stands in for a cast.
  if (!isJsonValue(value)) throw new SyntaxError('unexpected value in decoded JSON');
  return value;
}

function isJsonValue(v: unknown): v is JsonValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string' || v instanceof JsonReal) {
    return true;
  }
  if (Array.isArray(v)) return v.every(isJsonValue);
  return isJsonObject(v) && Object.values(v).every(isJsonValue);
}

const realStringifier = {
  test: (v: unknown): boolean => v instanceof JsonReal || isLosslessNumber(v),
  stringify: (v: unknown): string => String(v),
};

/** Encodes without spaces; a JsonReal is written as its own text, so 2.0 stays 2.0. */
export function encodeJson(value: JsonValue | unknown): string {
  const text = stringify(value, null, undefined, [realStringifier]);
  // Like JSON.stringify, a value with no JSON form (undefined, a function) has no text.
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}

/** A plain JSON object: not an array, not null, not a JsonReal. */
export function isJsonObject(v: unknown): v is JsonObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}
