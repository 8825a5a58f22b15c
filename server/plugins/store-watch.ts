import type { FastifyBaseLogger } from 'fastify';
import { StoreUnavailable } from '../storage/store-unavailable.ts';

/**
 * A store as the routes meet it: while it fails (a full disk, PostgreSQL lost), the log gets one line when that
 * starts and one when it works again, not a line for every request that meets it.
 */
export class StoreWatch {
  private readonly log: FastifyBaseLogger;
  /** "Analytics answers", "Reports answer": what the failure means for the clients. */
  private readonly answers: string;
  private readonly recovered: string;
  private failing = false;

  constructor(log: FastifyBaseLogger, answers: string, recovered: string) {
    this.log = log;
    this.answers = answers;
    this.recovered = recovered;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    try {
      const result = await work();
      if (this.failing) {
        this.failing = false;
        this.log.info(this.recovered);
      }
      return result;
    } catch (error) {
      if (error instanceof StoreUnavailable && !this.failing) {
        this.failing = true;
        this.log.error(`${error.message} ${this.answers} 503 until it works again.`);
      }
      throw error;
    }
  }
}
