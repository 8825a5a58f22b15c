import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export type AnalyticsMessage =
  { type: 'screen'; name: string } | { type: 'event'; name: string; params: Record<string, string> };

export interface AnalyticsSummary {
  screens: Array<{ name: string; count: number }>;
  events: Array<{ name: string; count: number }>;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('screen', 'event')),
  name TEXT NOT NULL,
  params TEXT
);
CREATE INDEX IF NOT EXISTS messages_by_name ON messages (type, name);
`;

/** Analytics messages in their own database, apart from the read-only catalogue. */
export class AnalyticsStore {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement<[string, string, string, string | null]>;
  private readonly counts: Database.Statement<[string], { name: string; count: number }>;
  private readonly now: () => Date;

  constructor(path: string, now: () => Date = () => new Date()) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    this.now = now;
    this.insert = this.db.prepare(
      'INSERT INTO messages (received_at, type, name, params) VALUES (?, ?, ?, ?)',
    );
    this.counts = this.db.prepare(
      'SELECT name, count(*) AS count FROM messages WHERE type = ? GROUP BY name ORDER BY count DESC, name',
    );
  }

  record(message: AnalyticsMessage): void {
    const params = message.type === 'event' ? JSON.stringify(message.params) : null;
    this.insert.run(this.now().toISOString(), message.type, message.name, params);
  }

  summary(): AnalyticsSummary {
    return { screens: this.counts.all('screen'), events: this.counts.all('event') };
  }

  close(): void {
    this.db.close();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    analyticsStore: AnalyticsStore;
  }
}

export interface AnalyticsStoreOptions {
  path: string;
  now?: () => Date;
}

export const analyticsStorePlugin = fp<AnalyticsStoreOptions>(
  async (app: FastifyInstance, options) => {
    const store = new AnalyticsStore(options.path, options.now);
    app.decorate('analyticsStore', store);
    app.addHook('onClose', async () => store.close());
  },
  { name: 'analytics-store' },
);
