import { createServer } from 'node:net';
import { StartupError } from './startup-error.ts';

/** One line saying why the service cannot listen at host:port, and what to change. */
export function describeListenFailure(host: string, port: number, error: unknown): string {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const where = `Cannot listen on ${host}:${port}`;
  switch (code) {
    case 'EADDRINUSE':
      return `${where}: the port is in use. Choose another PORT, or stop what uses it.`;
    case 'EACCES':
      return `${where}: no permission to use that port (ports below 1024 need privileges). Choose another PORT.`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `${where}: ${host} is not an address of this machine. Check HOST, or leave it unset for all addresses.`;
    default:
      return `${where}: ${error instanceof Error ? error.message : error}. Choose another PORT or HOST, or stop what uses it.`;
  }
}

/** Fails fast, before the build, when the port cannot be had; the listen itself may still lose a race for it. */
export function checkPort(host: string, port: number): Promise<void> {
  // Port 0 lets the system pick a free port at listen time.
  if (port === 0) return Promise.resolve();
  return new Promise((free, taken) => {
    const probe = createServer();
    probe.once('error', (error) => taken(new StartupError(describeListenFailure(host, port, error))));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => free()));
  });
}
