import { describe, expect, it } from 'vitest';
import { JsonReal, type JsonObject, type JsonValue } from '../../src/common/utils/json';
import { RecordError } from '../../src/model/read';

export interface Codec<T> {
  fromJson(json: unknown, path?: string): T;
  toJson(r: T): JsonObject;
}

export function roundTrip<T>(codec: Codec<T>, json: unknown): JsonObject {
  return codec.toJson(codec.fromJson(json));
}

export function without(o: JsonObject, key: string): JsonObject {
  const copy = { ...o };
  delete copy[key];
  return copy;
}

/** Values of another JSON type than the given one, numeric text and 2.0-style reals included. */
function mistypedValues(v: JsonValue): JsonValue[] {
  if (typeof v === 'number') return [String(v), new JsonReal(`${v}.0`)];
  if (typeof v === 'string') return [1];
  if (typeof v === 'boolean') return [String(v)];
  if (v instanceof JsonReal) return [true];
  if (Array.isArray(v)) return [{}];
  if (v === null) return [];
  return [[]];
}

export function expectRecordError(read: () => unknown, path: string): void {
  let caught: unknown;
  try {
    read();
  } catch (e) {
    caught = e;
  }
  expect(caught).toBeInstanceOf(RecordError);
  if (caught instanceof RecordError) {
    expect(caught.path).toBe(path);
    expect(caught.message.startsWith(path === '' ? 'expected' : `${path}: `)).toBe(true);
  }
}

export interface RecordCase<T> {
  name: string;
  codec: Codec<T>;
  /** Every key of the record, in the order of its table. */
  json: JsonObject;
  /** What the writer gives for `json`, when it differs (photo lists). */
  written?: JsonObject;
  /** Keys that may be absent or null. */
  optional?: string[];
  /** Keys whose reader accepts more than one JSON type. */
  lenient?: string[];
}

/**
 * The rules every record shares: the writer gives back every key in table order and drops
 * unknown ones; a required key that is missing or null fails with its path; any key of the
 * wrong JSON type fails, defaults notwithstanding.
 */
export function recordContract<T>(c: RecordCase<T>): void {
  const optional = new Set(c.optional ?? []);
  const lenient = new Set(c.lenient ?? []);
  const keys = Object.keys(c.json);
  const required = keys.filter((k) => !optional.has(k));
  const mistyped = keys
    .filter((k) => !lenient.has(k))
    .flatMap((k) => mistypedValues(c.json[k] ?? null).map((v): [string, JsonValue] => [k, v]));

  describe(c.name, () => {
    it('writes every key back in table order and drops unknown keys', () => {
      const out = roundTrip(c.codec, { ...c.json, not_a_field: 9 });
      const expected = c.written ?? c.json;
      expect(Object.keys(out)).toEqual(Object.keys(expected));
      expect(out).toEqual(expected);
    });

    if (required.length > 0) {
      it.each(required)('fails when "%s" is missing or null', (key) => {
        expectRecordError(() => c.codec.fromJson(without(c.json, key)), key);
        expectRecordError(() => c.codec.fromJson({ ...c.json, [key]: null }), key);
      });
    }

    if (optional.size > 0) {
      it.each([...optional])('reads when "%s" is missing or null', (key) => {
        expect(() => c.codec.fromJson(without(c.json, key))).not.toThrow();
        expect(() => c.codec.fromJson({ ...c.json, [key]: null })).not.toThrow();
      });
    }

    if (mistyped.length > 0) {
      it.each(mistyped)('fails when "%s" is %o', (key, value) => {
        expectRecordError(() => c.codec.fromJson({ ...c.json, [key]: value }), key);
      });
    }

    it('fails on a value that is not an object', () => {
      expectRecordError(() => c.codec.fromJson([c.json]), '');
      expectRecordError(() => c.codec.fromJson(null), '');
    });
  });
}

export interface ListCase<T> {
  name: string;
  read: (json: unknown) => T[];
  codec: Codec<T>;
  first: JsonObject;
  second: JsonObject;
}

/** The list readers: array order kept, every element an object, the whole list fails with one bad entry. */
export function listContract<T>(c: ListCase<T>): void {
  describe(c.name, () => {
    it('reads an empty array as an empty list', () => {
      expect(c.read([])).toEqual([]);
    });

    it('keeps the order of the array', () => {
      const out = c.read([c.first, c.second]).map((r) => c.codec.toJson(r));
      expect(out).toEqual([roundTrip(c.codec, c.first), roundTrip(c.codec, c.second)]);
      expect(out[0]).not.toEqual(out[1]);
    });

    it.each([
      ['a number', 3],
      ['null', null],
      ['an array', []],
    ])('fails as a whole when an element is %s', (_label, bad) => {
      expectRecordError(() => c.read([c.first, bad]), '[1]');
    });

    it('fails when an element misses a key', () => {
      const key = Object.keys(c.first)[0] ?? '';
      expectRecordError(() => c.read([c.first, without(c.second, key)]), `[1].${key}`);
    });

    it.each([
      ['an object', {}],
      ['null', null],
      ['a text', '[]'],
    ])('fails when given %s instead of an array', (_label, bad) => {
      expectRecordError(() => c.read(bad), '');
    });
  });
}
