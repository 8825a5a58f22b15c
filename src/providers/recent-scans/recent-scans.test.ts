/*
 * Exercises the list of recent scans through its public methods, with an in-memory text store in
 * place of the phone's storage. Several tests build a second `RecentScans` on the same store,
 * which shows what was really written and not just held in memory. The cases cover the order of
 * rows, one row for a code, the size limit, damaged stored text and a store that refuses access.
 * The last one checks the ids given to new scans.
 */
import { describe, expect, it } from 'vitest';
import { LocalTextStore } from '../../platform/device/local-store';
import { MemoryTextStore } from '../../platform/testing/memory-text-store';
import { newScanId, RECENT_SCANS_LIMIT, type RecentScan, RecentScans } from './recent-scans';

/**
 * The number serves as id, code and time, so scans with different numbers differ in both id and
 * code unless `extra` overrides them.
 */
const scan = (n: number, extra: Partial<RecentScan> = {}): RecentScan => ({
  id: `scan-${n}`,
  code: String(n),
  format: 'ean_13',
  verdict: 'unchecked',
  at: n,
  ...extra,
});

describe('RecentScans', () => {
  it('lists scans newest first, and brings a scan up to date where it stands', () => {
    const recent = new RecentScans(new MemoryTextStore());
    recent.save(scan(1));
    recent.save(scan(2));
    recent.save(scan(3));
    // The id is already in the list, so the row is replaced at its own index and does not move to
    // the top.
    recent.save(scan(2, { verdict: 'verified', product: 'Oat Drink', brand: 'Acme' }));
    expect(recent.list().map((s) => [s.id, s.verdict])).toEqual([
      ['scan-3', 'unchecked'],
      ['scan-2', 'verified'],
      ['scan-1', 'unchecked'],
    ]);
  });

  it('keeps one row a code: a code scanned again moves to the top with what this scan found', () => {
    const recent = new RecentScans(new MemoryTextStore());
    recent.save(scan(1, { code: '4006381333931' }));
    recent.save(scan(2));
    // Same code but a new id: the row of `scan-1` is filtered out, and `scan-3` goes in at the
    // top.
    recent.save(scan(3, { code: '4006381333931', verdict: 'listed', product: 'Oat Drink' }));
    expect(recent.list().map((s) => [s.id, s.code, s.verdict])).toEqual([
      ['scan-3', '4006381333931', 'listed'],
      ['scan-2', '2', 'unchecked'],
    ]);
    // Its answer arriving brings that row up to date where it stands.
    recent.save(scan(2, { verdict: 'verified' }));
    recent.save(scan(3, { code: '4006381333931', verdict: 'verified' }));
    expect(recent.list().map((s) => [s.id, s.verdict])).toEqual([
      ['scan-3', 'verified'],
      ['scan-2', 'verified'],
    ]);
  });

  it('drops the copies of a code that an older version kept, when the code is saved again', () => {
    const store = new MemoryTextStore();
    // Written straight to the store, because `save` removes other rows with the code it is given
    // and could not produce this list.
    store.write(
      'kelvane.recent-scans',
      JSON.stringify([scan(3, { code: '7' }), scan(2), scan(1, { code: '7' })]),
    );
    const recent = new RecentScans(store);
    // `scan-3` shares code 7 under another id and is dropped. `scan-1` is then replaced where it
    // stands, which leaves it below `scan-2`.
    recent.save(scan(1, { code: '7', verdict: 'verified' }));
    expect(recent.list().map((s) => [s.id, s.verdict])).toEqual([
      ['scan-2', 'unchecked'],
      ['scan-1', 'verified'],
    ]);
  });

  it(`keeps the last ${RECENT_SCANS_LIMIT}`, () => {
    const recent = new RecentScans(new MemoryTextStore());
    for (let n = 1; n <= RECENT_SCANS_LIMIT + 5; n++) recent.save(scan(n));
    const ids = recent.list().map((s) => s.id);
    expect(ids).toHaveLength(RECENT_SCANS_LIMIT);
    expect(ids[0]).toBe(`scan-${RECENT_SCANS_LIMIT + 5}`);
    // With a limit of 50, 55 scans are saved and the five oldest fall off the end, leaving
    // `scan-6` as the last.
    expect(ids.at(-1)).toBe('scan-6');
  });

  it('keeps them on the phone across starts, and "Clear" empties them there too', () => {
    const store = new MemoryTextStore();
    new RecentScans(store).save(scan(1));
    const again = new RecentScans(store);
    expect(again.list()).toEqual([scan(1)]);
    again.clear();
    expect(again.list()).toEqual([]);
    expect(new RecentScans(store).list()).toEqual([]);
  });

  it('does not write over a scan another window of the app saved meanwhile', () => {
    const store = new MemoryTextStore();
    const one = new RecentScans(store);
    // Both objects are built before either saves, so this one starts with an empty list. Its
    // `save` has to read the store again to find `scan-1`.
    const other = new RecentScans(store);
    one.save(scan(1));
    other.save(scan(2));
    expect(new RecentScans(store).list().map((s) => s.id)).toEqual(['scan-2', 'scan-1']);
  });

  // Unreadable text gives an empty list, while a list with bad entries loses just those entries.
  // The cast to `never` lets a verdict outside the allowed set past the type check.
  it.each([
    ['text that is not JSON', '[{'],
    ['no list', '{"id":"x"}'],
    [
      'entries of the wrong shape',
      JSON.stringify([scan(1), { id: 2 }, null, scan(3, { verdict: 'maybe' as never })]),
    ],
  ])('starts from what it can read of %s', (_case, text) => {
    const store = new MemoryTextStore();
    store.write('kelvane.recent-scans', text);
    const kept = new RecentScans(store).list().map((s) => s.id);
    // The expected result comes from the input itself: `scan-1` appears in the third text alone.
    expect(kept).toEqual(text.includes('scan-1') ? ['scan-1'] : []);
  });

  it('goes on in memory on a phone that refuses storage', () => {
    const refusing = new LocalTextStore(() => {
      throw new Error('SecurityError');
    });
    const recent = new RecentScans(refusing);
    recent.save(scan(1));
    // When the store has no text to give, `save` builds on the list in memory. Starting from an
    // empty list instead would leave `scan-2` alone.
    recent.save(scan(2));
    expect(recent.list().map((s) => s.id)).toEqual(['scan-2', 'scan-1']);
  });

  it('gives each new scan an id of its own', () => {
    // The same time is passed on every call, so the ids share the prefix `rs-` and differ by their
    // random part alone.
    const ids = new Set(Array.from({ length: 100 }, () => newScanId(1000)));
    expect(ids.size).toBe(100);
  });
});
