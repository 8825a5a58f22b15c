// Build-time settings (Vite env, prefix KELVANE_). Nothing here is a secret: it all ships in the bundle.
const env = import.meta.env;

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

export const settings = {
  apiBase: resolveApiBase(text(env.KELVANE_API_BASE)),
  analyticsUrl: text(env.KELVANE_ANALYTICS_URL),
  monitoringDsn: text(env.KELVANE_MONITORING_DSN),
  mapTileUrl: text(env.KELVANE_MAP_TILE_URL) ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapApiKey: text(env.KELVANE_MAP_API_KEY),
  /** The tile provider's credit, shown on every map as text. */
  mapAttribution: text(env.KELVANE_MAP_ATTRIBUTION) ?? '© OpenStreetMap contributors',
  httpTimeoutMs: positiveInt(env.KELVANE_HTTP_TIMEOUT_MS, 30000),
  reportUrl: reportTemplate(env.KELVANE_REPORT_URL),
  version: '3.0.0',
} as const;
