import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

interface Connection {
  address: string;
  /** The sockets to close when it is dropped: the TCP socket, and the TLS one over it. */
  sockets: Socket[];
  /** Requests being answered on it; a connection with none is idle. */
  busy: number;
  open: boolean;
}

/** How far down the longest-silent connections to look for an idle one, so that a full service stays cheap. */
const MOST_LOOKED_AT = 256;

export type Admission = 'admitted' | 'service full' | 'address full';

/**
 * The open connections of a server, in all and per client address, kept in the order they were last heard
 * from: when the service is full, the idle one silent longest is closed to let a new client in.
 */
export class OpenConnections {
  private readonly perAddress = new Map<string, number>();
  /** Least recently heard from first (a Map keeps insertion order). */
  private readonly byQuiet = new Map<Socket, Connection>();

  constructor(private readonly limits: { maxConnections: number; maxConnectionsPerAddress: number }) {}

  get size(): number {
    return this.byQuiet.size;
  }

  admit(socket: Socket): Admission {
    const address = socket.remoteAddress ?? '';
    if ((this.perAddress.get(address) ?? 0) >= this.limits.maxConnectionsPerAddress) return 'address full';
    if (this.byQuiet.size >= this.limits.maxConnections && !this.dropLongestSilent()) return 'service full';
    const connection: Connection = { address, sockets: [socket], busy: 0, open: true };
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    this.byQuiet.set(socket, connection);
    socket.once('close', () => this.release(socket, connection));
    return 'admitted';
  }

  /** The TLS socket made over an admitted TCP one, closed with it when the connection is dropped. */
  secured(tcp: Socket, tls: Socket): void {
    this.byQuiet.get(tcp)?.sockets.push(tls);
  }

  /** A request arrived on the connection: it is busy until its response is done, then heard from last. */
  heard(tcp: Socket, response: ServerResponse): void {
    const connection = this.byQuiet.get(tcp);
    if (connection === undefined) return;
    connection.busy += 1;
    this.touch(tcp, connection);
    response.once('close', () => {
      connection.busy -= 1;
      if (connection.open) this.touch(tcp, connection);
    });
  }

  private touch(tcp: Socket, connection: Connection): void {
    this.byQuiet.delete(tcp);
    this.byQuiet.set(tcp, connection);
  }

  private dropLongestSilent(): boolean {
    let looked = 0;
    for (const [tcp, connection] of this.byQuiet) {
      if (++looked > MOST_LOOKED_AT) return false;
      if (connection.busy > 0) continue;
      this.release(tcp, connection);
      for (const socket of connection.sockets) socket.destroy();
      return true;
    }
    return false;
  }

  private release(tcp: Socket, connection: Connection): void {
    if (!connection.open) return;
    connection.open = false;
    this.byQuiet.delete(tcp);
    const left = (this.perAddress.get(connection.address) ?? 1) - 1;
    if (left <= 0) this.perAddress.delete(connection.address);
    else this.perAddress.set(connection.address, left);
  }
}
