import { JsonReal, encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../common/utils/json';

/** A record that cannot be read; `path` names the offending key, e.g. "data[3].badges_item[0].id". */
export class RecordError extends Error {
  readonly path: string;

  constructor(path: string, problem: string) {
    super(path === '' ? problem : `${path}: ${problem}`);
    this.name = 'RecordError';
    this.path = path;
  }
}

export function keyPath(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

export function itemPath(path: string, index: number): string {
  return `${path}[${index}]`;
}

export function describeValue(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v instanceof JsonReal) return v.text;
  if (Array.isArray(v)) return 'an array';
  if (isJsonObject(v)) return 'an object';
  if (typeof v === 'string') {
    const shown = encodeJson(v);
    return shown.length > 40 ? `${shown.slice(0, 37)}..."` : shown;
  }
  if (v === null || typeof v === 'boolean' || typeof v === 'number') return String(v);
  return typeof v;
}

export function mistyped(path: string, expected: string, v: unknown): RecordError {
  return new RecordError(path, `expected ${expected}, got ${describeValue(v)}`);
}

// Only own keys count: a key such as "constructor" must not be found on the prototype.
function valueAt(o: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

function isReal(v: unknown): v is number | JsonReal {
  return typeof v === 'number' || v instanceof JsonReal;
}

function realValue(v: number | JsonReal): number {
  return typeof v === 'number' ? v : v.value;
}

export function intItem(v: JsonValue, path: string): number {
  if (!isInt(v)) throw mistyped(path, 'an integer', v);
  return v;
}

export function textItem(v: JsonValue, path: string): string {
  if (typeof v !== 'string') throw mistyped(path, 'a text', v);
  return v;
}

function boolItem(v: JsonValue | undefined, path: string): boolean {
  if (typeof v !== 'boolean') throw mistyped(path, 'a boolean', v);
  return v;
}

function realItem(v: JsonValue | undefined, path: string): number {
  if (!isReal(v)) throw mistyped(path, 'a number', v);
  return realValue(v);
}

export function asObject(v: JsonValue | unknown, path: string): JsonObject {
  if (!isJsonObject(v)) throw mistyped(path, 'an object', v);
  return v;
}

export function asArray(v: JsonValue | unknown, path: string): JsonValue[] {
  if (!Array.isArray(v)) throw mistyped(path, 'an array', v);
  return v;
}

/** Reads a JSON array whose every element must be an object, keeping the order of the array. */
export function listOf<T>(v: JsonValue | unknown, readOne: (o: JsonObject, path: string) => T, path = ''): T[] {
  return asArray(v, path).map((item, i) => {
    const p = itemPath(path, i);
    return readOne(asObject(item, p), p);
  });
}

function required(o: JsonObject, key: string, path: string): JsonValue {
  const v = valueAt(o, key);
  if (v === undefined) throw new RecordError(keyPath(path, key), 'required key is missing');
  if (v === null) throw new RecordError(keyPath(path, key), 'required key is null');
  return v;
}

// The readers below name the key's path only when the value is wrong: building it for every
// key of every record is most of the cost of reading a long page.

export function int(o: JsonObject, key: string, path = ''): number {
  const v = required(o, key, path);
  return isInt(v) ? v : intItem(v, keyPath(path, key));
}

export function text(o: JsonObject, key: string, path = ''): string {
  const v = required(o, key, path);
  return typeof v === 'string' ? v : textItem(v, keyPath(path, key));
}

export function bool(o: JsonObject, key: string, path = ''): boolean {
  return boolItem(required(o, key, path), keyPath(path, key));
}

export function real(o: JsonObject, key: string, path = ''): number {
  return realItem(required(o, key, path), keyPath(path, key));
}

export function record<T>(o: JsonObject, key: string, read: (o: JsonObject, path: string) => T, path = ''): T {
  const p = keyPath(path, key);
  return read(asObject(required(o, key, path), p), p);
}

export function list<T>(o: JsonObject, key: string, readItem: (v: JsonValue, path: string) => T, path = ''): T[] {
  const p = keyPath(path, key);
  return asArray(required(o, key, path), p).map((item, i) => readItem(item, itemPath(p, i)));
}

export function intOr(o: JsonObject, key: string, dflt: number, path = ''): number {
  const v = valueAt(o, key);
  if (v === undefined || v === null) return dflt;
  return isInt(v) ? v : intItem(v, keyPath(path, key));
}

export function textOr(o: JsonObject, key: string, dflt: string, path = ''): string {
  const v = valueAt(o, key);
  if (v === undefined || v === null) return dflt;
  return typeof v === 'string' ? v : textItem(v, keyPath(path, key));
}

export function boolOr(o: JsonObject, key: string, dflt: boolean, path = ''): boolean {
  const v = valueAt(o, key);
  return v === undefined || v === null ? dflt : boolItem(v, keyPath(path, key));
}

export function realOr(o: JsonObject, key: string, dflt: number, path = ''): number {
  const v = valueAt(o, key);
  return v === undefined || v === null ? dflt : realItem(v, keyPath(path, key));
}

/** Absent or null gives undefined, which a writer puts back as null. */
export function optText(o: JsonObject, key: string, path = ''): string | undefined {
  const v = valueAt(o, key);
  return v === undefined || v === null ? undefined : textItem(v, keyPath(path, key));
}

/**
 * Photo paths arrive as one text joined by ";". Absent, null or "" gives no paths;
 * empty pieces are kept ("a;" gives "a" and ""), so positions stay as sent.
 */
export function joinedTexts(o: JsonObject, key: string, path = ''): string[] {
  const joined = textOr(o, key, '', path);
  return joined === '' ? [] : joined.split(';');
}

/** Writes a real so that it reads back as a real: 4 becomes 4.0. */
export function realJson(v: number): JsonReal {
  if (!Number.isFinite(v)) throw new RangeError(`${v} has no JSON form`);
  const digits = String(v);
  return new JsonReal(/^-?\d+$/.test(digits) ? `${digits}.0` : digits);
}
