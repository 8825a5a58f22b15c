import { resolve } from 'node:path';
import { originOf } from './http/security-headers.ts';
import type { PagedForm } from './routes/api/paged.ts';
import { isPostgresAddress, shownAddress } from './storage/postgres/address.ts';

/** How the service serves HTTPS: with a certificate it makes once into a folder, or with the deployer's files. */
export type HttpsSetting =
  { certificate: 'made here'; folder: string } | { certificate: 'given'; cert: string; key: string };

export interface Settings {
  port: number;
  host: string;
  catalogueDb: string;
  analyticsDb: string;
  pagedForm: PagedForm;
  dist: string;
  /** Hosts the built app talks to besides its own origin. */
  connectSources: string[];
  /** Hosts the built app loads pictures from besides its own origin and the default map tiles. */
  imageSources: string[];
  /** The catalogue was named by the deployer (KELVANE_DB): created when missing, never replaced. */
  catalogueNamed: boolean;
  /** Origins besides the service's own that may post analytics. */
  analyticsOrigins: string[];
  analyticsToken: string | undefined;
  analyticsRetention: { rawDays: number; maxMessages: number; keepDays: number };
  cataloguePerMinute: number;
  analyticsPerMinute: number;
  reportsPerMinute: number;
  reportsPerDay: number;
  queryThreads: number | undefined;
  maxConnectionsPerAddress: number;
  /** Open connections in all; undefined for the default drawn from the open-file limit. */
  maxConnections: number | undefined;
  /** Fastify's trustProxy: hops or addresses of the proxies in front, or false. */
  trustProxy: number | string | false;
  /** Plain HTTP when undefined. */
  https: HttpsSetting | undefined;
  /** PostgreSQL for what users send, when set; the embedded SQLite files otherwise. */
  databaseUrl: string | undefined;
  /** Connections to PostgreSQL this process opens at most. */
  databaseConnections: number;
}

/** A whole-number setting within its range, or its default when unset. */
function wholeSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^[0-9]+$/.test(text) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}; got "${env[name]}"`);
  }
  return value;
}

function listSetting(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function trustProxySetting(text: string | undefined): number | string | false {
  const value = text?.trim() ?? '';
  if (value === '' || value === 'false') return false;
  return /^[0-9]+$/.test(value) ? Number(value) : value;
}

function switchSetting(env: NodeJS.ProcessEnv, name: string): boolean | undefined {
  const text = env[name]?.trim().toLowerCase() ?? '';
  if (text === '') return undefined;
  if (text === '1' || text === 'true') return true;
  if (text === '0' || text === 'false') return false;
  throw new Error(`${name} must be 1 or 0; got "${env[name]}"`);
}

/** Files named by the deployer mean HTTPS; KELVANE_HTTPS=1 alone means a certificate made on this machine. */
function httpsSetting(env: NodeJS.ProcessEnv): HttpsSetting | undefined {
  const wanted = switchSetting(env, 'KELVANE_HTTPS');
  const cert = env.KELVANE_TLS_CERT?.trim() || undefined;
  const key = env.KELVANE_TLS_KEY?.trim() || undefined;
  if ((cert === undefined) !== (key === undefined)) {
    throw new Error('KELVANE_TLS_CERT and KELVANE_TLS_KEY go together: set both, or neither');
  }
  if (cert !== undefined && key !== undefined) {
    if (wanted === false)
      throw new Error('KELVANE_TLS_CERT and KELVANE_TLS_KEY are set, but KELVANE_HTTPS is 0');
    return { certificate: 'given', cert: resolve(cert), key: resolve(key) };
  }
  return wanted ? { certificate: 'made here', folder: resolve('data') } : undefined;
}

function databaseSetting(text: string | undefined): string | undefined {
  const url = text?.trim() ?? '';
  if (url === '') return undefined;
  if (!isPostgresAddress(url)) {
    // Never echoed as given: the address may hold a password.
    throw new Error(
      `KELVANE_DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/kelvane; got ${shownAddress(url)}`,
    );
  }
  return url;
}

/** The origin of a map tile address such as https://{s}.tile.example/{z}/{x}/{y}.png, as a CSP source. */
export function tileSource(template: string | undefined): string | undefined {
  const match = /^(https?:\/\/)([^/?#]+)/.exec(template?.trim() ?? '');
  if (!match) return undefined;
  const host = (match[2] ?? '').replace(/^\{s\}\./, '*.');
  return /^[\w.*-]+(:\d+)?$/.test(host) ? `${match[1]}${host}` : undefined;
}

/** Reads the service's settings from the environment; a wrong value stops the start with its name. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const portText = env.PORT?.trim() || '8080';
  const port = Number(portText);
  if (!/^[0-9]+$/.test(portText) || port > 65535)
    throw new Error(`PORT must be a port number; got "${env.PORT}"`);
  const pagedForm = env.KELVANE_PAGED_FORM?.trim() || 'flat';
  if (pagedForm !== 'flat' && pagedForm !== 'links') {
    throw new Error(`KELVANE_PAGED_FORM must be "flat" or "links"; got "${pagedForm}"`);
  }
  const connectSources = [env.KELVANE_API_BASE, env.KELVANE_ANALYTICS_URL, env.KELVANE_MONITORING_DSN]
    .map(originOf)
    .filter((origin): origin is string => origin !== undefined);
  const analyticsOrigins = listSetting(env.KELVANE_ANALYTICS_ORIGINS);
  for (const origin of analyticsOrigins) {
    if (originOf(origin) !== origin) {
      throw new Error(
        `KELVANE_ANALYTICS_ORIGINS must list origins such as https://app.example; got "${origin}"`,
      );
    }
  }
  const threads = env.KELVANE_QUERY_THREADS?.trim();
  const connections = env.KELVANE_MAX_CONNECTIONS?.trim();
  return {
    port,
    host: env.HOST?.trim() || '0.0.0.0',
    catalogueDb: resolve(env.KELVANE_DB?.trim() || 'data/catalogue.sqlite'),
    analyticsDb: resolve(env.KELVANE_ANALYTICS_DB?.trim() || 'data/analytics.sqlite'),
    pagedForm,
    dist: resolve(env.KELVANE_DIST?.trim() || 'dist'),
    connectSources: [...new Set(connectSources)],
    imageSources: [tileSource(env.KELVANE_MAP_TILE_URL)].filter(
      (source): source is string => source !== undefined,
    ),
    catalogueNamed: (env.KELVANE_DB?.trim() ?? '') !== '',
    analyticsOrigins,
    analyticsToken: env.KELVANE_ANALYTICS_TOKEN?.trim() || undefined,
    analyticsRetention: {
      rawDays: wholeSetting(env, 'KELVANE_ANALYTICS_RAW_DAYS', 7, 0, 3650),
      maxMessages: wholeSetting(env, 'KELVANE_ANALYTICS_MAX_EVENTS', 100_000, 0, 100_000_000),
      keepDays: wholeSetting(env, 'KELVANE_ANALYTICS_KEEP_DAYS', 400, 1, 36500),
    },
    cataloguePerMinute: wholeSetting(env, 'KELVANE_RATE_LIMIT', 1200, 1, 10_000_000),
    analyticsPerMinute: wholeSetting(env, 'KELVANE_ANALYTICS_RATE_LIMIT', 60, 1, 10_000_000),
    reportsPerMinute: wholeSetting(env, 'KELVANE_REPORTS_RATE_LIMIT', 10, 1, 10_000_000),
    reportsPerDay: wholeSetting(env, 'KELVANE_REPORTS_DAILY_LIMIT', 50, 1, 1_000_000_000),
    queryThreads:
      threads === undefined || threads === ''
        ? undefined
        : wholeSetting(env, 'KELVANE_QUERY_THREADS', 1, 1, 64),
    maxConnectionsPerAddress: wholeSetting(env, 'KELVANE_MAX_CONNECTIONS_PER_ADDRESS', 128, 1, 1_000_000),
    maxConnections:
      connections === undefined || connections === ''
        ? undefined
        : wholeSetting(env, 'KELVANE_MAX_CONNECTIONS', 1, 1, 1_000_000),
    trustProxy: trustProxySetting(env.KELVANE_TRUST_PROXY),
    https: httpsSetting(env),
    databaseUrl: databaseSetting(env.KELVANE_DATABASE_URL),
    databaseConnections: wholeSetting(env, 'KELVANE_DATABASE_CONNECTIONS', 10, 1, 1000),
  };
}
