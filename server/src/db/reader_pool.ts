// Reads answered by read-only connections in worker threads, so that heavy reads use several cores.
// In WAL mode every statement run outside a transaction reads the latest commit, so a read sent here
// after a write was acknowledged on the main connection sees it.
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { Params } from './statements';

export type ReadKind = 'all' | 'get';

interface Pending {
  settle: (answer: { value?: unknown; error?: unknown }) => void;
  timed: (ms: number) => void;
  /** The same read on the main connection, for when the worker ends before answering. */
  fallback: () => Promise<unknown>;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
}

interface Answer {
  id: number;
  value?: unknown;
  blobs?: boolean;
  ms?: number;
  error?: { name: string; message: string; code?: unknown };
}

/** Workers that end one after another without answering anything are not started again. */
const MAX_DEATHS_IN_A_ROW = 3;

const WORKER_URL = new URL('./reader_worker.mjs', import.meta.url);

function errorOf(e: NonNullable<Answer['error']>): Error {
  if (typeof e.code === 'string') return new Database.SqliteError(e.message, e.code);
  const Kind = e.name === 'TypeError' ? TypeError : e.name === 'RangeError' ? RangeError : Error;
  return new Kind(e.message);
}

function withBuffers(row: unknown): unknown {
  if (row === undefined || row === null) return row;
  const r = row as Record<string, unknown>;
  for (const key of Object.keys(r)) {
    const v = r[key];
    if (v instanceof Uint8Array && !Buffer.isBuffer(v)) r[key] = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  }
  return row;
}

export class ReaderPool {
  private readonly readers: Reader[] = [];
  private nextId = 1;
  private closed = false;
  private deathsInARow = 0;
  private drained: (() => void) | undefined;
  /** Reads the workers answered (those that fell back to the main connection not counted). */
  served = 0;

  constructor(
    private readonly file: string,
    size: number,
  ) {
    for (let i = 0; i < size; i++) this.readers.push(this.start());
  }

  /** False once closed or when no worker is left: reads then go to the main connection. */
  get open(): boolean {
    return !this.closed && this.readers.length > 0;
  }

  get size(): number {
    return this.readers.length;
  }

  /** The running worker threads. */
  threads(): Worker[] {
    return this.readers.map((r) => r.worker);
  }

  /** `timed` hears how long the statement ran in its thread. */
  read<T>(sql: string, params: Params | undefined, how: ReadKind, timed: (ms: number) => void, fallback: () => Promise<T>): Promise<T> {
    let reader = this.readers[0];
    for (const r of this.readers) if (r.pending.size < reader.pending.size) reader = r;
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const pending: Pending = {
        settle: ({ value, error }) => (error === undefined ? resolve(value as T) : reject(error)),
        timed,
        fallback,
      };
      try {
        reader.worker.postMessage({ id, sql, params, how });
      } catch {
        // Parameters that cannot be copied to a thread: the main connection gives its own answer or error.
        fallback().then(resolve, reject);
        return;
      }
      if (reader.pending.size === 0) reader.worker.ref();
      reader.pending.set(id, pending);
    });
  }

  /** Waits for the reads in flight, then ends every worker. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    while (this.readers.some((r) => r.pending.size > 0)) await new Promise<void>((resolve) => (this.drained = resolve));
    await Promise.all(
      this.readers.map(
        (r) =>
          new Promise<void>((resolve) => {
            r.worker.once('exit', () => resolve());
            r.worker.postMessage('close');
          }),
      ),
    );
    this.readers.length = 0;
  }

  private start(): Reader {
    const worker = new Worker(WORKER_URL, { workerData: { file: this.file } });
    const reader: Reader = { worker, pending: new Map() };
    worker.unref();
    worker.on('message', (answer: Answer) => {
      const pending = reader.pending.get(answer.id);
      if (!pending) return;
      this.forget(reader, answer.id);
      this.deathsInARow = 0;
      if (answer.error !== undefined) {
        pending.settle({ error: errorOf(answer.error) });
        return;
      }
      this.served++;
      if (answer.ms !== undefined) pending.timed(answer.ms);
      let value = answer.value;
      if (answer.blobs === true) value = Array.isArray(value) ? value.map(withBuffers) : withBuffers(value);
      pending.settle({ value });
    });
    // An uncaught error is followed by 'exit'; that is where the worker is replaced.
    worker.on('error', () => undefined);
    worker.on('exit', () => {
      const at = this.readers.indexOf(reader);
      if (at >= 0) this.readers.splice(at, 1);
      const orphans = [...reader.pending.values()];
      reader.pending.clear();
      for (const p of orphans)
        p.fallback().then(
          (value) => p.settle({ value }),
          (error: unknown) => p.settle({ error }),
        );
      this.checkDrained();
      if (this.closed) return;
      this.deathsInARow++;
      if (this.deathsInARow <= MAX_DEATHS_IN_A_ROW) this.readers.push(this.start());
    });
    return reader;
  }

  private forget(reader: Reader, id: number): void {
    reader.pending.delete(id);
    if (reader.pending.size === 0) {
      reader.worker.unref();
      this.checkDrained();
    }
  }

  private checkDrained(): void {
    if (this.drained && !this.readers.some((r) => r.pending.size > 0)) {
      const done = this.drained;
      this.drained = undefined;
      done();
    }
  }
}
