// One read-only connection to the database file, answering the reads the main thread sends it.
// Plain JavaScript: a worker thread starts without the TypeScript loader of the main thread.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

const statements = new Map();
function prepared(sql) {
  let stmt = statements.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    statements.set(sql, stmt);
  }
  return stmt;
}

// Byte arrays arrive as Uint8Array after the copy between threads.
const asBuffer = (v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v);

function argsOf(params) {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params.map(asBuffer);
  const named = {};
  for (const key of Object.keys(params)) named[key] = asBuffer(params[key]);
  return [named];
}

function hasBlob(row) {
  if (row === undefined || row === null) return false;
  for (const key in row) if (Buffer.isBuffer(row[key])) return true;
  return false;
}

parentPort.on('message', (m) => {
  if (m === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const stmt = prepared(m.sql);
    const args = argsOf(m.params);
    const t0 = performance.now();
    const value = m.how === 'all' ? stmt.all(...args) : stmt.get(...args);
    const ms = performance.now() - t0;
    const blobs = m.how === 'all' ? value.some(hasBlob) : hasBlob(value);
    parentPort.postMessage({ id: m.id, value, blobs, ms });
  } catch (err) {
    const e = err instanceof Error ? err : new Error(String(err));
    parentPort.postMessage({ id: m.id, error: { name: e.name, message: e.message, code: e.code } });
  }
});
