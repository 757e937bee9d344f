// JSON schemas of the requests and replies of the routes. Query and path texts are checked here before a
// handler runs; reply schemas let Fastify write the envelopes with a serializer compiled for their shape.

export type Schema = Record<string, unknown>;

export const int: Schema = { type: 'integer' };
export const num: Schema = { type: 'number' };
export const text: Schema = { type: 'string' };
export const textOrNull: Schema = { type: ['string', 'null'] };

/** An object with exactly these keys, written in this order. */
export function obj(properties: Record<string, Schema>): Schema {
  return { type: 'object', properties, required: Object.keys(properties), additionalProperties: false };
}

export function list(items: Schema): Schema {
  return { type: 'array', items };
}

/** The reply envelope around `data`. */
export function envelope(data: Schema): Schema {
  return obj({ result: text, msg: text, data, code: int, timestamp: int });
}

/** Decimal integer text, as integer query keys and path ids are sent; empty when the key may be left blank. */
const INTEGER_TEXT = { type: 'string', pattern: '^(-?[0-9]{1,15})?$' };
const ID_TEXT = { type: 'string', pattern: '^[0-9]{1,15}$' };

/** A query of integer keys; a key sent twice is refused (it arrives as a list). */
export function integerQuery(...keys: string[]): Schema {
  return { type: 'object', properties: Object.fromEntries(keys.map((k) => [k, INTEGER_TEXT])) };
}

/** The ":id" of a path. */
export const idParams: Schema = { type: 'object', properties: { id: ID_TEXT }, required: ['id'] };

/** A page as the common queries give it, links included. */
export function linkedPage(row: Schema): Schema {
  return obj({
    current_page: int,
    data: list(row),
    first_page_url: text,
    from: int,
    last_page: int,
    last_page_url: text,
    links: list(obj({ label: text, active: { type: 'boolean' } })),
    path: text,
    per_page: int,
    to: int,
    total: int,
  });
}

/** A badge category as lists show it. */
export const CATEGORY_FIELDS = { id: int, type: int, name: text, parent: int, format: int, order: int };

/** A badge's own keys, as the catalogue lists them. */
export const BADGE_FIELDS = {
  id: int,
  type: int,
  categories1: int,
  categories2: int,
  dimension: int,
  character: int,
  form_type: int,
  process_type: int,
  name: text,
  detail: text,
  score: int,
  order: int,
};

/** What every teacher reply starts with. */
export const TEACHER_FIELDS = {
  id: int,
  name: text,
  code: text,
  phone: text,
  status: int,
  school_id: int,
  school_campus_id: int,
};

/** A student's own keys, as the student lists give them. */
export const STUDENT_FIELDS = {
  id: int,
  name: text,
  name_pinyin: text,
  cardno: text,
  sno: text,
  bindcode: text,
  school_id: int,
  school_campus_id: int,
  school_class_id: int,
  sex: text,
  birthday: text,
  status: int,
  bindstatus: int,
  created_at: text,
};
