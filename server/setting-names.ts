// The service's own settings that share the app's KELVANE_ prefix (server/README.md's table). The app's build
// must hold none of them, nor any of their values: `vite.config.ts` checks its output against this list.
export const SERVICE_SETTING_NAMES = [
  'KELVANE_DB',
  'KELVANE_ANALYTICS_DB',
  'KELVANE_PAGED_FORM',
  'KELVANE_DIST',
  'KELVANE_ANALYTICS_ORIGINS',
  'KELVANE_ANALYTICS_TOKEN',
  'KELVANE_ANALYTICS_RAW_DAYS',
  'KELVANE_ANALYTICS_MAX_EVENTS',
  'KELVANE_ANALYTICS_KEEP_DAYS',
  'KELVANE_RATE_LIMIT',
  'KELVANE_ANALYTICS_RATE_LIMIT',
  'KELVANE_QUERY_THREADS',
  'KELVANE_MAX_CONNECTIONS',
  'KELVANE_MAX_CONNECTIONS_PER_ADDRESS',
  'KELVANE_TRUST_PROXY',
] as const;
