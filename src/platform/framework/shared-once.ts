import { Observable, type Subscriber } from 'rxjs';

// RxJS's `shareReplay` would bring its replay machinery into the screens' download; only one screen needs this.

/**
 * One subscription to `source` for every listener: the first listener starts it, later ones get what it has
 * given so far and what it gives next. It is never restarted, also after every listener has left.
 */
export function sharedOnce<T>(source: Observable<T>): Observable<T> {
  const given: T[] = [];
  const listeners = new Set<Subscriber<T>>();
  let started = false;
  let ended: { error: unknown } | 'complete' | undefined;
  return new Observable<T>((subscriber) => {
    for (const value of given) subscriber.next(value);
    if (ended === 'complete') subscriber.complete();
    else if (ended) subscriber.error(ended.error);
    if (ended) return undefined;
    listeners.add(subscriber);
    if (!started) {
      started = true;
      source.subscribe({
        next: (value) => {
          given.push(value);
          for (const listener of [...listeners]) listener.next(value);
        },
        complete: () => {
          ended = 'complete';
          for (const listener of [...listeners]) listener.complete();
          listeners.clear();
        },
        error: (error: unknown) => {
          ended = { error };
          for (const listener of [...listeners]) listener.error(error);
          listeners.clear();
        },
      });
    }
    return () => listeners.delete(subscriber);
  });
}
