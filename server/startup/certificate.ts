import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { createSecureContext } from 'node:tls';
import selfsigned from 'selfsigned';
import type { HttpsSetting } from '../config.ts';
import { describeFileFailure } from '../storage/file-failures.ts';
import { StartupError } from './startup-error.ts';

/** A certificate and its private key, as PEM text. */
export interface TlsFiles {
  cert: string;
  key: string;
}

export interface ServingCertificate extends TlsFiles {
  /** Made on this machine, so no browser trusts it until told to. */
  madeHere: boolean;
}

const DAY_MS = 86_400_000;
const LIFETIME_DAYS = 365;

export const CERT_FILE = 'tls-cert.pem';
export const KEY_FILE = 'tls-key.pem';

/** The names a certificate made here answers to: this machine by name and by each of its addresses. */
export function certificateNames(lan: readonly string[], host = hostname()): string[] {
  const named = /^[a-z0-9-]{1,63}$/i.test(host) && host !== 'localhost' ? [host, `${host}.local`] : [];
  return ['localhost', ...named, '127.0.0.1', '::1', ...lan];
}

const isAddress = (name: string) => /^[\d.]+$/.test(name) || name.includes(':');

/** Names in the certificate's subjectAltName, IPv6 ones left out: Node writes them in full (0:0:…:1). */
function namesIn(certificate: X509Certificate): Set<string> {
  const names = (certificate.subjectAltName ?? '')
    .split(', ')
    .map((entry) => entry.replace(/^(DNS|IP Address):/, ''));
  return new Set(names);
}

/** Why the certificate in the folder cannot be served again, or null when it can. */
function staleness(files: TlsFiles, names: readonly string[], now: Date): string | null {
  const certificate = new X509Certificate(files.cert);
  if (!certificate.checkPrivateKey(createPrivateKey(files.key))) return 'its key does not match it';
  if (new Date(certificate.validTo).getTime() - now.getTime() < DAY_MS) return 'it expires';
  const held = namesIn(certificate);
  const missing = names.filter((name) => !(name.includes(':') || held.has(name)));
  return missing.length > 0 ? `it does not name ${missing.join(', ')}` : null;
}

async function makeCertificate(names: readonly string[], now: Date): Promise<TlsFiles> {
  const pems = await selfsigned.generate(
    [{ name: 'commonName', value: 'Kelvane Shopping Guide on this machine' }],
    {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate: new Date(now.getTime() - DAY_MS),
      notAfterDate: new Date(now.getTime() + LIFETIME_DAYS * DAY_MS),
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: names.map((name) => (isAddress(name) ? { type: 7, ip: name } : { type: 2, value: name })),
        },
      ],
    },
  );
  return { cert: pems.cert, key: pems.private };
}

function readPair(cert: string, key: string): TlsFiles {
  return { cert: readFileSync(cert, 'utf8'), key: readFileSync(key, 'utf8') };
}

/**
 * A certificate made once into the folder and served again at every start, until it expires or the machine's
 * addresses change: then it is made anew (and the browser asks once more).
 */
async function certificateMadeHere(
  folder: string,
  lan: readonly string[],
  log: (line: string) => void,
  now: Date,
): Promise<ServingCertificate> {
  const certPath = join(folder, CERT_FILE);
  const keyPath = join(folder, KEY_FILE);
  const names = certificateNames(lan);
  let reason = 'none was made yet';
  try {
    const files = readPair(certPath, keyPath);
    const stale = staleness(files, names, now);
    if (stale === null) {
      log(`Serving HTTPS with the certificate made on this machine, ${certPath}.`);
      return { ...files, madeHere: true };
    }
    reason = stale;
  } catch (error) {
    // A missing pair is the first start; an unreadable or damaged one is made anew like a stale one.
    if ((error as { code?: unknown }).code !== 'ENOENT') reason = 'it cannot be read';
  }
  log(`Making a certificate for ${names.join(', ')} into ${folder} (${reason}) ...`);
  const files = await makeCertificate(names, now);
  try {
    mkdirSync(folder, { recursive: true });
    writeFileSync(keyPath, files.key, { mode: 0o600 });
    writeFileSync(certPath, files.cert);
  } catch (error) {
    throw new StartupError(
      `Cannot write the certificate into ${folder}: ${error instanceof Error ? error.message : error}. Give the service's user access to ${folder}, or name a certificate and key of your own with KELVANE_TLS_CERT and KELVANE_TLS_KEY.`,
    );
  }
  return { ...files, madeHere: true };
}

function givenCertificate(cert: string, key: string, log: (line: string) => void): ServingCertificate {
  let files: TlsFiles;
  try {
    files = { cert: readFileSync(cert, 'utf8'), key: '' };
  } catch (error) {
    throw new StartupError(describeFileFailure('the certificate', cert, error, 'KELVANE_TLS_CERT'));
  }
  try {
    files.key = readFileSync(key, 'utf8');
  } catch (error) {
    throw new StartupError(describeFileFailure('the private key', key, error, 'KELVANE_TLS_KEY'));
  }
  try {
    createSecureContext(files);
  } catch (error) {
    throw new StartupError(
      `Cannot serve HTTPS with the certificate ${cert} and the key ${key}: ${error instanceof Error ? error.message : error}. Check KELVANE_TLS_CERT and KELVANE_TLS_KEY (PEM files, the key matching the certificate).`,
    );
  }
  log(`Serving HTTPS with the certificate ${cert}.`);
  return { ...files, madeHere: false };
}

/** The certificate and key to serve HTTPS with, or a StartupError saying why there is none. */
export async function prepareCertificate(
  setting: HttpsSetting,
  lan: readonly string[],
  log: (line: string) => void,
  now = new Date(),
): Promise<ServingCertificate> {
  return setting.certificate === 'given'
    ? givenCertificate(setting.cert, setting.key, log)
    : certificateMadeHere(setting.folder, lan, log, now);
}
