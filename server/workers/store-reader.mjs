// Reads of the SQLite stores that scan many rows (the summaries), run here so that the request thread goes on
// answering meanwhile. Plain JavaScript: it needs no more than better-sqlite3, and starts in a few milliseconds.
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';

const opened = new Map();
const statements = new Map();

function database(path) {
  let db = opened.get(path);
  if (db === undefined) {
    db = new Database(path, { readonly: true, fileMustExist: true });
    opened.set(path, db);
  }
  return db;
}

function statement(db, path, sql) {
  const key = `${path}\u0000${sql}`;
  let prepared = statements.get(key);
  if (prepared === undefined) {
    prepared = db.prepare(sql);
    statements.set(key, prepared);
  }
  return prepared;
}

parentPort.on('message', ({ id, path, reads }) => {
  try {
    const db = database(path);
    // One read transaction: the parts of one summary see the same data.
    const rows = db.transaction(() => reads.map(({ sql, params }) => statement(db, path, sql).all(params)))();
    parentPort.postMessage({ id, rows });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: String(error?.message), code: error?.code } });
  }
});
