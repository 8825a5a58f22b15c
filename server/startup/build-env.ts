import { APP_SETTING_NAMES } from '../../common/app-setting-names.ts';

const APP_SETTINGS: ReadonlySet<string> = new Set(APP_SETTING_NAMES);

/**
 * The environment `npm start` builds the app with: the service's own, less every KELVANE_ setting that is not
 * the app's, so that no setting of the service can reach the public bundle. The app reports to this service
 * unless it is told otherwise.
 */
export function appBuildEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const kept = Object.entries(env).filter(([name]) => !name.startsWith('KELVANE_') || APP_SETTINGS.has(name));
  return { ...Object.fromEntries(kept), KELVANE_ANALYTICS_URL: env.KELVANE_ANALYTICS_URL ?? '/analytics' };
}
