import { resolve } from 'node:path';
import type { PagedForm } from './http/paged.ts';
import { originOf } from './http/security-headers.ts';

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
  };
}
