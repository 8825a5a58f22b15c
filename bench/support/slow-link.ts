// A slow mobile link on loopback: a TCP proxy that delays every chunk by half the round trip and lets the
// bytes of all connections through one shared pipe at a fixed rate each way. CDP's network throttling neither
// slows nor counts a service worker's own fetches, so a first visit's precache would otherwise look free.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface LinkOptions {
  /** Round trip, in milliseconds. */
  rttMs: number;
  /** Bits a second towards the phone, and from it. */
  downBps: number;
  upBps: number;
}

/** Slow 4G as Lighthouse and the issue measure it. */
export const SLOW_4G: LinkOptions = { rttMs: 150, downBps: 1.6e6, upBps: 750e3 };

/** One direction of the link: chunks leave in order, no sooner than the pipe has room for them. */
class Pipe {
  private freeAt = 0;
  private readonly bytesPerMs: number;
  private readonly delayMs: number;
  moved = 0;

  constructor(bitsPerSecond: number, delayMs: number) {
    this.bytesPerMs = bitsPerSecond / 8 / 1000;
    this.delayMs = delayMs;
  }

  send(chunk: Buffer, to: Socket): void {
    const now = performance.now();
    this.freeAt = Math.max(now, this.freeAt) + chunk.length / this.bytesPerMs;
    this.moved += chunk.length;
    setTimeout(() => to.destroyed || to.write(chunk), this.freeAt - now + this.delayMs);
  }

  /** Ends `to` once the bytes sent before have arrived. */
  end(to: Socket): void {
    const now = performance.now();
    setTimeout(() => to.end(), Math.max(now, this.freeAt) - now + this.delayMs);
  }
}

export interface SlowLink {
  port: number;
  /** Bytes that came down the link so far. */
  down(): number;
  stop(): Promise<void>;
}

/**
 * Listens on `port` of 127.0.0.1 (the build names the address it is served from) and forwards to
 * `targetPort` there, through the slow link.
 */
export async function startSlowLink(
  port: number,
  targetPort: number,
  options: LinkOptions = SLOW_4G,
): Promise<SlowLink> {
  const down = new Pipe(options.downBps, options.rttMs / 2);
  const up = new Pipe(options.upBps, options.rttMs / 2);
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const service = connect(targetPort, '127.0.0.1');
    for (const socket of [client, service]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        service.destroy();
      });
    }
    client.on('data', (chunk) => up.send(chunk, service));
    service.on('data', (chunk) => down.send(chunk, client));
    // Ends go through the link too, after the bytes before them.
    client.on('end', () => up.end(service));
    service.on('end', () => down.end(client));
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : port,
    down: () => down.moved,
    stop: () =>
      new Promise((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
