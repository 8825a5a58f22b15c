// The test service's port is chosen by the global setup at run time (a free one), so that two runs on one
// machine never collide; the build carries it in its addresses.
export const SERVICE_PORT = Number(process.env.KELVANE_E2E_PORT ?? '0');
export const ORIGIN = `http://127.0.0.1:${SERVICE_PORT}`;
export const BUILD_DIR = process.env.KELVANE_E2E_BUILD_DIR ?? 'dist-e2e';
export const API_PREFIX = '/api/v1/';
export const ANALYTICS_PATH = '/analytics';
/** Sentry-style DSN: envelopes arrive at /api/<project>/envelope/. */
export const MONITORING_DSN = `http://e2e@127.0.0.1:${SERVICE_PORT}/1`;
export const MONITORING_PATH = '/api/1/envelope/';
/** Map tiles come from the test service too, with a key the build puts into their addresses. */
export const TILE_PATH = '/tiles/';
export const MAP_API_KEY = 'e2e-map-key';

export const buildEnv = {
  KELVANE_API_BASE: `${ORIGIN}${API_PREFIX}`,
  KELVANE_ANALYTICS_URL: `${ORIGIN}${ANALYTICS_PATH}`,
  KELVANE_MONITORING_DSN: MONITORING_DSN,
  KELVANE_MAP_TILE_URL: `${ORIGIN}${TILE_PATH}{z}/{x}/{y}.png?key={key}`,
  KELVANE_MAP_API_KEY: MAP_API_KEY,
} as const;

// The app's own texts that several test files wait for.
export const UNREACHABLE = "We're sorry, but the database is unreachable at the moment.";
export const HOME_TITLE = 'Kelvane Shopping Guide';
