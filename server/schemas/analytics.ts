import type { AnalyticsMessage } from '../plugins/analytics-store.ts';

export const MAX_NAME = 200;
export const MAX_PARAMS = 25;
export const MAX_PARAM_TEXT = 500;

/** Reads one analytics message, or says in a sentence what is wrong with it. */
export function readAnalyticsMessage(body: unknown): AnalyticsMessage | string {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return 'The body must be one JSON object';
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return 'The body must be one JSON object';
  const message = value as Record<string, unknown>;
  const name = message.name;
  if (typeof name !== 'string' || name.trim() === '' || name.length > MAX_NAME) {
    return `"name" must be text of 1 to ${MAX_NAME} characters`;
  }
  if (message.type === 'screen') return { type: 'screen', name };
  if (message.type !== 'event') return '"type" must be "screen" or "event"';
  const params = message.params ?? {};
  if (typeof params !== 'object' || params === null || Array.isArray(params)) {
    return '"params" must be an object of texts';
  }
  const entries = Object.entries(params);
  if (entries.length > MAX_PARAMS) return `"params" may hold at most ${MAX_PARAMS} entries`;
  for (const [key, text] of entries) {
    if (key.length > MAX_NAME || typeof text !== 'string' || text.length > MAX_PARAM_TEXT) {
      return `"params" must map names to texts of at most ${MAX_PARAM_TEXT} characters`;
    }
  }
  return { type: 'event', name, params: Object.fromEntries(entries) as Record<string, string> };
}
