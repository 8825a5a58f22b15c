import { availableParallelism } from 'node:os';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Piscina } from 'piscina';
import { type BoundedQueue, ServiceBusyError } from '../http/busy.ts';
import type {
  HeavyArgs,
  HeavyOutcome,
  HeavyQueryName,
  HeavyResult,
  HeavyTask,
} from '../workers/heavy-queries.ts';

export interface QueryPoolOptions {
  catalogueDb: string;
  /** Worker threads at most, each with its own read-only connection. */
  threads?: number;
  /** Queries waiting for a thread; beyond this the service answers 503 at once. */
  maxQueue?: number;
  /** A thread beyond the first is let go after this long without work. */
  idleMs?: number;
}

/** Leaves a core or two for the request thread and the operating system. */
export function defaultThreads(): number {
  return Math.max(1, Math.min(6, availableParallelism() - 2));
}

const IDLE_MS = 30_000;
const MOST_RETRY_SECONDS = 30;

/** Seconds until the waiting queries are likely answered at the pace of the recent ones: 1 to 30. */
export function retryAfterFor(waiting: number, meanMs: number, threads: number): number {
  const drainMs = (waiting * meanMs) / threads;
  return Math.min(MOST_RETRY_SECONDS, Math.max(1, Math.ceil(drainMs / 1000)));
}
/** What a query is taken to cost until the first ones have been timed. */
const FIRST_GUESS_MS = 10;

/**
 * Runs the heavy catalogue queries on worker threads, with a bounded queue in front of them. Threads start as
 * work arrives, up to the most allowed, and all but one stop again when idle: each holds some 40 MB.
 */
export class QueryPool implements BoundedQueue {
  private pool: Piscina<HeavyTask, HeavyOutcome>;
  private readonly options: QueryPoolOptions;
  private readonly maxQueue: number;
  private meanMs = FIRST_GUESS_MS;
  readonly threads: number;

  constructor(options: QueryPoolOptions) {
    this.threads = options.threads ?? defaultThreads();
    this.maxQueue = options.maxQueue ?? this.threads * 32;
    this.options = options;
    this.pool = this.start();
  }

  private start(): Piscina<HeavyTask, HeavyOutcome> {
    return new Piscina({
      filename: new URL('../workers/catalogue-worker.mjs', import.meta.url).href,
      workerData: { catalogueDb: this.options.catalogueDb },
      minThreads: 1,
      maxThreads: this.threads,
      idleTimeout: this.options.idleMs ?? IDLE_MS,
      // Otherwise a task that finds every thread busy goes back to the end of the queue, and under a steady
      // flood some requests wait until their clients give up.
      stricterFIFO: true,
      // The queue's one limit is `full` here; piscina's own stays unbounded.
    });
  }

  /**
   * Sends new queries to threads that open the catalogue file anew; the old threads finish the queries they
   * hold on the file they opened, then stop.
   */
  reopen(): void {
    const old = this.pool;
    this.pool = this.start();
    old.close().catch(() => old.destroy());
  }

  get waiting(): number {
    return this.pool.queueSize;
  }

  /** Threads running now. */
  get running(): number {
    return this.pool.threads.length;
  }

  get full(): boolean {
    return this.pool.queueSize >= this.maxQueue;
  }

  retryAfterSeconds(): number {
    return retryAfterFor(this.pool.queueSize, this.meanMs, this.threads);
  }

  async run<N extends HeavyQueryName>(name: N, args: HeavyArgs<N>): Promise<HeavyResult<N>> {
    if (this.full) throw new ServiceBusyError(this.retryAfterSeconds());
    const { value, ms } = await this.pool.run({ name, args });
    this.meanMs += (ms - this.meanMs) / 16;
    return value as HeavyResult<N>;
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    queryPool: QueryPool;
  }
}

export const queryPoolPlugin = fp<QueryPoolOptions>(
  async (app: FastifyInstance, options) => {
    const pool = new QueryPool(options);
    app.decorate('queryPool', pool);
    app.addHook('onClose', async () => pool.close());
  },
  { name: 'query-pool' },
);
