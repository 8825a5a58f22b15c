/*
 * Runs one set of expectations against each kind of store, so that they must agree on order,
 * rounding to days, retention and folding of spellings. A store test takes fresh data, opens a
 * repository on a hand-moved clock, records messages and compares the answers. Tests of retention
 * also ask the data how many single messages are left, which shows whether an answer came from
 * messages, daily counts or both. The last group checks `DailyBounds` by itself, without a store.
 */
import { describe, expect, it } from 'vitest';
import { SCAN_EVENT, scanEventParams } from '../../common/scan-event.ts';
import { storeKinds } from '../test-support/stores.ts';
import { type AnalyticsMessage, type AnalyticsRepository, DailyBounds } from './analytics.ts';

const screen = (name: string): AnalyticsMessage => ({ type: 'screen', name });
/**
 * Not found by default, since that is the case in which a store also tallies the code.
 */
const scan = (code: string, found = false): AnalyticsMessage => ({
  type: 'event',
  name: SCAN_EVENT,
  params: scanEventParams(code, found),
});

/** A clock the test moves by hand. */
function clock(start: string) {
  // Stores are given the function, not the time, so a later `set` reaches a store that is already
  // open.
  let now = new Date(start);
  return {
    now: () => now,
    set(time: string) {
      now = new Date(time);
    },
  };
}

async function recordAll(store: AnalyticsRepository, messages: AnalyticsMessage[]): Promise<void> {
  // One at a time, so the list's order is the order of receipt. The limit on the number of
  // messages and the choice of the last spelling depend on it.
  for (const message of messages) await store.record(message);
}

// The whole block is repeated per store kind, so an expectation added here has to hold in each of
// them.
describe.each(storeKinds())('analytics in $name', (kind) => {
  describe('summary', () => {
    it('counts screens and events by name, most frequent first, a page at a time', async () => {
      const data = await kind.fresh();
      const store = await data.analytics(clock('2026-10-01T12:00:00Z').now);
      await recordAll(store, [
        screen('Home'),
        screen('Home'),
        screen('Brands Page'),
        screen('About Page'),
        screen('Home'),
        screen('About Page'),
        {
          type: 'event',
          name: 'select_content',
          params: { content_type: 'page_view', item_id: 'initial boot' },
        },
        { type: 'event', name: 'select_content' },
      ]);
      // The second select_content has no parameters and still counts: totals go by type and name
      // alone.
      expect(await store.summary(100, 0)).toEqual({
        screens: [
          { name: 'Home', count: 3 },
          { name: 'About Page', count: 2 },
          { name: 'Brands Page', count: 1 },
        ],
        events: [{ name: 'select_content', count: 2 }],
      });
      // The offset of 1 skips Home, and the limit of 2 takes the two names behind it.
      expect((await store.summary(2, 1)).screens.map((row) => row.name)).toEqual([
        'About Page',
        'Brands Page',
      ]);
      // An offset past the last name gives empty lists, not an error.
      expect(await store.summary(10, 5)).toEqual({ screens: [], events: [] });
    });

    it('orders names of equal count by their characters, the same in every store', async () => {
      const data = await kind.fresh();
      const store = await data.analytics(clock('2026-10-01T12:00:00Z').now);
      await recordAll(store, ['brand', 'Brand', 'Ärger', 'Zebra', 'apple'].map(screen));
      // Order by UTF-8 bytes: capitals come before small letters, and Ä, whose first byte lies
      // above ASCII, comes last. A language-aware collation would put apple first.
      expect((await store.summary(10, 0)).screens.map((row) => row.name)).toEqual([
        'Brand',
        'Zebra',
        'apple',
        'brand',
        'Ärger',
      ]);
    });

    it('keeps text that a strict store might refuse, as sent', async () => {
      const data = await kind.fresh();
      const store = await data.analytics(clock('2026-10-01T12:00:00Z').now);
      // Mixes what quoting or encoding could damage: an umlaut, double quotes, a character outside
      // the basic plane and a backslash.
      const name = 'Brand Detail: Öl & "Co" \u{1F34E} \\ \u00e9';
      // The doubled backslash makes `text` hold a backslash followed by u0000, not a null
      // character, so it must survive JSON as plain text.
      await store.record({
        type: 'event',
        name,
        params: { text: 'a\\u0000b', quote: "'; DROP TABLE x; --" },
      });
      await store.record(screen(name));
      expect(await store.summary(10, 0)).toEqual({
        screens: [{ name, count: 1 }],
        events: [{ name, count: 1 }],
      });
    });

    it('loses no message when many arrive at once', async () => {
      const data = await kind.fresh();
      const store = await data.analytics(clock('2026-10-01T12:00:00Z').now);
      // All 300 are started without waiting for one another; i % 3 spreads them evenly, 100 to a
      // name.
      await Promise.all(Array.from({ length: 300 }, (_, i) => store.record(screen(`s${i % 3}`))));
      expect((await store.summary(10, 0)).screens).toEqual([
        { name: 's0', count: 100 },
        { name: 's1', count: 100 },
        { name: 's2', count: 100 },
      ]);
    });
  });

  describe('retention', () => {
    it('rolls messages past their age or number into daily counts, keeping the totals, and drops old days', async () => {
      const time = clock('2026-10-01T12:00:00Z');
      const data = await kind.fresh();
      // Small limits, so that a few messages reach the limit on number and a moved clock reaches
      // the two on age.
      const store = await data.analytics(time.now, { rawDays: 7, maxMessages: 3, keepDays: 30 });
      await recordAll(store, ['Home', 'Home', 'About', 'Home', 'Home'].map(screen));
      await recordAll(store, [scan('099999000016'), scan('099999000016')]);
      // The age cutoff is 24 September, so only the number counts: of seven messages the first
      // four go (Home, Home, About, Home), and one Home and the two scans stay.
      await store.rollUp();
      expect(await data.singleMessages()).toBe(3);
      const totals = {
        screens: [
          { name: 'Home', count: 4 },
          { name: 'About', count: 1 },
        ],
        events: [{ name: SCAN_EVENT, count: 2 }],
      };
      // Home is now 3 in the daily counts and 1 as a single message, and has to be reported as 4.
      expect(await store.summary(100, 0)).toEqual(totals);

      // Seven days back is 2 October at noon, later than all the messages, so the remaining three
      // are rolled up too. The Home left over is added to the existing row of 1 October.
      time.set('2026-10-09T12:00:00Z');
      await store.rollUp();
      expect(await data.singleMessages()).toBe(0);
      expect(await store.summary(100, 0)).toEqual(totals);
      const october = { from: '2026-10-01', to: '2026-10-31' };
      expect(await store.daily(october)).toEqual([{ day: '2026-10-01', screens: 5, scans: 2 }]);
      // Codes are tallied on arrival, so rolling the messages up leaves this count at 2. The code
      // has 12 digits; the gtin is the same number padded to 14.
      expect(await store.unheldCodes(october, 10)).toEqual([
        { code: '099999000016', gtin: '00099999000016', count: 2, last_scanned_on: '2026-10-01' },
      ]);

      // Thirty days back is 16 October, so the counts and codes of 1 October are dropped.
      time.set('2026-11-15T12:00:00Z');
      await store.rollUp();
      expect(await store.summary(100, 0)).toEqual({ screens: [], events: [] });
      expect(await store.daily(october)).toEqual([]);
      expect(await store.unheldCodes(october, 10)).toEqual([]);
    });

    it('counts every message once when replicas roll up together while others post', async () => {
      const time = clock('2026-10-01T12:00:00Z');
      const data = await kind.fresh();
      // A limit of 10 keeps the roll-ups busy moving rows while the others are still writing.
      const retention = { rawDays: 7, maxMessages: 10, keepDays: 30 };
      // Three repositories over the same data, each with its own counter, standing for three
      // replicas.
      const replicas = await Promise.all([1, 2, 3].map(() => data.analytics(time.now, retention)));
      await Promise.all(
        replicas.map(async (replica, r) => {
          for (let i = 0; i < 60; i++) {
            await replica.record(screen('Home'));
            // Replica 0 does this at i = 0, 7, 14 and so on, the others one and two steps later.
            // Each time all three roll up together, so they compete while other replicas record.
            if (i % 7 === r) await Promise.all(replicas.map((other) => other.rollUp()));
          }
        }),
      );
      // A roll-up may have left the work to another one in progress. This one runs with nothing
      // beside it, so the limit must hold afterwards.
      await replicas[0]!.rollUp();
      // An upper bound and not exactly 10: the limit works on ids, and gaps in their sequence
      // leave fewer rows.
      expect(await data.singleMessages()).toBeLessThanOrEqual(10);
      for (const replica of replicas) {
        // 3 replicas × 60 messages; a lost message gives less, one both moved and kept gives more.
        expect((await replica.summary(10, 0)).screens).toEqual([{ name: 'Home', count: 180 }]);
      }
    });
  });

  describe('daily', () => {
    it('counts screens and answered scans per UTC day of the period, single and rolled up alike', async () => {
      // The last millisecond of the UTC day; the next step moves the clock by a single millisecond
      // into October.
      const time = clock('2026-09-30T23:59:59.999Z');
      const data = await kind.fresh();
      const store = await data.analytics(time.now, { rawDays: 2, maxMessages: 1000, keepDays: 400 });
      await recordAll(store, [screen('Home'), scan('1')]);
      time.set('2026-10-01T00:00:00Z');
      // One scan found its code and the other did not; both are answered scans, so 1 October
      // expects 2.
      await recordAll(store, [screen('Home'), screen('Scan Results Page'), scan('2'), scan('3', true)]);
      // Neither a screen nor a scan, so it must not show in either number of the day.
      await store.record({ type: 'event', name: 'select_content', params: {} });
      time.set('2026-10-03T08:00:00Z');
      await recordAll(store, [screen('Home')]);
      // The first two days are now counted per day, the last one still message by message.
      time.set('2026-10-03T09:00:00Z');
      // The cutoff is 1 October at 09:00: the messages from around midnight are rolled up, the one
      // of 3 October stays single.
      await store.rollUp();
      expect(await data.singleMessages()).toBe(1);
      // 2 October had no messages and is left out, not listed with zeros.
      expect(await store.daily({ from: '2026-09-30', to: '2026-10-03' })).toEqual([
        { day: '2026-09-30', screens: 1, scans: 1 },
        { day: '2026-10-01', screens: 2, scans: 2 },
        { day: '2026-10-03', screens: 1, scans: 0 },
      ]);
      expect(await store.daily({ from: '2026-10-01', to: '2026-10-02' })).toEqual([
        { day: '2026-10-01', screens: 2, scans: 2 },
      ]);
      // A period of one day still includes the message received at 08:00 on it, so the end of a
      // period covers its whole day.
      expect(await store.daily({ from: '2026-10-03', to: '2026-10-03' })).toEqual([
        { day: '2026-10-03', screens: 1, scans: 0 },
      ]);
    });
  });

  describe('named', () => {
    it('counts the names of a period, single and rolled up alike, optionally those with a prefix', async () => {
      const time = clock('2026-10-01T10:00:00Z');
      const data = await kind.fresh();
      const store = await data.analytics(time.now, { rawDays: 1, maxMessages: 1000, keepDays: 400 });
      await recordAll(store, [screen('Home'), screen('Brand Detail: Acme'), screen('Brand Detail: Acme')]);
      time.set('2026-10-03T10:00:00Z');
      // The cutoff is 2 October at 10:00, so the first three messages become daily counts while
      // those recorded next stay single.
      await store.rollUp();
      await recordAll(store, [screen('Brand Detail: Birch'), screen('Home'), screen('Home'), scan('1')]);
      const period = { from: '2026-10-01', to: '2026-10-03' };
      // Home adds up from both places, 1 rolled up and 2 single. The scan does not appear, as only
      // screens are asked for.
      expect(await store.named(period, 'screen', 10)).toEqual([
        { name: 'Home', count: 3 },
        { name: 'Brand Detail: Acme', count: 2 },
        { name: 'Brand Detail: Birch', count: 1 },
      ]);
      // The limit applies after the prefix: Home has the highest count, yet it does not use up the
      // single place.
      expect(await store.named(period, 'screen', 1, 'Brand Detail: ')).toEqual([
        { name: 'Brand Detail: Acme', count: 2 },
      ]);
      // The period starts after Acme was seen, so its rolled-up count of 1 October is excluded by
      // day.
      expect(await store.named({ from: '2026-10-02', to: '2026-10-03' }, 'screen', 10, 'Brand')).toEqual([
        { name: 'Brand Detail: Birch', count: 1 },
      ]);
      expect(await store.named(period, 'event', 10)).toEqual([{ name: SCAN_EVENT, count: 1 }]);
    });
  });

  describe('unfoundKeywords', () => {
    it('lists keywords that found nothing on at least so many days, their spellings together', async () => {
      const time = clock('2026-10-01T10:00:00Z');
      const data = await kind.fresh();
      const store = await data.analytics(time.now);
      const searched = (keyword: string) =>
        store.record({ type: 'event', name: 'keyword_not_found', params: { keyword } });
      // The spellings differ in inner spaces, here, and in case and outer spaces on the next two
      // days, yet have to fall under one key.
      await searched('oat  milk');
      await searched('quinoa');
      await searched('quinoa');
      await searched('quinoa');
      time.set('2026-10-02T10:00:00Z');
      await searched('Oat Milk');
      await searched('quinoa');
      time.set('2026-10-03T10:00:00Z');
      await searched(' oat milk ');
      // Checks that recording a null character does not fail. It occurs on one day, and the lists
      // below ask for two or three, so it would not be listed in any case.
      await searched('\u0000bad');
      const period = { from: '2026-10-01', to: '2026-10-03' };
      // Shown as spelled on the last day, with the outer spaces gone. The quinoa searches number 4
      // but fall on two days, so a minimum of three leaves them out.
      expect(await store.unfoundKeywords(period, 3, 10)).toEqual([
        { keyword: 'oat milk', count: 3, days: 3 },
      ]);
      // Count decides before days: quinoa with 4 searches on 2 days stands above oat milk with 3
      // on 3.
      expect(await store.unfoundKeywords(period, 2, 10)).toEqual([
        { keyword: 'quinoa', count: 4, days: 2 },
        { keyword: 'oat milk', count: 3, days: 3 },
      ]);
      // A period of two days cannot hold three, so the minimum counts days within the period only.
      expect(await store.unfoundKeywords({ from: '2026-10-02', to: '2026-10-03' }, 3, 10)).toEqual([]);
    });
  });

  describe('unheldCodes', () => {
    it('counts the codes the catalogue did not hold, a code’s forms together, shown as last scanned', async () => {
      const time = clock('2026-10-01T12:00:00Z');
      const data = await kind.fresh();
      const store = await data.analytics(time.now);
      // The first three are one code in its 12-digit, 13-digit and 8-digit forms, the last with
      // spaces around it. Those that were found, are too long, give no answer or belong to another
      // event must not be tallied; text that is no barcode is.
      await recordAll(store, [
        scan('018790000018'),
        scan('0018790000018'),
        scan(' 01879148 '),
        scan('50093632', true),
        scan('not a barcode'),
        scan('x'.repeat(65)),
        scan(''),
        { type: 'event', name: SCAN_EVENT, params: { code: '50093632' } },
        { type: 'event', name: 'select_content', params: { code: '50093632', found: 'no' } },
      ]);
      time.set('2026-10-02T12:00:00Z');
      await recordAll(store, [scan('099999000016'), scan('0018790000018')]);
      const period = { from: '2026-10-01', to: '2026-10-02' };
      // Three forms on the first day and one on the second make 4, shown in the form scanned last.
      // The other two have 1 each, and the more recent day goes first.
      expect(await store.unheldCodes(period, 10)).toEqual([
        { code: '0018790000018', gtin: '00018790000018', count: 4, last_scanned_on: '2026-10-02' },
        { code: '099999000016', gtin: '00099999000016', count: 1, last_scanned_on: '2026-10-02' },
        { code: 'not a barcode', gtin: null, count: 1, last_scanned_on: '2026-10-01' },
      ]);
      expect(await store.unheldCodes(period, 1)).toHaveLength(1);
      // Without the second day the count is 3, and the form shown is the last one of 1 October,
      // stored without its spaces.
      expect(await store.unheldCodes({ from: '2026-10-01', to: '2026-10-01' }, 10)).toEqual([
        { code: '01879148', gtin: '00018790000018', count: 3, last_scanned_on: '2026-10-01' },
        { code: 'not a barcode', gtin: null, count: 1, last_scanned_on: '2026-10-01' },
      ]);
      expect(await store.unheldCodes({ from: '2026-10-03', to: '2026-12-31' }, 10)).toEqual([]);
    });
  });
});

describe('DailyBounds', () => {
  it('counts names past the day’s distinct ones as "other", and drops codes past the day’s distinct ones', () => {
    // Room for two names of each type and for one code not found per day.
    const bounds = new DailyBounds(2, 1);
    const day = new Date('2026-10-01T12:00:00Z');
    const kept = (message: AnalyticsMessage, at = day) => bounds.bound(message, at);
    expect(kept(screen('Home'))).toEqual(screen('Home'));
    expect(kept(screen('About Page'))).toEqual(screen('About Page'));
    // The two places for screens are taken by now, but a name that already holds one keeps
    // passing.
    expect(kept(screen('Home'))).toEqual(screen('Home'));
    expect(kept(screen('Brands Page'))).toEqual(screen('other'));
    // Events have names of their own to count; one past them loses its parameters too.
    expect(kept(scan('018790000018'))).toEqual(scan('018790000018'));
    // Takes the second place for event names; the scan event holds the first.
    expect(kept({ type: 'event', name: 'a', params: { keyword: 'milk' } })).toEqual({
      type: 'event',
      name: 'a',
      params: { keyword: 'milk' },
    });
    expect(kept({ type: 'event', name: 'b', params: { keyword: 'milk' } })).toEqual({
      type: 'event',
      name: 'other',
    });
    // The same code in another form is the same code; a new one is counted as a scan only.
    expect(kept(scan('01879148'))).toEqual(scan('01879148'));
    // The day's one place for codes is taken. The code goes, while `found` stays so that the scan
    // still counts as answered.
    expect(kept(scan('5000000000002'))).toEqual({ type: 'event', name: SCAN_EVENT, params: { found: 'no' } });
    // A code that was found passes unchanged although the place is taken.
    expect(kept(scan('5000000000002', true))).toEqual(scan('5000000000002', true));
    // Midnight UTC begins a new day, which frees the places for names and for codes.
    const nextDay = new Date('2026-10-02T00:00:00Z');
    expect(kept(screen('Brands Page'), nextDay)).toEqual(screen('Brands Page'));
    expect(kept(scan('5000000000002'), nextDay)).toEqual(scan('5000000000002'));
  });

  it('keeps the names of the day before under their own name, however many new ones come first', () => {
    // Two new names a day, plus up to two carried over from the day before. On 3 October x1 and
    // Home use the carried places and x5 and x6 the new ones, so About Page, though kept the day
    // before, becomes "other", as does x7.
    const bounds = new DailyBounds(2, 2);
    const kept = (name: string, at: string) => bounds.bound(screen(name), new Date(at)).name;
    expect(['Home', 'About Page'].map((name) => kept(name, '2026-10-01T12:00:00Z'))).toEqual([
      'Home',
      'About Page',
    ]);
    // Just after midnight, a flood of new names takes the day's share of new ones.
    expect(['x1', 'x2', 'x3'].map((name) => kept(name, '2026-10-02T00:00:01Z'))).toEqual([
      'x1',
      'x2',
      'other',
    ]);
    // Both places for new names went to x1 and x2, but names kept on 1 October have places of
    // their own. Brands Page was not among them and finds none left.
    expect(['About Page', 'Home', 'Brands Page'].map((name) => kept(name, '2026-10-02T09:00:00Z'))).toEqual([
      'About Page',
      'Home',
      'other',
    ]);
    // As many of the day before's as new ones: a day keeps at most twice the number, however long it goes on.
    expect(
      ['x1', 'Home', 'x5', 'x6', 'About Page', 'x7'].map((name) => kept(name, '2026-10-03T09:00:00Z')),
    ).toEqual(['x1', 'Home', 'x5', 'x6', 'other', 'other']);
    // Only the day just before counts: after a day without them, names are new again.
    expect(['x1', 'Home', 'x4'].map((name) => kept(name, '2026-10-05T09:00:00Z'))).toEqual([
      'x1',
      'Home',
      'other',
    ]);
  });
});
