/*
 * Drives a PagedList against a listing whose replies the test settles by page number, and a
 * trigger that records what is done to it. Both fakes write to one log, so the order of asks,
 * releases and switches can be checked as a single sequence. Most tests begin with `start`, which
 * has already asked for page 1; they then fire the trigger and answer or fail the pending pages,
 * in the order under test. The expectations read that log along with the list's own rows, page,
 * max and state.
 */
import { EMPTY, type Observable, of, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { InfiniteScrollTrigger } from '../../platform/widgets/infinite-scroll';
import type { PagedResult } from '../../providers/kelvanewebservice/envelopes';
import { PagedList } from './paged-list';

interface Row {
  name: string;
}
/**
 * A null reply still arrives as a value, so the list counts it as answered and not as failed.
 */
type Reply = PagedResult<Row> | null;

/** A fake operation: records each page asked for and lets the test answer, fail or serve it from memory. */
class FakeListing {
  readonly log: string[] = [];
  /**
   * Holds one open reply per page number; asking for a page again while it is open would replace
   * the earlier subject, which could then not be settled.
   */
  readonly pending = new Map<number, Subject<Reply>>();
  /** Pages answered at once, inside the call, as the response cache does. */
  readonly cached = new Map<number, Reply>();

  /**
   * An arrow property, because `start` hands it over detached as `listing.fetch` and it still
   * needs this instance.
   */
  fetch = (page: number): Observable<Reply> => {
    this.log.push(`ask ${page}`);
    const cached = this.cached.get(page);
    // Compared with undefined so that a stored null is served too. `of` emits and completes inside
    // the subscribe call, which makes the reply synchronous.
    if (cached !== undefined) return of(cached);
    const reply = new Subject<Reply>();
    this.pending.set(page, reply);
    return reply;
  };

  answer(page: number, reply: Reply): void {
    // The page must have been asked for and not yet settled; otherwise there is no subject and the
    // call below throws.
    const subject = this.pending.get(page)!;
    // Removed before the reply goes out, so a repeat ask made while it is being handled would keep
    // its own entry.
    this.pending.delete(page);
    subject.next(reply);
    subject.complete();
  }

  /** The client's failure: an alert elsewhere, then the reply ends without a value. */
  fail(page: number): void {
    const subject = this.pending.get(page)!;
    this.pending.delete(page);
    // Completing with no value before it is what PagedList takes as a failed page.
    subject.complete();
  }
}

function fakeTrigger(log: string[]): InfiniteScrollTrigger & { off: boolean } {
  const trigger = {
    off: false,
    complete: () => log.push('complete'),
    enable: (on: boolean) => {
      log.push(`enable ${on}`);
      // `off` latches: a later `enable(true)` does not clear it. Tests about switching back on
      // read the log instead.
      if (!on) trigger.off = true;
    },
  };
  return trigger;
}

/**
 * Page 1 is loaded without a trigger, so answering it adds no 'complete' to the log; the trigger
 * made afterwards shares the listing's log.
 */
function start() {
  const listing = new FakeListing();
  const list = new PagedList<Row>(listing.fetch, 'Loading brands...');
  list.load();
  const trigger = fakeTrigger(listing.log);
  return { listing, list, trigger };
}

/**
 * `last_page` is unknown and the result is cast, so tests can pass malformed values; leaving out
 * `names` gives a page whose data is undefined.
 */
const page = (names: string[] | undefined, last_page?: unknown) =>
  ({ data: names?.map((name) => ({ name })), last_page }) as PagedResult<Row>;
const names = (list: PagedList<Row>) => list.items.map((r) => r.name);
const asked = (listing: FakeListing) => listing.log.filter((l) => l.startsWith('ask'));

describe('PagedList', () => {
  it('starts at page 1 with max 50 and asks for page 1 at once', () => {
    const { listing, list } = start();
    expect([list.page, list.max, list.items, list.state]).toEqual([1, 50, [], 'loading']);
    expect(listing.log).toEqual(['ask 1']);
    expect(list.loadingText).toBe('Loading brands...');
  });

  it('walks a listing of 3 pages and switches the trigger off right after asking for page 3', () => {
    const { listing, list, trigger } = start();
    listing.answer(1, page(['a', 'b'], 3));
    list.loadMore(trigger);
    listing.answer(2, page(['c'], 3));
    list.loadMore(trigger);
    // The second firing raises the page to 3, which reaches max 3, so the trigger goes off while
    // page 3 is still pending.
    expect(trigger.off).toBe(true);
    listing.answer(3, page(['d'], 3));

    expect(listing.log).toEqual(['ask 1', 'ask 2', 'complete', 'ask 3', 'enable false', 'complete']);
    expect(names(list)).toEqual(['a', 'b', 'c', 'd']);
    expect([list.page, list.max]).toEqual([3, 3]);
  });

  it('on a one-page listing asks for page 2 on the first firing, appends it, and switches off', () => {
    const { listing, list, trigger } = start();
    listing.answer(1, page(['a'], 1));
    list.loadMore(trigger);
    // The page is raised to 2 and asked for before it is compared with max, so max 1 cannot
    // prevent this ask; 2 >= 1 then switches the trigger off.
    expect(listing.log).toEqual(['ask 1', 'ask 2', 'enable false']);
    listing.answer(2, page([], 1));
    expect(names(list)).toEqual(['a']);
    expect(listing.log).not.toContain('ask 3');
  });

  it.each<[string, Reply, string[], number | undefined]>([
    ['an empty page', page([], 4), ['a'], 4],
    ['no data', page(undefined, 4), ['a'], 4],
    ['null data', { data: null, last_page: 4 } as unknown as Reply, ['a'], 4],
    ['data as text', { data: 'b', last_page: 4 } as unknown as Reply, ['a'], 4],
    ['data as an object', { data: { name: 'b' }, last_page: 4 } as unknown as Reply, ['a'], 4],
    [
      'records that are null, numbers, texts or lists',
      { data: [null, 7, 'x', [], { name: 'b' }], last_page: 4 } as unknown as Reply,
      ['a', 'b'],
      4,
    ],
    ['a negative last_page', page(['b'], -3), ['a', 'b'], -3],
    ['no last_page', page(['b']), ['a', 'b'], undefined],
    ['last_page as text', page(['b'], '4'), ['a', 'b'], undefined],
    ['last_page only under meta', { data: [{ name: 'b' }], meta: { last_page: 4 } } as Reply, ['a', 'b'], 4],
    ['a null reply', null, ['a'], undefined],
  ])('handles a second page with %s', (_case, second, items, max) => {
    const { listing, list, trigger } = start();
    // Max starts at 9, so the 4, -3 or undefined expected below can only have come from the second
    // reply.
    listing.answer(1, page(['a'], 9));
    list.loadMore(trigger);
    listing.answer(2, second);
    expect(names(list)).toEqual(items);
    expect(list.max).toBe(max);
    // Page 2 stayed below 9 when the trigger fired, so no switch-off was logged, and even a
    // malformed reply ends by releasing the trigger.
    expect(listing.log.at(-1)).toBe('complete');
  });

  it('without last_page never switches off: each firing asks one page more', () => {
    const { listing, list, trigger } = start();
    listing.answer(1, page(['a']));
    // With max undefined the comparison is skipped, and empty pages do not stop the asking either.
    for (let n = 2; n <= 4; n++) {
      list.loadMore(trigger);
      listing.answer(n, page([]));
    }
    expect(listing.log.filter((l) => l.startsWith('ask'))).toEqual(['ask 1', 'ask 2', 'ask 3', 'ask 4']);
    expect(trigger.off).toBe(false);
  });

  it('before the first reply, a firing asks for page 2 and leaves the trigger on; pages append as they arrive', () => {
    const { listing, list, trigger } = start();
    list.loadMore(trigger);
    expect(trigger.off).toBe(false);
    // Page 2 was compared with the initial max of 50, hence the trigger stayed on. Rows are pushed
    // as replies land, so page 2's come first.
    listing.answer(2, page(['c', 'd'], 2));
    listing.answer(1, page(['a', 'b'], 2));
    expect(names(list)).toEqual(['c', 'd', 'a', 'b']);
  });

  it.each<[string, number, boolean]>([
    ['the last page', 2, true],
    ['a page before the last', 3, false],
  ])('a page served from memory releases the trigger before the comparison: %s', (_case, last, off) => {
    const { listing, list, trigger } = start();
    listing.answer(1, page(['a'], 50));
    listing.cached.set(2, page(['b'], last));
    list.loadMore(trigger);
    // The cached reply is handled inside the request, so 'complete' is logged and max falls from
    // 50 to the new value before the comparison: 2 >= 2 switches off, 2 >= 3 does not.
    expect(listing.log).toEqual(['ask 1', 'ask 2', 'complete', ...(off ? ['enable false'] : [])]);
    expect(names(list)).toEqual(['a', 'b']);
  });

  describe('what its body shows', () => {
    const rows = (failedAbove: boolean, end: string) => ({ kind: 'rows', failedAbove, end });
    // Leaves one row on show and page 2 marked as failed, the starting point for the cases that
    // ask again.
    const secondFailed = ({ listing, list, trigger }: ReturnType<typeof start>) => {
      listing.answer(1, page(['a'], 5));
      list.loadMore(trigger);
      listing.fail(2);
    };
    it.each<[string, (s: ReturnType<typeof start>) => void, object]>([
      ['the first page on its way', () => undefined, { kind: 'first-loading' }],
      ['the first page failed', ({ listing }) => listing.fail(1), rows(true, 'none')],
      ['an empty listing', ({ listing }) => listing.answer(1, page([], 1)), rows(false, 'none')],
      ['rows', ({ listing }) => listing.answer(1, page(['a'], 5)), rows(false, 'none')],
      ['a later page failed', secondFailed, rows(false, 'failed')],
      [
        'a failed page asked again by try again',
        (started) => {
          secondFailed(started);
          // This request carries no trigger, so the list has to show its own loading sign at the
          // end.
          started.list.retry();
        },
        rows(false, 'loading'),
      ],
      [
        'a failed page asked again by the trigger, whose spinner shows',
        (started) => {
          secondFailed(started);
          // The trigger goes with this request, so the end only keeps its place.
          started.list.loadMore(started.trigger);
        },
        rows(false, 'held'),
      ],
    ])('%s', (_case, act, shown) => {
      const started = start();
      act(started);
      expect(started.list.shown).toEqual(shown);
    });
  });

  describe('when a page fails', () => {
    it('keeps max and page, appends nothing, releases the trigger and asks for that page again', () => {
      const { listing, list, trigger } = start();
      listing.answer(1, page(['a'], 5));
      list.loadMore(trigger);
      listing.fail(2);
      expect([list.page, list.max, names(list), list.state]).toEqual([2, 5, ['a'], 'failed']);
      expect(listing.log.at(-1)).toBe('complete');

      // This firing takes page 2 from the failed pages and leaves `page` at 2; the next one finds
      // none failed and moves on to 3.
      list.loadMore(trigger);
      expect(list.state).toBe('loading');
      listing.answer(2, page(['b'], 5));
      list.loadMore(trigger);
      expect(asked(listing)).toEqual(['ask 1', 'ask 2', 'ask 2', 'ask 3']);
      expect(names(list)).toEqual(['a', 'b']);
    });

    it('after page 1 fails, a firing asks for nothing and releases the trigger; only try again asks for page 1', () => {
      const { listing, list, trigger } = start();
      listing.fail(1);
      expect([list.page, list.max, list.items, list.state]).toEqual([1, 50, [], 'failed']);

      // Each swipe over the failed line would otherwise cost four failing attempts and an alert.
      list.loadMore(trigger);
      list.loadMore(trigger);
      expect(asked(listing)).toEqual(['ask 1']);
      expect(listing.log.slice(-2)).toEqual(['complete', 'complete']);
      // The page number has not moved during the ignored firings, so once page 1 is answered the
      // next firing asks for 2 and no page is skipped.
      expect([list.page, list.state, trigger.off]).toEqual([1, 'failed', false]);

      list.retry();
      listing.answer(1, page(['a'], 3));
      list.loadMore(trigger);
      listing.answer(2, page(['b'], 3));
      list.loadMore(trigger);
      listing.answer(3, page(['c'], 3));

      expect(asked(listing)).toEqual(['ask 1', 'ask 1', 'ask 2', 'ask 3']);
      expect(names(list)).toEqual(['a', 'b', 'c']);
      expect([list.state, trigger.off]).toEqual(['ready', true]);
    });

    it.each<[string, (list: PagedList<Row>, trigger: InfiniteScrollTrigger) => void]>([
      ['the next firing', (list, trigger) => list.loadMore(trigger)],
      ['try again', (list) => list.retry()],
    ])('stays behind the failure while %s asks again, until that page is answered', (_how, again) => {
      const { listing, list, trigger } = start();
      listing.answer(1, page(['a'], 5));
      expect(list.behindAFailure).toBe(false);
      list.loadMore(trigger);
      listing.fail(2);
      expect(list.behindAFailure).toBe(true);
      again(list, trigger);
      // Asking again takes page 2 out of the failed set, so the count of retries under way is what
      // keeps this true.
      expect([list.state, list.behindAFailure]).toEqual(['loading', true]);
      listing.fail(2);
      again(list, trigger);
      listing.answer(2, page(['b'], 5));
      expect([list.state, list.behindAFailure]).toEqual(['ready', false]);
    });

    it('when page 1 and a page asked before its reply both fail, asks for them again lowest first', () => {
      const { listing, list, trigger } = start();
      list.loadMore(trigger);
      // Page 2 fails first, so choosing by order of failure would ask for it before page 1; the
      // list picks the smallest number.
      listing.fail(2);
      listing.fail(1);
      list.retry();
      listing.answer(1, page(['a'], 3));
      list.loadMore(trigger);
      listing.answer(2, page(['b'], 3));
      list.loadMore(trigger);
      expect(asked(listing)).toEqual(['ask 1', 'ask 2', 'ask 1', 'ask 2', 'ask 3']);
      expect(names(list)).toEqual(['a', 'b']);
      expect(list.page).toBe(3);
    });

    it('a failed last page switches the trigger back on, and asking for it again switches it off once more', () => {
      const { listing, list, trigger } = start();
      listing.answer(1, page(['a'], 2));
      list.loadMore(trigger);
      expect(trigger.off).toBe(true);
      listing.fail(2);
      // The list remembers which trigger it switched off and for which page, so page 2's failure
      // releases that trigger and then enables it.
      expect(listing.log.slice(-2)).toEqual(['complete', 'enable true']);

      list.loadMore(trigger);
      listing.answer(2, page(['b'], 2));
      expect(asked(listing)).toEqual(['ask 1', 'ask 2', 'ask 2']);
      // Read from the log because `off` stays true after the first switch-off. The repeated ask
      // leaves the page at 2, so 2 >= 2 switches off again.
      expect(listing.log.filter((l) => l.startsWith('enable'))).toEqual([
        'enable false',
        'enable true',
        'enable false',
      ]);
      expect(names(list)).toEqual(['a', 'b']);
    });

    it('try again with nothing failed asks for nothing', () => {
      const { listing, list } = start();
      listing.answer(1, page(['a'], 2));
      list.retry();
      expect(asked(listing)).toEqual(['ask 1']);
    });

    it('a reply that ends at once with nothing counts as a failure too, and is asked for again', () => {
      const list = new PagedList<Row>(() => EMPTY, 'Loading more retailers...');
      const log: string[] = [];
      const trigger = fakeTrigger(log);
      list.loadMore(trigger);
      list.loadMore(trigger);
      // The first firing raises the page to 2 and fails inside the call; the second asks for that
      // same page, so the number stays 2.
      expect(list.page).toBe(2);
      expect(log).toEqual(['complete', 'complete']);
    });
  });

  it('replace puts a whole list in place of what it held', () => {
    const { listing, list } = start();
    listing.answer(1, page(['a', 'b'], 2));
    list.replace([{ name: 'z' }]);
    expect(names(list)).toEqual(['z']);
    // The replacement becomes a single block, whatever number of pages the list held before.
    expect(list.blocks).toEqual([[{ name: 'z' }]]);
    // The setter goes through `replace`; an empty list must leave no blocks at all, not one empty
    // block.
    list.items = [];
    expect([list.items, list.blocks]).toEqual([[], []]);
  });
});
