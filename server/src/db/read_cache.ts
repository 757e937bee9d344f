import type { Database } from 'better-sqlite3';
import { prep } from './statements';

/**
 * Read results as UTF-8 JSON, kept for as long as the database is unchanged. The whole cache of a
 * database is dropped at the first change: a row written through the server's own connection raises
 * total_changes(), a commit by any other connection or process raises data_version. Reading the two
 * counters costs a few microseconds; building a page of award records costs hundreds, and pages are read
 * far more often than anything is written.
 */
interface ReadCache {
  changes: number;
  version: number;
  entries: Map<string, Buffer>;
  bytes: number;
}

/** Upper bound of the cached results of one database. */
const MAX_BYTES = 32 * 1024 * 1024;
/** Larger results are built each time rather than pushing out many pages. */
const MAX_ENTRY_BYTES = 2 * 1024 * 1024;

const caches = new WeakMap<Database, ReadCache>();
const disabled = new WeakSet<Database>();

/** The cache is a setting (RESPONSE_CACHE); without it every result is built anew. */
export function setResponseCache(db: Database, enabled: boolean): void {
  if (enabled) disabled.delete(db);
  else disabled.add(db);
}

function currentCache(db: Database): ReadCache {
  const changes = prep(db, 'SELECT total_changes()').pluck(true).get() as number;
  const version = prep(db, 'PRAGMA data_version').pluck(true).get() as number;
  let cache = caches.get(db);
  if (!cache || cache.changes !== changes || cache.version !== version) {
    cache = { changes, version, entries: new Map(), bytes: 0 };
    caches.set(db, cache);
  }
  return cache;
}

/**
 * `JSON.stringify(build())` in UTF-8, reused while the database is unchanged. `key` must name everything
 * the result depends on besides the database: the query, the teacher, every parameter.
 */
export function cachedJson(db: Database, key: string, build: () => unknown): Buffer {
  return cachedJsonText(db, key, () => JSON.stringify(build()));
}

/** As `cachedJson`, for a result that is built as JSON text already. */
export function cachedJsonText(db: Database, key: string, build: () => string): Buffer {
  if (disabled.has(db)) return Buffer.from(build(), 'utf8');
  const cache = currentCache(db);
  const hit = cache.entries.get(key);
  if (hit !== undefined) return hit;
  const json = Buffer.from(build(), 'utf8');
  if (json.length <= MAX_ENTRY_BYTES) {
    // Oldest first: a Map iterates in insertion order.
    for (const [oldKey, old] of cache.entries) {
      if (cache.bytes + json.length <= MAX_BYTES) break;
      cache.entries.delete(oldKey);
      cache.bytes -= old.length;
    }
    cache.entries.set(key, json);
    cache.bytes += json.length;
  }
  return json;
}
