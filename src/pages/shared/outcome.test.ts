/*
 * Records the callbacks of whenAnswered as text and compares them for replies that answer at once,
 * end empty, stay open or answer later.
 */
import { EMPTY, NEVER, type Observable, of, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { whenAnswered } from './outcome';

describe('whenAnswered', () => {
  function listen(reply$: Observable<string>): string[] {
    const heard: string[] = [];
    whenAnswered(
      reply$,
      (value) => heard.push(`answered ${value}`),
      () => heard.push('failed'),
    );
    // The same array the callbacks push to, so a caller can hold it and see entries that arrive
    // after this returns.
    return heard;
  }

  it.each<[string, Observable<string>, string[]]>([
    ['a value from memory, within the call', of('cached'), ['answered cached']],
    ['a reply that ends without a value, as the client fails one', EMPTY, ['failed']],
    ['a reply still on its way', NEVER, []],
  ])('hears %s', (_case, reply$, heard) => {
    expect(listen(reply$)).toEqual(heard);
  });

  it('hears a later value once, and no failure when the reply then completes', () => {
    const reply$ = new Subject<string>();
    const heard = listen(reply$);
    reply$.next('late');
    reply$.complete();
    expect(heard).toEqual(['answered late']);
  });
});
