/*
 * Sends requests to the app inside the process and checks the shape of the JSON that comes back.
 * `call` returns `data` and `msg` as `unknown`, so a test has to narrow them before use.
 * `expectShape` and `expectListOf` do that from a table of kinds, checking at run time and giving
 * the compiler the matching type.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { TOKEN_HEADER } from '../src/auth';

export { startTestServer, DEMO_PHONE, DEMO_PASSWORD, type TestServer } from '../src/testing';

export interface Reply {
  status: number;
  /** The whole envelope as sent. */
  body: Record<string, unknown>;
  data: unknown;
  msg: unknown;
}

/** One request through `app.inject`, with the token header when a token is given. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: { token?: string; query?: Record<string, string | number>; body?: object | string } = {},
): Promise<Reply> {
  const req: InjectOptions = { method, url };
  // Tested against `undefined`, so an empty token is still sent as a header.
  if (options.token !== undefined) req.headers = { [TOKEN_HEADER]: options.token };
  if (options.query) req.query = Object.fromEntries(Object.entries(options.query).map(([k, v]) => [k, String(v)]));
  if (options.body !== undefined) req.payload = options.body;
  const res = await app.inject(req);
  const body: unknown = JSON.parse(res.body);
  // A body that is not JSON already throws in `JSON.parse`; this catches valid JSON such as a list
  // or `null`.
  if (!isRecord(body)) throw new Error(`not an envelope: ${res.body}`);
  return { status: res.statusCode, body, data: body.data, msg: body.msg };
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  // `typeof` gives `'object'` for `null` and for arrays too, so both are excluded explicitly.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export type JsonKind = 'integer' | 'text' | 'boolean' | 'number' | 'list' | 'object' | 'text|null';

/**
 * The compile-time side of the check in `expectShape`. A new kind must be added in both places, or
 * it falls through to the record case in each. `integer` and `number` share one type and differ
 * only at run time.
 */
type KindType<K extends JsonKind> = K extends 'integer' | 'number'
  ? number
  : K extends 'text'
    ? string
    : K extends 'text|null'
      ? string | null
      : K extends 'boolean'
        ? boolean
        : K extends 'list'
          ? unknown[]
          : Record<string, unknown>;

/**
 * For example, `{ id: 'integer', note: 'text|null' }` gives `{ id: number; note: string | null }`.
 */
export type Shaped<S extends Record<string, JsonKind>> = { [P in keyof S]: KindType<S[P]> };

/**
 * Fails with the offending key when a record's JSON types differ from the expected shape
 * (and, when exact, when it has other keys); afterwards the record is typed by the shape.
 */
export function expectShape<const S extends Record<string, JsonKind>>(
  record: unknown,
  shape: S,
  exact = true,
): asserts record is Shaped<S> {
  if (!isRecord(record)) throw new Error(`expected an object, got ${JSON.stringify(record)}`);
  if (exact) {
    const extra = Object.keys(record).filter((k) => !(k in shape));
    if (extra.length > 0) throw new Error(`unexpected keys ${extra.join(', ')}`);
  }
  // Also finds missing keys: their value is `undefined`, which no kind accepts. This holds even
  // when `exact` is false.
  for (const [key, kind] of Object.entries(shape)) {
    const v = record[key];
    const good =
      kind === 'integer'
        ? Number.isInteger(v)
        : kind === 'number'
          ? typeof v === 'number'
          : kind === 'text'
            ? typeof v === 'string'
            : kind === 'text|null'
              ? typeof v === 'string' || v === null
              : kind === 'boolean'
                ? typeof v === 'boolean'
                : kind === 'list'
                  ? Array.isArray(v)
                  : isRecord(v);
    if (!good) throw new Error(`key "${key}" should be ${kind}, got ${JSON.stringify(v)}`);
  }
}

/** Checks a JSON list and each of its elements against a shape. */
export function expectListOf<const S extends Record<string, JsonKind>>(list: unknown, shape: S): asserts list is Shaped<S>[] {
  if (!Array.isArray(list)) throw new Error(`expected a list, got ${JSON.stringify(list)}`);
  list.forEach((item, i) => {
    try {
      expectShape(item, shape);
    } catch (err) {
      // Adds the index, so a failure in a long list can be located. An empty list passes.
      throw new Error(`element ${i}: ${err instanceof Error ? err.message : String(err)}`);
    }
  });
}
