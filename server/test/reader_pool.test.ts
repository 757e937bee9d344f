/*
 * Tests that SQLite reads handed to worker threads give the same rows and errors as the main
 * connection, and that writes and transactions stay on that connection. Each test starts with a
 * new database file and a store with two readers and a threshold of 0 ms, so its plain reads go to
 * the threads. The pool's served counter then shows who answered, and the store's raw sqlite
 * handle supplies the reference results. The lifecycle tests kill the workers or close the store
 * while slow reads are running.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite, type SqliteDb } from '../src/db/engine';

let dir: string;
let store: SqliteDb;

beforeEach(async () => {
  // The readers need a real file, since an in-memory database cannot be opened from another
  // connection.
  dir = mkdtempSync(path.join(tmpdir(), 'badge-readers-'));
  store = openSqlite(path.join(dir, 'r.sqlite'), { readers: 2, offloadAboveMs: 0 });
  await store.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER, x REAL, s TEXT, b BLOB);
    INSERT INTO t (id, n, x, s, b) VALUES (1, 7, 0.5, 'a', NULL);`);
});

afterEach(async () => {
  // One test closes the store itself, so this closes it only if it is still open. The folder is
  // removed last, when the store no longer holds the file.
  if (store.open) await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Looks the pool up on each call and throws when there is none, so a test cannot pass on the main
 * connection alone without anyone noticing.
 */
const pool = () => {
  const readers = store.readers;
  if (!readers) throw new Error('no reader threads');
  return readers;
};

/** A read that keeps a reader busy for a while. */
const SLOW = `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 3000000) SELECT COUNT(*) AS n FROM c`;

describe('reader threads', () => {
  it('falls back to the main connection for a database in memory', () => {
    const memory = openSqlite(':memory:', { readers: 2 });
    expect(memory.readers).toBeUndefined();
    void memory.close();
  });

  it('a read after an acknowledged write sees it, every time', async () => {
    const before = pool().served;
    // Ids 2 to 401 make 400 rounds of two reads, which is the 800 checked below. Row 1 comes from
    // the setup, so the table holds exactly i rows after id i is inserted.
    for (let i = 2; i < 402; i++) {
      await store.run('INSERT INTO t (id, n) VALUES (?, ?)', [i, i * 3]);
      const row = await store.get<{ n: number }>('SELECT n FROM t WHERE id = ?', [i]);
      expect(row?.n).toBe(i * 3);
      const count = await store.get<{ c: number }>('SELECT COUNT(*) AS c FROM t');
      expect(count?.c).toBe(i);
    }
    // the reads were answered by the threads, not the main connection
    expect(pool().served - before).toBe(800);
  });

  it('reads inside a transaction see its own writes; reads outside see the last commit without waiting', async () => {
    let finish!: () => void;
    // Keeps the transaction open until finish is called. The promise's executor runs at once, so
    // finish is set before anything uses it.
    const held = new Promise<void>((resolve) => (finish = resolve));
    let inside: unknown;
    const tx = store.tx(async () => {
      await store.run('UPDATE t SET n = 8 WHERE id = 1');
      // The same store object answers 8 here and 7 outside while the transaction is open, so the
      // answer has to depend on where the call is made from.
      inside = await store.get('SELECT n FROM t WHERE id = 1');
      await held;
    });
    // Gives the transaction time to write, read and stop at held; without the pause, inside could
    // still be undefined.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(inside).toEqual({ n: 8 });
    // while the transaction is open, a reader answers from the last commit
    expect(await store.get('SELECT n FROM t WHERE id = 1')).toEqual({ n: 7 });
    finish();
    await tx;
    expect(await store.get('SELECT n FROM t WHERE id = 1')).toEqual({ n: 8 });
  });

  it.each([
    ['integers', 'SELECT 42 AS a, -1 AS b, 9007199254740991 AS c', undefined],
    ['a bigint parameter', 'SELECT ? AS a, typeof(?) AS t', [123456789012345n, 5n]],
    ['reals', 'SELECT 0.1 + 0.2 AS a, 1e300 AS b, ? AS c', [2.5]],
    ['null and text', "SELECT NULL AS a, ? AS b, 'é\u{1F600}' AS c", ['中文']],
    ['a blob', "SELECT ? AS b, x'00ff10' AS c", [Buffer.from([1, 2, 3])]],
    ['named parameters', 'SELECT @a + @b AS s', { a: 1, b: 2 }],
    ['rows of a table', 'SELECT * FROM t ORDER BY id', undefined],
    ['no row', 'SELECT * FROM t WHERE id = -1', undefined],
  ])('answers %s exactly as the main connection', async (_name, sql, params) => {
    const direct = store.sqlite!.prepare(sql);
    // better-sqlite3 takes positional values as separate arguments and named ones as a single
    // object, so both forms are turned into an argument list for the direct call.
    const args = params === undefined ? [] : Array.isArray(params) ? params : [params];
    const before = pool().served;
    expect(await store.all(sql, params)).toStrictEqual(direct.all(...args));
    expect(await store.get(sql, params)).toStrictEqual(direct.get(...args));
    // One read by all and one by get; a lower count would mean the main connection was compared
    // with itself.
    expect(pool().served - before).toBe(2);
  });

  it('returns a blob as a Buffer', async () => {
    const row = await store.get<{ b: unknown }>("SELECT x'0102' AS b");
    // A Buffer posted between threads arrives as a plain Uint8Array, so it has to be made a Buffer
    // again on the way back.
    expect(Buffer.isBuffer(row?.b)).toBe(true);
    expect([...(row!.b as Buffer)]).toEqual([1, 2]);
  });

  // A function cannot be copied into a message to a worker, so the last case cannot even be sent
  // to a thread, yet it must end in the same error as the direct call.
  it.each([
    ['too few parameters', 'SELECT ? + ? AS s', [1]],
    ['a missing named parameter', 'SELECT @a AS s', { b: 1 }],
    ['a boolean parameter', 'SELECT ? AS s', [true]],
    ['malformed JSON', "SELECT json('{') AS j", undefined],
    ['an uncopyable parameter', 'SELECT ? AS s', [() => 1]],
  ])('fails on %s with the error of the main connection', async (_name, sql, params) => {
    const args = params === undefined ? [] : Array.isArray(params) ? params : [params];
    let expected: Error | undefined;
    try {
      store.sqlite!.prepare(sql).get(...args);
    } catch (err) {
      expected = err as Error;
    }
    expect(expected).toBeInstanceOf(Error);
    // Maps success to undefined and failure to the error, so a read that wrongly succeeds fails
    // the comparisons below.
    const got = await store.get(sql, params).then(
      () => undefined,
      (err: unknown) => err as Error & { code?: string },
    );
    // Copying an error between threads does not keep a custom class, so class, message and code
    // are compared one by one.
    expect(got?.constructor).toBe(expected!.constructor);
    expect(got?.message).toBe(expected!.message);
    expect(got?.code).toBe((expected as Error & { code?: string }).code);
  });

  it('keeps the code of a SQLite error', async () => {
    const err = await store.all("SELECT json('{')").catch((e: unknown) => e as { code?: string; name?: string });
    expect(err).toMatchObject({ code: 'SQLITE_ERROR', name: 'SqliteError' });
  });

  it('a worker killed mid-query: the read is answered on the main connection and the worker replaced', async () => {
    const threads = pool().threads();
    // The two slow reads occupy both readers and the third has to wait behind them, so the kill
    // meets running and queued reads alike.
    const reads = [store.get(SLOW), store.get(SLOW), store.get('SELECT n FROM t WHERE id = 1')];
    // Gives the workers time to start on the slow queries before they are terminated.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await Promise.all(threads.map((t) => t.terminate()));
    expect(await Promise.all(reads)).toEqual([{ n: 3000000 }, { n: 3000000 }, { n: 7 }]);
    // The replacements start in the background, so the size is polled until both are there.
    await expect.poll(() => pool().size).toBe(2);
    // The size alone could still be counting the old threads, so their identity is checked too.
    expect(
      pool()
        .threads()
        .some((t) => threads.includes(t)),
    ).toBe(false);
    const before = pool().served;
    expect(await store.get('SELECT s FROM t WHERE id = 1')).toEqual({ s: 'a' });
    expect(pool().served - before).toBe(1);
  });

  it('close waits for the reads in flight, ends the workers, then refuses reads', async () => {
    const threads = pool().threads();
    // The listeners are attached before close, since an exit that happened earlier would not be
    // reported to them.
    const exited = threads.map((t) => new Promise((resolve) => t.once('exit', resolve)));
    const reads = [store.get(SLOW), ...Array.from({ length: 20 }, (_, i) => store.get('SELECT ? AS i', [i]))];
    // The 21 reads are started but not awaited, so close finds them in flight and must let each
    // one finish with its own answer.
    await store.close();
    expect(await Promise.all(reads)).toEqual([{ n: 3000000 }, ...Array.from({ length: 20 }, (_, i) => ({ i }))]);
    await Promise.all(exited);
    // A worker's threadId becomes -1 once the thread has ended.
    expect(threads.every((t) => t.threadId === -1)).toBe(true);
    await expect(store.get('SELECT 1 AS one')).rejects.toThrow(/not open/);
  });

  // The cheap case is judged against a threshold far above its cost (a few microseconds), so that a
  // loaded machine's stalls cannot carry its running mean over it; the long read against the default.
  it.each([
    ['a lookup by key, far below the threshold, stays on the main connection', 'SELECT s FROM t WHERE id = 1', 40, false, 2],
    [
      'a long read goes to the threads by default',
      `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 100000) SELECT COUNT(*) AS n FROM c`,
      8,
      true,
      undefined,
    ],
  ])('%s', async (_name, sql, runs, all, offloadAboveMs) => {
    // a second handle on the same file
    const other = openSqlite(path.join(dir, 'r.sqlite'), { readers: 1, offloadAboveMs });
    try {
      const direct = store.sqlite!.prepare(sql).get();
      // the first run of a statement goes to a thread, which tells how long it took
      for (let i = 0; i < runs; i++) expect(await other.get(sql)).toEqual(direct);
      // The long read must go to a thread in all 8 runs. The lookup may use one at first, to be
      // timed, but has to stay below 20 of its 40 runs.
      if (all) expect(other.readers!.served).toBe(runs);
      else expect(other.readers!.served).toBeLessThan(runs / 2);
    } finally {
      await other.close();
    }
  });

  it('writes, transactions and the change stamp stay on the main connection', async () => {
    const stamp = await store.changeStamp();
    await store.tx(async () => {
      await store.lock('k');
      await store.run('INSERT INTO t (id, n) VALUES (500, 1)');
    });
    // The stamp has to move with a committed write, because it is how a caller can tell that the
    // data changed.
    expect(await store.changeStamp()).not.toBe(stamp);
    expect(await store.get('SELECT n FROM t WHERE id = 500')).toEqual({ n: 1 });
    // With RETURNING the insert gives back rows and comes in through all like a read, but it still
    // writes and so belongs on the main connection.
    await expect(store.all('INSERT INTO t (id, n) VALUES (501, 2) RETURNING id')).resolves.toEqual([{ id: 501 }]);
    expect(await store.get('SELECT COUNT(*) AS c FROM t WHERE id = 501')).toEqual({ c: 1 });
  });
});
