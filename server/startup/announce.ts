import qrcode from 'qrcode-terminal';
import type { ServedAddresses } from './addresses.ts';

export const CERTIFICATE_WARNING =
  'The browser will say the connection is not private, as the certificate was made on this machine: choose "Advanced" (on an iPhone "Show Details") and go on to the address.';

/**
 * A QR code of the text in block characters, two rows of modules to a line. Its light modules are the full
 * blocks, drawn in the text colour: so it reads on a dark terminal, and anywhere once forced to white on black.
 */
export function qrCode(text: string, colour: boolean): string {
  let drawn = '';
  qrcode.generate(text, { small: true }, (code) => {
    drawn = code;
  });
  const lines = drawn.replace(/\n+$/, '').split('\n');
  return lines.map((line) => (colour ? `\x1b[97;40m${line}\x1b[0m` : line)).join('\n');
}

export interface Served {
  addresses: ServedAddresses;
  /** undefined for plain HTTP. */
  certificate: { madeHere: boolean } | undefined;
  /** The lines go to a terminal, which takes colours. */
  terminal: boolean;
}

/** The lines `npm start` ends with once it listens: how to reach the service, its addresses last. */
export function announcement({ addresses, certificate, terminal }: Served): string[] {
  const lines: string[] = [];
  if (certificate?.madeHere) lines.push(CERTIFICATE_WARNING);
  const phone = addresses.network[0];
  if (certificate !== undefined && phone !== undefined) lines.push(qrCode(phone, terminal));
  lines.push(`Kelvane Shopping Guide: ${addresses.local}`);
  const note =
    certificate === undefined
      ? ' (a phone’s camera needs HTTPS: KELVANE_HTTPS=1 npm start)'
      : ' (the QR code above)';
  addresses.network
    .filter((address) => address !== addresses.local)
    .forEach((address, index) => {
      lines.push(`On your network: ${address}${index === 0 ? note : ''}`);
    });
  return lines;
}
