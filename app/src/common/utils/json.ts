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

/** Decodes JSON text, telling 2.0 (a JsonReal) from 2 (a number). Throws SyntaxError on bad JSON. */
export function decodeJson(text: string): JsonValue {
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
