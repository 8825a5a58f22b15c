import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { ServiceBusyError } from '../http/busy.ts';
import { StoreUnavailable } from '../storage/store-unavailable.ts';
import { asUnavailable } from './sqlite-store.ts';

/** One read: a statement the store prepared, and its named parameters. */
export interface Read {
  statement: Database.Statement;
  params: Record<string, unknown>;
}

/** What the reader thread is sent of a read: the statement's text, which it prepares on its own connection. */
interface SentRead {
  sql: string;
  params: Record<string, unknown>;
}

type Reply = { id: number; rows: unknown[][] } | { id: number; error: { message: string; code?: string } };

/** Reads waiting for the reader at most; past them the summaries answer 503 for a moment. */
const MOST_WAITING = 32;
/** The reader thread is let go after this long without work. */
const IDLE_MS = 30_000;

/**
 * A thread that runs the stores' long reads, started at the first and stopped when idle. The service makes one
 * for all its stores.
 */
export class StoreReader {
  private worker: Worker | undefined;
  private next = 0;
  private idle: NodeJS.Timeout | undefined;
  private readonly waiting = new Map<
    number,
    { done: (rows: unknown[][]) => void; fail: (e: Error) => void }
  >();

  run(path: string, reads: SentRead[]): Promise<unknown[][]> {
    if (this.waiting.size >= MOST_WAITING) return Promise.reject(new ServiceBusyError(5));
    const worker = this.started();
    const id = ++this.next;
    clearTimeout(this.idle);
    return new Promise((done, fail) => {
      this.waiting.set(id, { done, fail });
      worker.postMessage({ id, path, reads });
    });
  }

  private started(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = new Worker(new URL('../workers/store-reader.mjs', import.meta.url));
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const waiter = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if ('rows' in reply) waiter?.done(reply.rows);
      else waiter?.fail(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
      if (this.waiting.size === 0) this.idle = setTimeout(() => this.stop(), IDLE_MS).unref();
    });
    const lost = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const waiter of this.waiting.values()) waiter.fail(error);
      this.waiting.clear();
    };
    worker.on('error', (error) =>
      lost(
        new StoreUnavailable(`The thread that reads the stores failed: ${error.message}`, { cause: error }),
      ),
    );
    worker.on('exit', () =>
      lost(
        new StoreUnavailable('The thread that reads the stores stopped; it starts again at the next read.'),
      ),
    );
    this.worker = worker;
    return worker;
  }

  /** Lets the thread go; a read waiting on it fails, and a later read starts it again. */
  stop(): void {
    clearTimeout(this.idle);
    const worker = this.worker;
    this.worker = undefined;
    void worker?.terminate();
  }
}

/**
 * The long reads of a SQLite store, on a thread of their own: a summary over many rows takes a fraction of a
 * second, which the request thread must not spend. A store in memory has no file to share, and reads here.
 */
export class SqliteReads {
  constructor(
    private readonly db: Database.Database,
    private readonly path: string,
    /** The store, as its failures name it. */
    private readonly what: string,
    private readonly reader: StoreReader,
  ) {}

  async all(reads: Read[]): Promise<unknown[][]> {
    try {
      if (this.path === ':memory:') {
        return this.db.transaction(() => reads.map(({ statement, params }) => statement.all(params)))();
      }
      return await this.reader.run(
        this.path,
        reads.map(({ statement, params }) => ({ sql: statement.source, params })),
      );
    } catch (error) {
      throw asUnavailable(this.what, this.path, error);
    }
  }
}
