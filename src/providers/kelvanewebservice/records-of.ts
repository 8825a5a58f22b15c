/**
 * A reply's `data` when it is a list, keeping only its records: the service is outside the app, and one `null`
 * or stray number in a list must not stop a screen from drawing the rest. Undefined when `data` is no list.
 */
export function recordsOf<T extends object>(reply: unknown): T[] | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const data = (reply as { data?: unknown }).data;
  if (!Array.isArray(data)) return undefined;
  return data.filter((item): item is T => typeof item === 'object' && item !== null && !Array.isArray(item));
}
