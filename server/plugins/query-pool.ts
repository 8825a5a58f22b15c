import { availableParallelism } from 'node:os';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Piscina } from 'piscina';
import { ServiceBusyError } from '../http/problem.ts';
import type { HeavyArgs, HeavyQueryName, HeavyResult, HeavyTask } from '../workers/heavy-queries.ts';

export interface QueryPoolOptions {
  catalogueDb: string;
  /** Worker threads, each with its own read-only connection. */
  threads?: number;
  /** Queries waiting for a thread; beyond this the service answers 503 at once. */
  maxQueue?: number;
}

/** Leaves a core or two for the request thread and the operating system. */
export function defaultThreads(): number {
  return Math.max(1, Math.min(6, availableParallelism() - 2));
}

/** Runs the heavy catalogue queries on worker threads, with a bounded queue in front of them. */
export class QueryPool {
  private readonly pool: Piscina<HeavyTask, unknown>;
  private readonly maxQueue: number;
  readonly threads: number;

  constructor(options: QueryPoolOptions) {
    this.threads = options.threads ?? defaultThreads();
    this.maxQueue = options.maxQueue ?? this.threads * 32;
    this.pool = new Piscina({
      filename: new URL('../workers/catalogue-worker.mjs', import.meta.url).href,
      workerData: { catalogueDb: options.catalogueDb },
      minThreads: this.threads,
      maxThreads: this.threads,
      maxQueue: this.maxQueue,
      idleTimeout: Number.POSITIVE_INFINITY,
      // Otherwise a task that finds every thread busy goes back to the end of the queue, and under a steady
      // flood some requests wait until their clients give up.
      stricterFIFO: true,
    });
  }

  get waiting(): number {
    return this.pool.queueSize;
  }

  async run<N extends HeavyQueryName>(name: N, args: HeavyArgs<N>): Promise<HeavyResult<N>> {
    if (this.pool.queueSize >= this.maxQueue) throw new ServiceBusyError();
    try {
      return (await this.pool.run({ name, args })) as HeavyResult<N>;
    } catch (error) {
      if (error instanceof Error && /queue is at limit/i.test(error.message)) throw new ServiceBusyError();
      throw error;
    }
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
