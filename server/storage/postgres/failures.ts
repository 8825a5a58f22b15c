import { StoreUnavailable } from '../store-unavailable.ts';
import { shownAddress } from './address.ts';

// The server cannot be reached, or cannot take the work now: it went away, restarts, is full or read-only (a
// standby after a failover). All of these pass by themselves, unlike a fault in our own statements.
const NETWORK = /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH)$/;
const SERVER_STATES = /^(08|53|57P0[1-3]|58|25006$|40P01$|55P03$)/;
// node-postgres words its own connection failures without a code.
const DRIVER_WORDS =
  /Connection terminated|connection error|timeout exceeded when trying to connect|Query read timeout|Client was closed|Connection terminated due to connection timeout/i;

function codeOf(error: unknown): string {
  return String((error as { code?: unknown } | null)?.code ?? '');
}

/** Whether a failure is PostgreSQL being out of reach or out of service for now. */
export function isOutOfService(error: unknown): boolean {
  if (error instanceof AggregateError && error.errors.some(isOutOfService)) return true;
  const code = codeOf(error);
  if (NETWORK.test(code) || SERVER_STATES.test(code)) return true;
  return code === '' && error instanceof Error && DRIVER_WORDS.test(error.message);
}

/** What went wrong, in the driver's words. */
export function detailOf(error: unknown): string {
  // Node reports a refused "localhost" (tried as ::1, then 127.0.0.1) as an AggregateError with no message.
  if (error instanceof AggregateError && error.message === '') {
    return error.errors
      .map((inner: unknown) => (inner instanceof Error ? inner.message : String(inner)))
      .join('; ');
  }
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs a piece of a store's work: PostgreSQL out of service becomes StoreUnavailable, worded in one line with
 * the server's address (never its password); any other failure is ours, and stays as it is.
 */
export async function inService<T>(what: string, url: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!isOutOfService(error)) throw error;
    throw new StoreUnavailable(
      `Cannot use ${what} in PostgreSQL at ${shownAddress(url)}: ${detailOf(error).replace(/\s+/g, ' ')}.`,
      { cause: error },
    );
  }
}
