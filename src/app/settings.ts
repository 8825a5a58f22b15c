import type { Settings } from '../roles';

// Build-time settings (the README's app table). Nothing here is a secret: it all ships in the bundle. Each is
// read by its own name, so the build inlines that value alone; reading the env object as a whole would put
// every setting of the build's environment into the bundle.
declare global {
  interface ImportMetaEnv {
    readonly KELVANE_API_BASE?: string;
    readonly KELVANE_ANALYTICS_URL?: string;
    readonly KELVANE_MONITORING_DSN?: string;
    readonly KELVANE_MAP_TILE_URL?: string;
    readonly KELVANE_MAP_API_KEY?: string;
    readonly KELVANE_MAP_ATTRIBUTION?: string;
    readonly KELVANE_HTTP_TIMEOUT_MS?: string;
    readonly KELVANE_REPORT_URL?: string;
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function positiveInt(value: unknown, fallback: number): number {
  const n = Number(text(value));
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

function resolveApiBase(value: string | undefined): string {
  const base = value ?? '/api/v1/';
  const origin = typeof location !== 'undefined' ? location.href : 'http://localhost/';
  return new URL(base, origin).href;
}

/** The "Report a problem" address: an https: or mailto: template holding `{code}`; anything else is no address. */
export function reportTemplate(value: unknown): string | undefined {
  const template = text(value);
  if (template === undefined) return undefined;
  try {
    const scheme = new URL(template).protocol;
    return scheme === 'https:' || scheme === 'mailto:' ? template : undefined;
  } catch {
    return undefined;
  }
}

export const settings: Settings = {
  apiBase: resolveApiBase(text(import.meta.env.KELVANE_API_BASE)),
  analyticsUrl: text(import.meta.env.KELVANE_ANALYTICS_URL),
  monitoringDsn: text(import.meta.env.KELVANE_MONITORING_DSN),
  mapTileUrl: text(import.meta.env.KELVANE_MAP_TILE_URL) ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapApiKey: text(import.meta.env.KELVANE_MAP_API_KEY),
  /** The tile provider's credit, shown on every map as text. */
  mapAttribution: text(import.meta.env.KELVANE_MAP_ATTRIBUTION) ?? '© OpenStreetMap contributors',
  httpTimeoutMs: positiveInt(import.meta.env.KELVANE_HTTP_TIMEOUT_MS, 30000),
  reportUrl: reportTemplate(import.meta.env.KELVANE_REPORT_URL),
  version: '3.0.0',
};
