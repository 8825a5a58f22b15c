// The build settings, as the README's app table lists them. Only these reach the build: the app reads each
// by its own name, and any other KELVANE_ setting (the service's) or its value in the output fails the build.
export const APP_SETTING_NAMES = [
  'KELVANE_API_BASE',
  'KELVANE_ANALYTICS_URL',
  'KELVANE_MONITORING_DSN',
  'KELVANE_MAP_TILE_URL',
  'KELVANE_MAP_API_KEY',
  'KELVANE_MAP_ATTRIBUTION',
  'KELVANE_HTTP_TIMEOUT_MS',
  'KELVANE_REPORT_URL',
  'KELVANE_SOURCE_MAPS',
] as const;

export type AppSettingName = (typeof APP_SETTING_NAMES)[number];
