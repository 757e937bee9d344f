// One asynchronous query interface over both engines. Queries are written once in the SQL both
// understand, with "?" or "@name" parameters; PostgreSQL gets them numbered ($1, $2 …).
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';
import { ReaderPool, type ReadKind } from './reader_pool';
import { prep, type Params } from './statements';

export type { Params };

export interface Db {
  readonly engine: 'sqlite' | 'postgres';
  all<T = unknown>(sql: string, params?: Params): Promise<T[]>;
  get<T = unknown>(sql: string, params?: Params): Promise<T | undefined>;
  /** Runs a write; resolves to the number of rows it changed. */
  run(sql: string, params?: Params): Promise<number>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` in one transaction; every query of this Db made within `fn` (also in functions it calls)
   * belongs to it. A transaction begun inside another joins it.
   */
  tx<T>(fn: () => Promise<T>): Promise<T>;
  /** Within a transaction: waits until no other transaction holds `key`, then holds it until the end. */
  lock(key: string): Promise<void>;
  /**
   * A value that changes whenever any connection or process commits a change; undefined when the engine
   * cannot tell.
   */
  changeStamp(): Promise<string | undefined>;
  close(): Promise<void>;
  /** After rows were written with ids of their own: the next id the engine gives follows the largest. */
  afterIdsGiven(table: string): Promise<void>;
  /** False once closed. */
  readonly open: boolean;
  /** The SQLite handle, for tools that read the file directly; undefined on PostgreSQL. */
  readonly sqlite: Database.Database | undefined;
}

function isList(params: Params): params is readonly unknown[] {
  return Array.isArray(params);
}

// ---------------------------------------------------------------------------------------------
// SQLite: one connection for writes and transactions; better-sqlite3 answers synchronously, so a query
// outside a transaction runs at once unless a transaction is open, and transactions take turns. With
// readers, a read outside a transaction goes to one of the reader threads instead (it sees the last
// commit and need not wait for an open transaction).

export interface SqliteDb extends Db {
  readonly engine: 'sqlite';
  /** The reader threads; undefined when every query runs on the main connection. */
  readonly readers: ReaderPool | undefined;
}

function inMemory(file: string): boolean {
  return file === '' || file === ':memory:' || /^file:.*mode=memory/.test(file) || file.startsWith('file::memory:');
}

export interface SqliteOptions {
  /** Reader threads beside the main connection (none for a database in memory). */
  readers?: number;
  /**
   * A read whose statement took less than this on average stays on the main connection, where it costs
   * less than the trip to a thread (about 0.01 ms of the main thread, 0.04 ms of waiting); 0 sends every read.
   */
  offloadAboveMs?: number;
}

/** Reads cheaper than this (milliseconds, a running mean per statement) are not worth a thread. */
export const OFFLOAD_ABOVE_MS = 0.05;

export function openSqlite(file: string, options: SqliteOptions = {}): SqliteDb {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Every commit reaches the disk before it is acknowledged, so a power loss cannot take back an award.
  db.pragma('synchronous = FULL');
  const readers = options.readers ?? 0;
  const pool = readers > 0 && !inMemory(file) ? new ReaderPool(file, readers) : undefined;
  return sqliteDb(db, pool, options.offloadAboveMs ?? OFFLOAD_ABOVE_MS);
}

const SELECT_TEXT = /^\s*(SELECT|WITH|VALUES)\b/i;

function sqliteDb(db: Database.Database, readers: ReaderPool | undefined, offloadAboveMs: number): SqliteDb {
  const inTx = new AsyncLocalStorage<true>();
  /** Running mean of each read statement's time in milliseconds, wherever it ran. */
  const cost = new Map<string, number>();
  const noteCost = (sql: string, ms: number) => {
    const mean = cost.get(sql);
    cost.set(sql, mean === undefined ? ms : mean * 0.9 + ms * 0.1);
  };
  /** Whether a query only reads (and so may run on a reader connection). */
  const readOnly = new Map<string, boolean>();
  const isRead = (sql: string): boolean => {
    let known = readOnly.get(sql);
    if (known === undefined) {
      const stmt = prep(db, sql);
      known = stmt.reader && stmt.readonly && SELECT_TEXT.test(sql);
      readOnly.set(sql, known);
    }
    return known;
  };
  let turn: Promise<void> = Promise.resolve();
  let open = false;

  const call = <T>(sql: string, params: Params | undefined, how: 'all' | 'get' | 'run'): T => {
    const stmt = prep(db, sql);
    const args = params === undefined ? [] : isList(params) ? params : [params];
    if (how === 'all') return stmt.all(...args) as T;
    if (how === 'get') return stmt.get(...args) as T;
    return stmt.run(...args).changes as T;
  };
  const onMain = async <T>(sql: string, params: Params | undefined, how: 'all' | 'get' | 'run'): Promise<T> => {
    if (open && inTx.getStore() !== true) await waitTurn();
    return call<T>(sql, params, how);
  };
  const timedOnMain = async <T>(sql: string, params: Params | undefined, how: ReadKind): Promise<T> => {
    if (open && inTx.getStore() !== true) await waitTurn();
    const t0 = performance.now();
    const result = call<T>(sql, params, how);
    noteCost(sql, performance.now() - t0);
    return result;
  };
  const query = <T>(sql: string, params: Params | undefined, how: 'all' | 'get' | 'run'): Promise<T> => {
    if (how !== 'run' && readers?.open === true && db.open && inTx.getStore() !== true) {
      try {
        if (isRead(sql)) {
          if ((cost.get(sql) ?? offloadAboveMs) < offloadAboveMs) return timedOnMain<T>(sql, params, how as ReadKind);
          return readers.read(
            sql,
            params,
            how as ReadKind,
            (ms) => noteCost(sql, ms),
            () => onMain<T>(sql, params, how),
          );
        }
      } catch (err) {
        return Promise.reject(err);
      }
    }
    return onMain<T>(sql, params, how);
  };
  const waitTurn = async () => {
    while (open && inTx.getStore() !== true) await turn;
  };

  return {
    engine: 'sqlite',
    sqlite: db,
    readers,
    get open() {
      return db.open;
    },
    all: <T>(sql: string, params?: Params) => query<T[]>(sql, params, 'all'),
    get: <T>(sql: string, params?: Params) => query<T | undefined>(sql, params, 'get'),
    run: (sql, params) => query<number>(sql, params, 'run'),
    async exec(sql) {
      if (open && inTx.getStore() !== true) await waitTurn();
      db.exec(sql);
    },
    async tx<T>(fn: () => Promise<T>): Promise<T> {
      if (inTx.getStore() === true) return fn();
      await waitTurn();
      let release!: () => void;
      turn = new Promise<void>((resolve) => (release = resolve));
      open = true;
      try {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await inTx.run(true, fn);
          db.exec('COMMIT');
          return result;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      } finally {
        open = false;
        release();
      }
    },
    // A rowid table always continues after its largest id.
    async afterIdsGiven() {},
    // One connection, one transaction at a time: holding the transaction is holding every key.
    async lock() {},
    async changeStamp() {
      if (open && inTx.getStore() !== true) await waitTurn();
      // total_changes(): rows written through this connection; data_version: commits by any other one.
      const changes = prep(db, 'SELECT total_changes()').pluck(true).get() as number;
      const version = prep(db, 'PRAGMA data_version').pluck(true).get() as number;
      return `${changes}/${version}`;
    },
    async close() {
      await readers?.close();
      db.close();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL: a pool; a transaction keeps its connection for the queries made within it.

// Counts and sums arrive as int8 / numeric; the routes send them as JSON numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

/**
 * Counts writes to the database: every write moves it once it has committed. A sequence, because it moves
 * without waiting for other transactions and is seen by every connection at once.
 */
export const CHANGES_SEQUENCE = 'data_changes';
const UNDEFINED_TABLE = '42P01';

interface Numbered {
  text: string;
  names: string[] | null;
  count: number;
  /** Whether the statement may change rows. */
  writes: boolean;
}

const numberedCache = new Map<string, Numbered>();

/** "?" and "@name" outside quotes become $1, $2 …; the same name keeps its number. */
export function numberParams(sql: string): Numbered {
  const known = numberedCache.get(sql);
  if (known) return known;
  let text = '';
  let count = 0;
  const names: string[] = [];
  let named = false;
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i];
    if (ch === "'" || ch === '"') {
      const end = sql.indexOf(ch, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (ch === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      i = stop - 1;
    } else if (ch === '?') {
      text += `$${++count}`;
    } else if (ch === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1));
      const name = m![0];
      named = true;
      let at = names.indexOf(name);
      if (at < 0) at = names.push(name) - 1;
      text += `$${at + 1}`;
      i += name.length;
    } else {
      text += ch;
    }
  }
  const writes = !/^\s*(SELECT|VALUES)\b/i.test(sql);
  const result: Numbered = { text, names: named ? names : null, count: named ? names.length : count, writes };
  numberedCache.set(sql, result);
  return result;
}

function values(n: Numbered, params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  if (n.names === null) {
    if (!isList(params)) throw new Error('positional query given named parameters');
    return [...params];
  }
  if (isList(params)) throw new Error('named query given positional parameters');
  const named = params as Record<string, unknown>;
  return n.names.map((name) => {
    if (!(name in named)) throw new Error(`missing query parameter @${name}`);
    return named[name];
  });
}

export function openPostgres(url: string, poolSize = 10): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  pool.on('error', () => undefined);
  const current = new AsyncLocalStorage<pg.PoolClient>();
  let closed = false;

  const written = new WeakSet<pg.PoolClient>();
  /** Moves the change stamp after a write committed, so that no process keeps a reply built before it. */
  const bump = async (client?: pg.PoolClient) => {
    try {
      await (client ?? pool).query(`SELECT nextval('${CHANGES_SEQUENCE}')`);
    } catch (err) {
      // Before the migration that adds it, nothing is cached yet.
      if ((err as { code?: string }).code !== UNDEFINED_TABLE) throw err;
    }
  };

  const query = async (sql: string, params: Params | undefined): Promise<pg.QueryResult> => {
    const n = numberParams(sql);
    const client = current.getStore();
    const args = values(n, params).map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v));
    if (client) {
      if (n.writes) written.add(client);
      return client.query(n.text, args);
    }
    const result = await pool.query(n.text, args);
    if (n.writes) await bump();
    return result;
  };

  return {
    engine: 'postgres',
    sqlite: undefined,
    get open() {
      return !closed;
    },
    async all<T>(sql: string, params?: Params) {
      return (await query(sql, params)).rows as T[];
    },
    async get<T>(sql: string, params?: Params) {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async run(sql, params) {
      return (await query(sql, params)).rowCount ?? 0;
    },
    async exec(sql) {
      const client = current.getStore();
      if (client) written.add(client);
      await (client ? client.query(sql) : pool.query(sql));
      if (!client) await bump();
    },
    async tx<T>(fn: () => Promise<T>): Promise<T> {
      if (current.getStore()) return fn();
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await current.run(client, fn);
        await client.query('COMMIT');
        if (written.has(client)) {
          written.delete(client);
          // On the same connection: waiting for another one while holding this could use up the pool.
          await bump(client);
        }
        return result;
      } catch (err) {
        written.delete(client);
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    async afterIdsGiven(table) {
      if (!/^\w+$/.test(table)) throw new Error(`not a table name: ${table}`);
      await query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`,
        undefined,
      );
    },
    async lock(key) {
      const client = current.getStore();
      if (!client) throw new Error('lock outside a transaction');
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [key]);
    },
    async changeStamp() {
      try {
        const { rows } = await pool.query<{ n: string }>(`SELECT last_value::text AS n FROM ${CHANGES_SEQUENCE}`);
        return rows[0].n;
      } catch (err) {
        if ((err as { code?: string }).code === UNDEFINED_TABLE) return undefined;
        throw err;
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await pool.end();
    },
  };
}

/**
 * A condition as a number to add up: SQLite's comparisons are 1 or 0 already (and an index on the
 * condition matches only its own text); PostgreSQL's are booleans.
 */
export function oneIf(db: Db, condition: string): string {
  return db.engine === 'postgres' ? `(${condition})::int` : condition;
}

/** SQLite file, or PostgreSQL when `databaseUrl` is set. */
export function openDb(options: { dbFile: string; databaseUrl?: string; poolSize?: number } & SqliteOptions): Db {
  if (options.databaseUrl !== undefined && options.databaseUrl !== '') return openPostgres(options.databaseUrl, options.poolSize);
  return openSqlite(options.dbFile, { readers: options.readers, offloadAboveMs: options.offloadAboveMs });
}
