/*
 * Stores files as rows in one IndexedDB object store, with the caller's id as the key. The
 * operations share one lazily opened connection, and each runs in a transaction of its own. Writes
 * wait for the transaction to complete, while reads wait only for their request or cursor.
 */
import type { FileKeep, KeptFile, PickedFile } from './platform';

const DB_NAME = 'keptFiles';
const STORE = 'files';

interface Row {
  name: string;
  blob: Blob;
  size: number;
  duration?: number;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Success of a single request does not yet mean the data is kept, since the transaction can still
 * abort at commit, for instance when storage is full.
 */
function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Files kept in the browser's IndexedDB, one Blob per id. The browser's own database is reached
 * at the first use, not when the keep is made: touching it sets it up, on the start-up's time.
 */
export function indexedDbFileKeep(factory?: IDBFactory, keyRange?: typeof IDBKeyRange): FileKeep {
  let opened: Promise<IDBDatabase> | undefined;
  const db = (): Promise<IDBDatabase> => {
    // The promise itself is kept, so calls made while the database is opening share one request.
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = (factory ?? indexedDB).open(DB_NAME, 1);
      // The store has no key path, which is why put has to pass the id beside the row.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
    }).catch((e: unknown) => {
      // Forgetting the failed attempt lets the next call try to open again.
      opened = undefined;
      throw e;
    });
    return opened;
  };

  return {
    async put(id: string, file: PickedFile) {
      // The database is awaited before the transaction is made; a transaction left without
      // requests commits by itself, so no other await may come before the put.
      const tx = (await db()).transaction(STORE, 'readwrite');
      const row: Row = { name: file.name, blob: file.blob, size: file.blob.size };
      if (file.duration !== undefined) row.duration = file.duration;
      tx.objectStore(STORE).put(row, id);
      await finished(tx);
    },
    async get(id: string): Promise<KeptFile | undefined> {
      const row = (await done((await db()).transaction(STORE).objectStore(STORE).get(id))) as Row | undefined;
      if (!row) return undefined;
      const file: KeptFile = { name: row.name, blob: row.blob, size: row.size };
      if (row.duration !== undefined) file.duration = row.duration;
      return file;
    },
    async remove(id: string) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).delete(id);
      await finished(tx);
    },
    async list(prefix: string) {
      const store = (await db()).transaction(STORE).objectStore(STORE);
      // Keys compare by code unit: for "12/" the range takes in "12/a/photo" but not "120/a",
      // because "0" sorts after "/".
      const range = (keyRange ?? IDBKeyRange).bound(prefix, `${prefix}\uffff`);
      const found: { id: string; size: number }[] = [];
      await new Promise<void>((resolve, reject) => {
        const cursor = store.openCursor(range);
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (!c) return resolve();
          found.push({ id: String(c.key), size: (c.value as Row).size });
          // Fires onsuccess again on the same request, with a null result after the last row,
          // which ends the promise.
          c.continue();
        };
        cursor.onerror = () => reject(cursor.error ?? new Error('IndexedDB cursor failed'));
      });
      return found;
    },
  };
}
