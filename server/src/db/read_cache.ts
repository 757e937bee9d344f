import type { Db } from './engine';

/**
 * Read results as UTF-8 JSON, kept for as long as the database is unchanged. The whole cache of a
 * database is dropped at the first change any connection or process commits (the engine's change stamp:
 * SQLite's change counters, PostgreSQL's log position). Reading the stamp costs far less than building a
 * page of award records, and pages are read far more often than anything is written. A result is filed
 * under the stamp read before it was built, so a change made meanwhile cannot leave it behind.
 */
interface ReadCache {
  stamp: string;
  entries: Map<string, Buffer>;
  bytes: number;
}

/** Upper bound of the cached results of one database. */
const MAX_BYTES = 32 * 1024 * 1024;
/** Larger results are built each time rather than pushing out many pages. */
const MAX_ENTRY_BYTES = 2 * 1024 * 1024;

const caches = new WeakMap<Db, ReadCache>();
const disabled = new WeakSet<Db>();

/** The cache is a setting (RESPONSE_CACHE); without it every result is built anew. */
export function setResponseCache(db: Db, enabled: boolean): void {
  if (enabled) disabled.delete(db);
  else disabled.add(db);
}

async function currentCache(db: Db): Promise<ReadCache | undefined> {
  const stamp = await db.changeStamp();
  if (stamp === undefined) return undefined;
  let cache = caches.get(db);
  if (!cache || cache.stamp !== stamp) {
    cache = { stamp, entries: new Map(), bytes: 0 };
    caches.set(db, cache);
  }
  return cache;
}

/**
 * `JSON.stringify(build())` in UTF-8, reused while the database is unchanged. `key` must name everything
 * the result depends on besides the database: the query, the teacher, every parameter.
 */
export async function cachedJson(db: Db, key: string, build: () => Promise<unknown>): Promise<Buffer> {
  return cachedJsonText(db, key, async () => JSON.stringify(await build()));
}

/** As `cachedJson`, for a result that is built as JSON text already. */
export async function cachedJsonText(db: Db, key: string, build: () => Promise<string>): Promise<Buffer> {
  const cache = disabled.has(db) ? undefined : await currentCache(db);
  if (!cache) return Buffer.from(await build(), 'utf8');
  const hit = cache.entries.get(key);
  if (hit !== undefined) return hit;
  const json = Buffer.from(await build(), 'utf8');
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
