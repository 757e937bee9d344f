// Replies written as JSON by the database itself, in each engine's words: the rows never become
// JavaScript objects, which is most of what a list costs when it is built in JavaScript.
import type { Db, Params } from './engine';

type Engine = Db['engine'];

/** `text` as an SQL string literal. */
export function sqlText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** The name `names` gives the code `expr` holds, as an SQL expression; the empty text for a code it does not hold. */
export function namesSql(names: Readonly<Record<number, string>>, expr: string): string {
  const cases = Object.entries(names).map(([code, name]) => `WHEN ${Number(code)} THEN ${sqlText(name)}`);
  return `CASE ${expr} ${cases.join(' ')} ELSE '' END`;
}

/** A JSON object of `pairs` ("'key', expression, …"). */
export function jsonObject(engine: Engine, pairs: string): string {
  return engine === 'postgres' ? `json_build_object(${pairs})` : `json_object(${pairs})`;
}

/**
 * The JSON array text of the grouped rows' `objects`, in `order`; '[]' for no rows. The objects are joined
 * as text, since an array aggregate would parse each one again.
 */
export function jsonArray(engine: Engine, objects: string, order: string): string {
  return engine === 'postgres'
    ? `COALESCE('[' || string_agg((${objects})::text, ',' ORDER BY ${order}) || ']', '[]')`
    : `COALESCE('[' || group_concat(${objects}, ',' ORDER BY ${order}) || ']', '[]')`;
}

/** JSON text put into an object as JSON, not as a string. */
export function asJson(engine: Engine, text: string): string {
  return engine === 'postgres' ? `(${text})::json` : `json(${text})`;
}

/** The JSON array text that `sql` (a `jsonArray` as its column "data") yields; '[]' when it yields no row. */
export async function jsonArrayText(db: Db, sql: string, params: Params): Promise<string> {
  return (await db.get<{ data: string }>(sql, params))?.data ?? '[]';
}
