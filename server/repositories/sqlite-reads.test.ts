/*
 * Checks that long SQLite reads run on a worker thread, and how they fail when the queue is full,
 * the file is missing or the thread stops. The tests share one StoreReader and one temporary
 * folder, but each has its own database file. The last test stops the shared reader, which the
 * next read starts again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { ServiceBusyError } from '../http/busy.ts';
import { StoreUnavailable } from '../storage/store-unavailable.ts';
import { SqliteReads, StoreReader } from './sqlite-reads.ts';

const dir = mkdtempSync(join(tmpdir(), 'kelvane-reads-'));
const reader = new StoreReader();
afterAll(() => {
  // The thread is told to stop before the folder with the files it reads is removed.
  reader.stop();
  rmSync(dir, { recursive: true, force: true });
});

function store(name: string) {
  const path = join(dir, name);
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1), (2), (3);');
  const reads = new SqliteReads(db, path, 'the test store', reader);
  // Only the statement's text and parameters reach the reader thread, which prepares the text
  // again on its own connection to the file.
  return { db, reads, read: (sql: string, params = {}) => ({ statement: db.prepare(sql), params }) };
}

/** A read that takes a while: SQLite counting a few million rows. */
const LONG =
  'WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < @upTo) SELECT count(*) AS n FROM c';

describe('SqliteReads', () => {
  it('reads on a thread of its own, the request thread turning meanwhile, and sees what was just written', async () => {
    const { db, reads, read } = store('long.sqlite');
    db.exec('INSERT INTO t VALUES (4)');
    let turns = 0;
    // Timers fire only while this thread's event loop is free. Had the count run here, turns would
    // still be 0 at the end.
    const ticking = setInterval(() => {
      turns += 1;
    }, 1);
    // Results come back in the order of the reads. The sum is 1 + 2 + 3 + 4 = 10, so the row just
    // written through db is seen.
    const [counted, rows] = await reads.all([
      read(LONG, { upTo: 3_000_000 }),
      read('SELECT sum(n) AS s FROM t'),
    ]);
    clearInterval(ticking);
    expect(counted).toEqual([{ n: 3_000_000 }]);
    expect(rows).toEqual([{ s: 10 }]);
    expect(turns).toBeGreaterThan(0);
  });

  it('answers busy past the reads it lets wait, and reads again after', async () => {
    const { reads, read } = store('busy.sqlite');
    const count = read('SELECT count(*) AS n FROM t');
    // Each call joins the reader's waiting map before it returns, so these 32 fill MOST_WAITING
    // and the next is refused without being sent.
    const waiting = Array.from({ length: 32 }, () => reads.all([count]));
    await expect(reads.all([count])).rejects.toBeInstanceOf(ServiceBusyError);
    await Promise.all(waiting);
    expect(await reads.all([count])).toEqual([[{ n: 3 }]]);
  });

  it('says which store failed when SQLite does', async () => {
    const { db, read } = store('failing.sqlite');
    // Its file gone: the reader thread cannot open it.
    const reads = new SqliteReads(db, join(dir, 'gone.sqlite'), 'the test store', reader);
    // The thread's error returns as a message and a code. The SQLITE_ prefix of that code is what
    // turns it into StoreUnavailable with the store's name.
    const failure = await reads.all([read('SELECT count(*) AS n FROM t')]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StoreUnavailable);
    expect((failure as Error).message).toMatch(/the test store/);
  });

  it('fails a read waiting when its thread is let go, and starts the thread again at the next', async () => {
    const { reads, read } = store('stopped.sqlite');
    // The catch is attached at once, so the rejection is handled whenever it comes and waiting
    // resolves to the error.
    const waiting = reads.all([read(LONG, { upTo: 50_000_000 })]).catch((e: unknown) => e);
    reader.stop();
    // The failure arrives with the thread's exit event, which also empties the waiting map; the
    // read after it starts a new thread.
    expect(await waiting).toBeInstanceOf(StoreUnavailable);
    expect(await reads.all([read('SELECT count(*) AS n FROM t')])).toEqual([[{ n: 3 }]]);
  });
});
