/**
 * A part of the app loaded on first use, so that it stays out of the first screen's download. A load that
 * failed (no network for the chunk) is tried again on the next use.
 */
export type Lazy<T> = () => Promise<T>;

export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
