import type { Observable } from 'rxjs';

/** Subscribes to `stream` and keeps what it gives, its end and its error, in order. */
export function record<T>(stream: Observable<T>) {
  const seen: Array<T | 'complete' | { error: unknown }> = [];
  const subscription = stream.subscribe({
    next: (value) => seen.push(value),
    complete: () => seen.push('complete'),
    error: (error: unknown) => seen.push({ error }),
  });
  return { seen, subscription };
}
