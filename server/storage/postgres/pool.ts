import pg from 'pg';

export interface PoolOptions {
  /** Connections this process opens at most; every replica opens its own. */
  max?: number;
  /** A pooled connection that broke while idle (the server restarted, the network dropped). */
  onIdleError?: (error: Error) => void;
}

/** The one pool of connections a service process keeps to PostgreSQL. */
export function createPool(url: string, options: PoolOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    // An unreachable server is a failed request within seconds, not a request waiting for ever.
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
    application_name: 'kelvane-catalogue-service',
  });
  // Unhandled, this event would end the process; the next query simply opens a new connection.
  pool.on('error', (error) => options.onIdleError?.(error));
  return pool;
}
