import { type NetworkInterfaceInfo, networkInterfaces } from 'node:os';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

// Bridges of containers and virtual machines: reachable from this machine only, so listed last.
const VIRTUAL = /^(docker|br-|veth|virbr|vmnet|vboxnet|cni|flannel|podman|lxc|tun|tap|utun|zt)/;

/** This machine's IPv4 addresses on its networks, the likeliest for a phone on the same network first. */
export function lanAddresses(interfaces: Interfaces = networkInterfaces()): string[] {
  const found: Array<{ address: string; rank: number }> = [];
  for (const [name, entries] of Object.entries(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family !== 'IPv4' || entry.internal || entry.address.startsWith('169.254.')) continue;
      found.push({ address: entry.address, rank: VIRTUAL.test(name) ? 1 : 0 });
    }
  }
  found.sort((a, b) => a.rank - b.rank);
  return [...new Set(found.map((item) => item.address))];
}

export interface ServedAddresses {
  /** The address to open on this machine. */
  local: string;
  /** Addresses for other devices on the network: none when it listens on loopback only. */
  network: string[];
}

function hostPart(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** Where a browser reaches the service listening at host:port. */
export function servedAddresses(
  scheme: 'http' | 'https',
  host: string,
  port: number,
  lan: readonly string[],
): ServedAddresses {
  const url = (name: string) => `${scheme}://${hostPart(name)}:${port}/`;
  if (host === '0.0.0.0' || host === '::') return { local: url('localhost'), network: lan.map(url) };
  const loopback = host === 'localhost' || host === '::1' || host.startsWith('127.');
  return { local: url(host), network: loopback ? [] : [url(host)] };
}
