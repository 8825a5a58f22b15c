/**
 * The page's early script (the build's page preloads) reads, from the browser's cache, the files a screen's
 * lazy part will fetch() as it starts (the decoder's WebAssembly, which otherwise waits its turn on the link),
 * and keeps each answer's promise here, under the path the build gave it, until the app takes it.
 */
export const EARLY_FETCHES = 'kgEarlyFetches';

type EarlyFetches = Record<string, Promise<Response> | undefined>;

/** The download the page started for `path`, once: a later ask (after a failure, say) fetches afresh. */
export function takeEarlyFetch(scope: object, path: string): Promise<Response> | undefined {
  const started = (scope as { [EARLY_FETCHES]?: EarlyFetches })[EARLY_FETCHES];
  if (!started || !Object.hasOwn(started, path)) return undefined;
  const download = started[path];
  delete started[path];
  return download;
}
