/*
 * Holds the report stores to one behaviour: the whole suite runs once for each kind that
 * storeKinds() returns, and each test begins with kind.fresh(), so its counts start from nothing.
 * Reports go in through record and come back through summary or reports; no test looks at tables.
 * Where time matters, a test hands the store a clock it controls. Where limits matter, it passes
 * small ones, so that a handful of reports overflows them.
 */
import { describe, expect, it } from 'vitest';
import { storeKinds } from '../test-support/stores.ts';

const at = (time: string) => () => new Date(time);

describe.each(storeKinds())('problem reports in $name', (kind) => {
  it('counts a code’s forms together, showing it as last sent with the latest note given', async () => {
    const data = await kind.fresh();
    let now = new Date('2026-10-01T12:00:00Z');
    // The closure reads the variable at each call, so assigning a new Date to now moves the clock
    // of a store already open.
    const store = await data.reports({ now: () => now });
    expect(await store.record({ id: 'report-0001', code: '018790000018', note: 'Corner Grocer' })).toBe(true);
    now = new Date('2026-10-01T13:00:00Z');
    // The UPC-E form of the code above: both have the key 00018790000018, so they share one row
    // with count 2. The row shows this later form, but its empty note does not replace 'Corner
    // Grocer'.
    await store.record({ id: 'report-0002', code: '01879148', note: '' });
    await store.record({ id: 'report-0003', code: 'not a barcode', note: '' });
    expect(await store.summary(100, 0)).toEqual({
      total_reports: 3,
      codes: [
        {
          code: '01879148',
          gtin: '00018790000018',
          count: 2,
          last_reported_at: '2026-10-01T13:00:00.000Z',
          last_note: 'Corner Grocer',
        },
        {
          code: 'not a barcode',
          gtin: null,
          count: 1,
          last_reported_at: '2026-10-01T13:00:00.000Z',
          last_note: null,
        },
      ],
    });
  });

  it('lists every report of a period newest first, of some codes or all, and marks a code’s reports handled', async () => {
    const data = await kind.fresh();
    let now = new Date('2026-10-01T12:00:00Z');
    const store = await data.reports({ now: () => now });
    await store.record({ id: 'report-1001', code: '018790000018', note: 'first' });
    now = new Date('2026-10-02T12:00:00Z');
    await store.record({ id: 'report-1002', code: '01879148', note: 'second' });
    await store.record({ id: 'report-1003', code: 'other', note: '' });
    const period = { from: '2026-10-01', to: '2026-10-02' };
    const key = '00018790000018';
    expect((await store.reports(period, [key])).map((r) => [r.code, r.note, r.handled_at])).toEqual([
      ['01879148', 'second', null],
      ['018790000018', 'first', null],
    ]);
    // Both reports of 2 October carry the same time, so this also fixes the tie: the one recorded
    // last comes first.
    expect((await store.reports({ from: '2026-10-02', to: '2026-10-02' })).map((r) => r.code)).toEqual([
      'other',
      '01879148',
    ]);
    now = new Date('2026-10-03T08:00:00Z');
    // The result counts only reports newly marked: both forms of the code the first time, none the
    // second.
    expect(await store.markHandled(key)).toBe(2);
    expect(await store.markHandled(key)).toBe(0);
    // The period goes by when reports were received, so those handled on 3 October are still
    // listed under 1 to 2 October.
    const handled = await store.reports(period);
    expect(handled.map((r) => [r.code_key, r.handled_at])).toEqual([
      ['other', null],
      [key, '2026-10-03T08:00:00.000Z'],
      [key, '2026-10-03T08:00:00.000Z'],
    ]);
    expect(handled[0]?.received_at).toBe('2026-10-02T12:00:00.000Z');
  });

  it('keeps a report sent again once, however many replicas it reaches', async () => {
    const data = await kind.fresh();
    // Three repositories opened at once over the same data, as separate processes would be.
    const replicas = await Promise.all(
      [1, 2, 3].map(() => data.reports({ now: at('2026-10-01T12:00:00Z') })),
    );
    const report = { id: 'resent-report-1', code: '5008222000018', note: 'x' };
    const added = await Promise.all(
      replicas.flatMap((replica) => [replica.record(report), replica.record(report)]),
    );
    // Six calls race with one id, and exactly one may answer true. The total is then read through
    // the third replica, whichever of them stored the report.
    expect(added.filter(Boolean)).toHaveLength(1);
    expect((await replicas[2]!.summary(10, 0)).total_reports).toBe(1);
  });

  it('answers a page at a time, the most reported first, then the latest, then by code', async () => {
    const data = await kind.fresh();
    let now = new Date('2026-10-01T12:00:00Z');
    const store = await data.reports({ now: () => now });
    let id = 0;
    // Each report comes a second after the last, except 'A', which shares its time with the 'C'
    // before it. The last times are B 1 s, A 4 s, C 5 s and a 6 s: C leads by count although a is
    // later, and A precedes B because it is later. Codes differing in case are counted apart.
    for (const code of ['B', 'a', 'C', 'C', 'A', 'C', 'a']) {
      now = new Date(now.getTime() + (code === 'A' ? 0 : 1000));
      await store.record({ id: `report-${String(++id).padStart(4, '0')}`, code, note: '' });
    }
    const page = async (limit: number, offset: number) =>
      (await store.summary(limit, offset)).codes.map((row) => `${row.code}×${row.count}`);
    expect(await page(10, 0)).toEqual(['C×3', 'a×2', 'A×1', 'B×1']);
    expect(await page(2, 1)).toEqual(['a×2', 'A×1']);
    // There are four codes, so offset 4 is just past the end and gives an empty page, not a
    // failure.
    expect(await page(2, 4)).toEqual([]);
  });

  it('counts only the reports of the period when one is given, to its last millisecond', async () => {
    const data = await kind.fresh();
    let now = new Date('2026-09-30T23:59:59.999Z');
    const store = await data.reports({ now: () => now });
    // The four reports sit on both sides of each edge of October: a millisecond before it, its
    // first instant, its last millisecond, and the first instant after.
    await store.record({ id: 'report-0001', code: '1', note: 'September' });
    now = new Date('2026-10-01T00:00:00Z');
    await store.record({ id: 'report-0002', code: '1', note: '' });
    now = new Date('2026-10-31T23:59:59.999Z');
    await store.record({ id: 'report-0003', code: '2', note: 'October' });
    now = new Date('2026-11-01T00:00:00Z');
    await store.record({ id: 'report-0004', code: '2', note: 'November' });
    // Notes are confined to the period as well as counts: code '1' gets null, not 'September', and
    // code '2' keeps 'October' although a later note exists.
    const october = await store.summary(10, 0, { from: '2026-10-01', to: '2026-10-31' });
    expect(october.total_reports).toBe(2);
    expect(october.codes.map(({ code, count, last_note }) => [code, count, last_note])).toEqual([
      ['2', 1, 'October'],
      ['1', 1, null],
    ]);
    expect((await store.summary(10, 0)).total_reports).toBe(4);
  });

  it('keeps the newest reports up to its limit', async () => {
    const data = await kind.fresh();
    const store = await data.reports({ maxReports: 3 });
    for (let i = 1; i <= 6; i++) await store.record({ id: `report-${i}`, code: String(i), note: '' });
    const kept = await store.summary(10, 0);
    // Sorted here because the store runs on its own clock, and reports made this quickly may share
    // a time.
    expect(kept.codes.map((row) => row.code).sort()).toEqual(['4', '5', '6']);
    expect(kept.total_reports).toBe(3);
  });

  it('keeps every code’s newest report past its limit, dropping repeated codes’ older reports first', async () => {
    const data = await kind.fresh();
    const store = await data.reports({ maxReports: 4 });
    let id = 0;
    // A flood of one code between real reports: the flood's older copies make room, not the oldest report.
    for (const code of ['spam', 'spam', 'spam', 'real-1', 'spam', 'spam', 'spam', 'real-2']) {
      await store.record({ id: `report-${++id}`, code, note: '' });
    }
    // Dropping strictly by age would keep the last four, three of spam and real-2, and lose
    // real-1. Instead four of the six spam reports go, leaving 2 + 1 + 1 = 4.
    const kept = await store.summary(10, 0);
    expect(kept.codes.map((row) => `${row.code}×${row.count}`).sort()).toEqual([
      'real-1×1',
      'real-2×1',
      'spam×2',
    ]);
  });

  it('keeps the newest reports of one code up to its limit per code', async () => {
    const data = await kind.fresh();
    const store = await data.reports({ maxReportsPerCode: 2 });
    for (let i = 1; i <= 5; i++) await store.record({ id: `report-${i}`, code: '1', note: `note ${i}` });
    // A second code shows that the limit applies to each code separately: notes 4 and 5 remain for
    // code '1', and this one is untouched, so the total is 3.
    await store.record({ id: 'report-6', code: '2', note: '' });
    const kept = await store.summary(10, 0);
    expect(kept.codes.map(({ code, count, last_note }) => [code, count, last_note])).toEqual([
      ['1', 2, 'note 5'],
      ['2', 1, null],
    ]);
    expect(kept.total_reports).toBe(3);
  });

  it('loses no report when many arrive at once', async () => {
    const data = await kind.fresh();
    const store = await data.reports();
    // The remainder by 7 gives seven codes, which fit in one summary page of 10, so the counts of
    // that page must add up to all 200.
    const added = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        store.record({ id: `burst-${String(i).padStart(4, '0')}`, code: String(i % 7), note: '' }),
      ),
    );
    expect(added.every(Boolean)).toBe(true);
    const { total_reports, codes } = await store.summary(10, 0);
    expect(total_reports).toBe(200);
    expect(codes.reduce((sum, row) => sum + row.count, 0)).toBe(200);
  });
});
