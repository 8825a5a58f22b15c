import { concat, defaultIfEmpty, map, type Observable, of } from 'rxjs';

/** Where one reply stands for the view: on its way, ended without a value (the client has failed it), or here. */
export type Outcome<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | { readonly state: 'done'; readonly value: T };

const LOADING = { state: 'loading' } as const;
const FAILED = { state: 'failed' } as const;

/**
 * The reply as outcomes: `loading` at once, then `done` with its value or `failed`. Still cold: each listener runs
 * the reply's own request chain, and one answered from memory goes straight to `done` within the same call.
 */
export function outcomeOf<T>(reply$: Observable<T>): Observable<Outcome<T>> {
  return concat(
    of(LOADING),
    reply$.pipe(
      map((value): Outcome<T> => ({ state: 'done', value })),
      defaultIfEmpty<Outcome<T>, Outcome<T>>(FAILED),
    ),
  );
}

/** Listens to a reply once: `answered` with its value, or `failed` when it ended without one (the client has said so). */
export function whenAnswered<T>(
  reply$: Observable<T>,
  answered: (value: T) => void,
  failed: () => void,
): void {
  let value = false;
  reply$.subscribe({
    next: (reply) => {
      value = true;
      answered(reply);
    },
    complete: () => {
      if (!value) failed();
    },
  });
}
