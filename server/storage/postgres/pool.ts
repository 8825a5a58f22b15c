import pg from 'pg';

export interface PoolOptions {
  /** Connections this process opens at most; every replica opens its own. */
  max?: number;
}

/** The one pool of connections a service process keeps to PostgreSQL. */
export function createPool(url: string, options: PoolOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    // An unreachable server is a failed request within seconds, not a request waiting for ever; so is a server
    // that stopped answering on a connection that looks open (a network cut drops no connection by itself).
    connectionTimeoutMillis: 5_000,
    query_timeout: 10_000,
    keepAlive: true,
    idleTimeoutMillis: 30_000,
    application_name: 'kelvane-catalogue-service',
  });
  // Without a listener, an idle connection that broke (the server restarted, the network dropped) would crash
  // the process; the next query simply opens a new one. Callers add their own listener to log it.
  pool.on('error', () => {});
  return pool;
}

/** The PostgreSQL that the replicas share, opened and migrated at start, and its address for the log. */
export interface SharedDatabase {
  pool: pg.Pool;
  url: string;
}
