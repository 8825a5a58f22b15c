/*
 * Checks the stream operators by the exact sequence a listener records, ending included.
 * `retryAtOnce` has a suite of its own, because its attempts must be counted and steered one by
 * one; the smaller steps share a table of streams and expected records. The last cases cover what
 * a record cannot show: when a stream is made, which error a handler gets, and whether the source
 * is let go.
 */
import { defer, EMPTY, NEVER, Observable, of, Subject, take, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { record } from '../testing/record-stream';
import { completeOnError, eachListener, firstGiving, retryAtOnce, through, valueNow } from './streams';

describe('retryAtOnce', () => {
  /** A source that fails its first `failures` attempts (at once, inside subscribe), then gives `value`. */
  const failing = (failures: number, value = 'ok') => {
    // Kept outside `defer`, so the count carries over from one resubscription to the next.
    let attempts = 0;
    // With `failures` at 1, the first attempt compares 1 <= 1 and fails, the second compares 2 <=
    // 1 and gives the value.
    const source = defer(() =>
      ++attempts <= failures ? throwError(() => new Error(`no ${attempts}`)) : of(value),
    );
    return { source, attempts: () => attempts };
  };

  // Each row holds a label, the failures before success, the expected record and the attempts
  // made. Three failures are the most that `retryAtOnce(3)` can absorb, so that row succeeds on
  // its last permitted attempt.
  it.each([
    ['succeeds at once', 0, ['ok', 'complete'], 1],
    ['fails once, then succeeds', 1, ['ok', 'complete'], 2],
    ['fails three times, then succeeds on the fourth', 3, ['ok', 'complete'], 4],
  ])('%s', (_case, failures, seen, attempts) => {
    const { source, attempts: made } = failing(failures);
    expect(record(source.pipe(retryAtOnce(3))).seen).toEqual(seen);
    expect(made()).toBe(attempts);
  });

  it('passes the fourth error on after three retries, with no pause', () => {
    const { source, attempts } = failing(10);
    const { seen } = record(source.pipe(retryAtOnce(3)));
    // Errors 1 to 3 each use up a retry; at the fourth, 3 < 3 is false and that error passes on.
    // Its number shows that the listener gets the latest error, not the first.
    expect(seen).toEqual([{ error: new Error('no 4') }]);
    expect(attempts()).toBe(4);
  });

  it('tries again when a later attempt fails after answering nothing yet, asynchronously', () => {
    const attempts: Subject<string>[] = [];
    const source = new Observable<string>((subscriber) => {
      const attempt = new Subject<string>();
      attempts.push(attempt);
      return attempt.subscribe(subscriber);
    });
    const { seen } = record(source.pipe(retryAtOnce(3)));
    // The retry happens inside this call, so `attempts[1]` exists by the next line without any
    // waiting.
    attempts[0]!.error(new Error('first'));
    attempts[1]!.next('second');
    attempts[1]!.complete();
    expect(seen).toEqual(['second', 'complete']);
    expect(attempts).toHaveLength(2);
  });

  it('stops the attempt under way when the listener leaves, including one that replaced a failed one', () => {
    const torn = vi.fn();
    let attempts = 0;
    const source = new Observable<string>((subscriber) => {
      attempts += 1;
      if (attempts === 1) subscriber.error(new Error('first'));
      return torn;
    });
    const { subscription } = record(source.pipe(retryAtOnce(3)));
    // The first attempt fails inside `subscribe`, so the second has started before the first
    // `subscribe` call returns, and both are counted by the time `record` is done.
    expect(attempts).toBe(2);
    subscription.unsubscribe();
    expect(torn).toHaveBeenCalled();
  });

  // Only an error leads to a retry: an ending without values counts as an ending, and silence is
  // left to last.
  it.each([
    ['empty', EMPTY, ['complete']],
    ['never', NEVER, []],
  ])('leaves %s as it is', (_case, source, seen) => {
    expect(record((source as Observable<string>).pipe(retryAtOnce(3))).seen).toEqual(seen);
  });
});

describe('the small steps that stand for RxJS operators on the first screen', () => {
  const down = new Error('down');
  // [step, source, what a listener sees] — each as the RxJS operator it stands for would give it.
  const cases: Array<[string, Observable<string>, Array<string | { error: unknown }>]> = [
    ['valueNow: the value inside subscribe, then complete', valueNow('cached'), ['cached', 'complete']],
    [
      'firstGiving: the value first, then the source',
      of('fresh').pipe(firstGiving('cached')),
      ['cached', 'fresh', 'complete'],
    ],
    [
      'firstGiving on a source that fails',
      throwError(() => down).pipe(firstGiving('cached')),
      ['cached', { error: down }],
    ],
    ['firstGiving on a source that never ends', NEVER.pipe(firstGiving('cached')), ['cached']],
    ['eachListener: what the made stream gives', eachListener(() => of('a', 'b')), ['a', 'b', 'complete']],
    [
      'eachListener whose maker throws',
      eachListener<string>(() => {
        // Thrown while the listener is subscribing; RxJS turns that into an error on the
        // listener's stream, so `record` itself does not throw.
        throw down;
      }),
      [{ error: down }],
    ],
    ['completeOnError on a value', of('a').pipe(completeOnError(() => undefined)), ['a', 'complete']],
    [
      'completeOnError on an error',
      throwError(() => down).pipe(completeOnError(() => undefined)),
      ['complete'],
    ],
    [
      'completeOnError whose handler throws',
      throwError(() => new Error('first')).pipe(
        completeOnError(() => {
          // The source fails with `first` and the handler with `down`, so the expected record
          // shows which of the two reaches the listener.
          throw down;
        }),
      ),
      [{ error: down }],
    ],
    ['completeOnError on empty', EMPTY.pipe(completeOnError(() => undefined)), ['complete']],
    [
      'through: none, one or more values for each',
      of('skip', 'keep', 'twice').pipe(
        through<string, string>((value, give) => {
          // `skip` meets neither condition and gives nothing, `keep` gives one value and `twice`
          // gives two.
          if (value === 'keep') give(value);
          if (value === 'twice') {
            give(value);
            give(value);
          }
        }),
      ),
      ['keep', 'twice', 'twice', 'complete'],
    ],
    [
      'through whose step throws',
      of('a', 'b').pipe(
        through<string, string>(() => {
          // One error is expected though the source has two values: the first throw ends the
          // listener's stream, and an RxJS subscriber ignores what comes after its error.
          throw down;
        }),
      ),
      [{ error: down }],
    ],
    [
      'through on an error',
      throwError(() => down).pipe(through<string, string>((v, give) => give(v))),
      [{ error: down }],
    ],
  ];

  // The streams in the table do all they will ever do inside `subscribe`, so `seen` can be
  // compared at once.
  it.each(cases)('%s', (_, stream, seen) => {
    expect(record(stream).seen).toEqual(seen);
  });

  it('makes a fresh stream for each listener, and none before one listens', () => {
    const make = vi.fn(() => of('a'));
    const stream = eachListener(make);
    expect(make).not.toHaveBeenCalled();
    record(stream);
    record(stream);
    // Two listeners cause two calls, where `sharedOnce` would have kept to one subscription.
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('hands completeOnError the error it completes in place of', () => {
    const seen: unknown[] = [];
    record(throwError(() => down).pipe(completeOnError((error) => seen.push(error))));
    expect(seen).toEqual([down]);
  });

  it('stops the source when the listener leaves, and starts none for one gone on the first value', () => {
    const source = new Subject<string>();
    const steps = [
      firstGiving<string>('cached'),
      through<string, string>((value, give) => give(value)),
      completeOnError<string>(() => undefined),
    ];
    for (const step of steps) {
      const { subscription } = record(source.pipe(step));
      // `observed` is true while the subject has a subscriber. The three steps use the same
      // subject in turn, so each has to let go of it before the next one is tried.
      expect(source.observed).toBe(true);
      subscription.unsubscribe();
      expect(source.observed).toBe(false);
    }
    // `take(1)` completes on `cached`, which closes the subscriber before `firstGiving` looks at
    // `closed`; the subject is therefore not subscribed to at all.
    expect(record(source.pipe(firstGiving('cached'), take(1))).seen).toEqual(['cached', 'complete']);
    expect(source.observed).toBe(false);
  });
});
