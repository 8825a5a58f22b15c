/*
 * Follows the service's addresses from a table of network interfaces, through the URLs a browser
 * can open, to the lines printed at the end of a start. The interface tables are made up here, so
 * the results do not depend on the machine that runs the tests. The announcement cases take their
 * addresses from servedAddresses, so a change to its URLs shows there too.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { lanAddresses, servedAddresses } from './addresses.ts';
import { announcement, CERTIFICATE_WARNING } from './announce.ts';

/**
 * The defaults pass every filter of lanAddresses, and extra is spread last so that a case can
 * override the one field it is about. The netmask and cidr stay IPv4-shaped even for IPv6 entries,
 * as lanAddresses never reads them.
 */
function nic(address: string, extra: Partial<NetworkInterfaceInfo> = {}): NetworkInterfaceInfo {
  return {
    address,
    netmask: '255.255.255.0',
    family: 'IPv4',
    mac: '00:00:00:00:00:00',
    internal: false,
    cidr: `${address}/24`,
    ...extra,
  } as NetworkInterfaceInfo;
}

describe('lanAddresses', () => {
  it('lists the IPv4 network addresses, container and VM bridges last', () => {
    expect(
      lanAddresses({
        lo: [nic('127.0.0.1', { internal: true }), nic('::1', { family: 'IPv6', internal: true })],
        docker0: [nic('172.17.0.1')],
        wlan0: [nic('192.168.1.20'), nic('fe80::1', { family: 'IPv6' })],
        eth0: [nic('169.254.10.2'), nic('10.0.0.7')],
        'br-5f2c': [nic('172.18.0.1')],
        alias: [nic('10.0.0.7')],
      }),
    ).toEqual(['192.168.1.20', '10.0.0.7', '172.17.0.1', '172.18.0.1']);
  });

  it('is empty on a machine without a network', () => {
    expect(lanAddresses({ lo: [nic('127.0.0.1', { internal: true })] })).toEqual([]);
  });
});

describe('servedAddresses', () => {
  const lan = ['192.168.1.20', '10.0.0.7'];
  // Only the two wildcard hosts use the lan list. A single network address appears both as local
  // and under network: the announcement leaves out the repeated line, but still needs the entry
  // for its QR code.
  it.each([
    [
      '0.0.0.0',
      { local: 'https://localhost:8443/', network: ['https://192.168.1.20:8443/', 'https://10.0.0.7:8443/'] },
    ],
    [
      '::',
      { local: 'https://localhost:8443/', network: ['https://192.168.1.20:8443/', 'https://10.0.0.7:8443/'] },
    ],
    ['127.0.0.1', { local: 'https://127.0.0.1:8443/', network: [] }],
    ['::1', { local: 'https://[::1]:8443/', network: [] }],
    ['192.168.1.20', { local: 'https://192.168.1.20:8443/', network: ['https://192.168.1.20:8443/'] }],
  ])('listening on %s', (host, expected) => {
    expect(servedAddresses('https', host, 8443, lan)).toEqual(expected);
  });
});

describe('announcement', () => {
  const everywhere = (scheme: 'http' | 'https', lan = ['192.168.1.20', '10.0.0.7']) =>
    servedAddresses(scheme, '0.0.0.0', 8080, lan);

  it('ends plain HTTP with the addresses, saying what a phone’s camera needs', () => {
    expect(announcement({ addresses: everywhere('http'), certificate: undefined, terminal: false })).toEqual([
      'Kelvane Shopping Guide: http://localhost:8080/',
      'On your network: http://192.168.1.20:8080/ (a phone’s camera needs HTTPS: KELVANE_HTTPS=1 npm start)',
      'On your network: http://10.0.0.7:8080/',
    ]);
  });

  it('gives HTTPS with a certificate made here the warning, then a QR code of the first network address', () => {
    const lines = announcement({
      addresses: everywhere('https'),
      certificate: { madeHere: true },
      terminal: false,
    });
    expect(lines[0]).toBe(CERTIFICATE_WARNING);
    // The whole QR code is one entry of the list, with line breaks inside it.
    const qr = lines[1]!.split('\n');
    // Version 2 (25 modules) holds the address: 25 + 2 border columns, and half as many lines.
    expect(qr.length).toBeGreaterThanOrEqual(13);
    // An escape sequence would not match the pattern, so this also shows that no colours are
    // written when the output is no terminal.
    expect(qr.every((line) => /^[█▀▄ ]+$/.test(line) && [...line].length === [...qr[0]!].length)).toBe(true);
    expect(lines.slice(2)).toEqual([
      'Kelvane Shopping Guide: https://localhost:8080/',
      'On your network: https://192.168.1.20:8080/ (the QR code above)',
      'On your network: https://10.0.0.7:8080/',
    ]);
  });

  it('draws the QR code white on black for a terminal, so it reads on a light one too', () => {
    const [qr] = announcement({
      addresses: everywhere('https'),
      certificate: { madeHere: false },
      terminal: true,
    });
    // Each line sets and resets its own colours, so the black background does not run on past the
    // code.
    expect(qr!.split('\n').every((line) => line.startsWith('\x1b[97;40m') && line.endsWith('\x1b[0m'))).toBe(
      true,
    );
  });

  it.each([
    ['the deployer’s certificate', { madeHere: false }, 1],
    ['a certificate made here', { madeHere: true }, 2],
  ])('with %s and no network, shows no QR code', (_case, certificate, count) => {
    // Without a network address there is nothing for a phone to open, so only the local line is
    // left, after the warning if the certificate was made here.
    const lines = announcement({ addresses: everywhere('https', []), certificate, terminal: false });
    expect(lines).toHaveLength(count);
    expect(lines.at(-1)).toBe('Kelvane Shopping Guide: https://localhost:8080/');
  });
});
