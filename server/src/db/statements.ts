import type { Database, Statement } from 'better-sqlite3';

/** Query parameters: "?" in order, or "@name" by name. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

// Prepared once per database: compiling SQL costs more than running most of these queries.
const statementCache = new WeakMap<Database, Map<string, Statement>>();

export function prep(db: Database, sql: string): Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let stmt = cache.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    cache.set(sql, stmt);
  }
  return stmt;
}
