import { Observable, type Subscription } from 'rxjs';

// Small stream operators of our own where RxJS's would bring its timers into the first
// screen's download for a behaviour this simple.

/** Resubscribes at once, with no pause, after each of the first `count` errors; the next error passes on. */
export function retryAtOnce<T>(count: number): (source: Observable<T>) => Observable<T> {
  return (source) =>
    new Observable<T>((subscriber) => {
      let failures = 0;
      let current: Subscription | undefined;
      let stopped = false;
      const attempt = (): void => {
        const before = failures;
        const subscription = source.subscribe({
          next: (value) => subscriber.next(value),
          complete: () => subscriber.complete(),
          error: (error: unknown) => {
            if (stopped) return;
            if (failures < count) {
              failures += 1;
              attempt();
            } else subscriber.error(error);
          },
        });
        // A source that failed inside subscribe has already been tried again; keep the latest attempt's.
        if (failures === before) current = subscription;
      };
      attempt();
      return () => {
        stopped = true;
        current?.unsubscribe();
      };
    });
}

/** `value` inside subscribe, then complete, as `of` gives it, without the schedulers `of` brings along. */
export function valueNow<T>(value: T): Observable<T> {
  return new Observable<T>((subscriber) => {
    subscriber.next(value);
    subscriber.complete();
  });
}

/** `value` first, inside subscribe, then what `source` gives: `startWith` without its scheduling machinery. */
export function firstGiving<T>(value: T): (source: Observable<T>) => Observable<T> {
  return (source) =>
    new Observable<T>((subscriber) => {
      subscriber.next(value);
      // A listener that left on the first value does not start the source.
      return subscriber.closed ? undefined : source.subscribe(subscriber);
    });
}

/** A fresh `make()` for each listener, as `defer`; a `make` that throws fails that listener's stream. */
export function eachListener<T>(make: () => Observable<T>): Observable<T> {
  return new Observable<T>((subscriber) => make().subscribe(subscriber));
}

/**
 * Completes in place of an error, once `onError` has seen it: `catchError(() => EMPTY)` without the conversion
 * machinery `catchError` brings. An `onError` that throws fails the stream with that error, as there.
 */
export function completeOnError<T>(
  onError: (error: unknown) => void,
): (source: Observable<T>) => Observable<T> {
  return (source) =>
    new Observable<T>((subscriber) =>
      source.subscribe({
        next: (value) => subscriber.next(value),
        complete: () => subscriber.complete(),
        error: (error: unknown) => {
          try {
            onError(error);
          } catch (thrown) {
            subscriber.error(thrown);
            return;
          }
          subscriber.complete();
        },
      }),
    );
}

/**
 * What `source` gives, passed through `step`, which gives on none, one or more values for each; a `step` that
 * throws fails the stream. `filter`, `map` and `tap` in one, without the operator machinery they bring.
 */
export function through<T, R>(
  step: (value: T, give: (value: R) => void) => void,
): (source: Observable<T>) => Observable<R> {
  return (source) =>
    new Observable<R>((subscriber) => {
      const give = (value: R): void => subscriber.next(value);
      return source.subscribe({
        next: (value) => {
          try {
            step(value, give);
          } catch (error) {
            subscriber.error(error);
          }
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
    });
}
