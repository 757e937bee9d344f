import type { JsonObject, JsonValue } from '../common/utils/json';
import { asObject, bool, int, intItem, intOr, list, optText, record, text, textOr } from './read';

/** How one property of a record is read from its JSON key and written back to it. */
export interface Field<T> {
  readonly key: string;
  read(o: JsonObject, path: string): T;
  write(v: T): JsonValue;
  /** The same field when the key may be absent or null: an empty value (0, "") stands in. */
  readonly lenient?: Field<T>;
}

/** A record's table: property name to field, in the order of the keys on the wire. */
export type Fields = Readonly<Record<string, Field<unknown>>>;

export type Shape<F extends Fields> = { -readonly [P in keyof F]: F[P] extends Field<infer T> ? T : never };

export interface Codec<T> {
  fromJson(json: unknown, path?: string): T;
  toJson(r: T): JsonObject;
}

/** The record type a codec reads. */
export type Read<C> = C extends Codec<infer T> ? T : never;

const same = <T extends JsonValue>(v: T): JsonValue => v;

function intField(key: string): Field<number> {
  return { key, read: (o, p) => int(o, key, p), write: same, lenient: intOrField(key, 0) };
}

function intOrField(key: string, dflt: number): Field<number> {
  return { key, read: (o, p) => intOr(o, key, dflt, p), write: same };
}

function textField(key: string): Field<string> {
  return { key, read: (o, p) => text(o, key, p), write: same, lenient: textOrField(key, '') };
}

function textOrField(key: string, dflt: string): Field<string> {
  return { key, read: (o, p) => textOr(o, key, dflt, p), write: same };
}

export const field = {
  int: intField,
  intOr: intOrField,
  text: textField,
  textOr: textOrField,
  bool: (key: string): Field<boolean> => ({ key, read: (o, p) => bool(o, key, p), write: same }),
  /** Absent or null reads as undefined and is written back as null. */
  optText: (key: string): Field<string | undefined> => ({ key, read: (o, p) => optText(o, key, p), write: (v) => v ?? null }),
  ints: (key: string): Field<number[]> => ({ key, read: (o, p) => list(o, key, intItem, p), write: (v) => [...v] }),
  record: <T>(key: string, codec: Codec<T>): Field<T> => ({
    key,
    read: (o, p) => record(o, key, codec.fromJson, p),
    write: (v) => codec.toJson(v),
  }),
  list: <T>(key: string, codec: Codec<T>): Field<T[]> => ({
    key,
    read: (o, p) => list(o, key, codec.fromJson, p),
    write: (v) => v.map(codec.toJson),
  }),
  /** A key with a reader of its own, given the whole object as the other readers are. */
  custom: <T>(key: string, read: (o: JsonObject, path: string) => T, write: (v: T) => JsonValue): Field<T> => ({ key, read, write }),
};

/** Every field of the table made lenient where it has a lenient form. */
export function lenient<F extends Fields>(fields: F): F {
  const out: Record<string, Field<unknown>> = {};
  for (const [name, f] of Object.entries(fields)) out[name] = f.lenient ?? f;
  return out as F;
}

/**
 * The reader and writer of a record given by its table. The reader checks the keys in table
 * order, so the first bad key is the one reported; the writer gives them in the same order.
 */
export function recordOf<F extends Fields>(fields: F): Codec<Shape<F>> & { readonly fields: F } {
  const names = Object.keys(fields);
  const table = names.map((name) => fields[name] as Field<unknown>);
  const count = names.length;
  // Objects copied from a blank that already has every key keep one fast shape; keys added one
  // by one through a computed name would turn a record of many fields into a slow dictionary.
  const blank = (keys: string[]): Record<string, unknown> => JSON.parse(JSON.stringify(Object.fromEntries(keys.map((k) => [k, null]))));
  const blankRecord = blank(names);
  const blankJson = blank(table.map((f) => f.key)) as JsonObject;
  return {
    fields,
    fromJson(json: unknown, path = ''): Shape<F> {
      const o = asObject(json, path);
      const r = { ...blankRecord };
      for (let i = 0; i < count; i++) r[names[i] as string] = (table[i] as Field<unknown>).read(o, path);
      return r as Shape<F>;
    },
    toJson(r: Shape<F>): JsonObject {
      const values = r as Record<string, unknown>;
      const out = { ...blankJson };
      for (let i = 0; i < count; i++) {
        const f = table[i] as Field<unknown>;
        out[f.key] = f.write(values[names[i] as string]);
      }
      return out;
    },
  };
}

/** A page of a list: only the page number and the entries are required; an absent count reads 0. */
export function pageOf<T>(entry: Codec<T>) {
  return recordOf({
    currentPage: field.int('current_page'),
    data: field.list('data', entry),
    from: field.intOr('from', 0),
    lastPage: field.intOr('last_page', 0),
    perPage: field.intOr('per_page', 0),
    to: field.intOr('to', 0),
    total: field.intOr('total', 0),
  });
}
