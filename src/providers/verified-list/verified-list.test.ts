/*
 * Runs the real VerifiedList, LazyPhoneList and HTTP client against in-memory stores, a hand-moved
 * clock and a fake service that notes each request. A call to `list()` builds a new VerifiedList
 * over the same `records` and `data`, so it stands for a restart of the app, while a `phone` held
 * in a test is one running app. A refresh goes through the client to `service.fetch`, and the
 * tests then look at the requests noted, the record, the stored list and the console lines. The
 * stores, service, clock and network are replaced before each test; `storage` is shared by all of
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import {
  encodeVerifiedList,
  VERIFIED_LIST_FORMAT,
  type VerifiedProduct,
} from '../../../common/verified-list';
import type { DeviceStore } from '../../platform/device/device-store';
import { KeptStorage } from '../../platform/device/kept-storage';
import { FetchBackend, HttpClient } from '../../platform/http/http-client';
import { FakeClock } from '../../platform/testing/fake-clock';
import { MemoryTextStore } from '../../platform/testing/memory-text-store';
import { LazyPhoneList, LIST_RECORD_KEY } from './phone-list';
import { REFRESH_EVERY_MS, VerifiedList, verifiedListUrl } from './verified-list';

type FetchFn = (url: string, init: RequestInit) => Promise<Response>;
/**
 * The client and its fetch backend are the real ones, so what the tests see in `init` is what a
 * browser's fetch would be handed.
 */
const http = (fetchFn: FetchFn) => new HttpClient(new FetchBackend(fetchFn), []);

const URL_ = verifiedListUrl('https://service.test/api/v1/');

/**
 * Codes are kept as 14 digits, padded with zeros in front: the EAN-8 code 50093632 is held as
 * 00000050093632. The lookup tests ask with the shorter forms.
 */
const products: VerifiedProduct[] = [
  { gtin: '00018790000018', product: 'Savory Tempeh 10 oz', brand: 'Cedar Provisions' },
  { gtin: '05008222000018', product: 'Breakfast Blend Green Tea 20 ct', brand: 'Maple Family Farms' },
  { gtin: '00000050093632', product: 'Breakfast Blend Whole Bean Coffee 2 lb', brand: 'Maple Family Farms' },
];
const listBody = (items = products) => JSON.stringify(encodeVerifiedList(items));

class MemoryDeviceStore implements DeviceStore {
  readonly values = new Map<string, unknown>();
  failWrites = false;
  async get<T>(key: string): Promise<T | undefined> {
    return this.values.get(key) as T | undefined;
  }
  async set(key: string, value: unknown): Promise<void> {
    // Throws before the value is set, so a failed write leaves the earlier list in place. As the
    // method is async, the caller gets a rejected promise.
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** The service's side: what it answers, and what it was asked. */
class FakeService {
  body = listBody();
  etag = 'W/"v1"';
  status: number | 'offline' = 200;
  readonly asked: Array<{
    url: string;
    ifNoneMatch: string | undefined;
    cache: string | undefined;
    priority: string | undefined;
  }> = [];

  /**
   * An arrow property keeps `this` when the function is handed over bare, as `list()` does with
   * `service.fetch`.
   */
  readonly fetch: FetchFn = async (url, init) => {
    // Headers are read as a plain object with lower-case names; from a `Headers` instance this
    // lookup would give undefined.
    const headers = (init.headers ?? {}) as Record<string, string>;
    // Noted before any failure below, so requests that fail count in `asked` too.
    this.asked.push({
      url,
      ifNoneMatch: headers['if-none-match'],
      cache: init.cache,
      priority: init.priority,
    });
    if (this.status === 'offline') throw new TypeError('Failed to fetch');
    if (this.status !== 200) return new Response('{"status":503}', { status: this.status });
    // A request without the header compares undefined with the etag and falls through to the full
    // body. A test that wants a second download must therefore change `etag`, not just `body`.
    if (headers['if-none-match'] === this.etag) return new Response(null, { status: 304 });
    return new Response(this.body, { status: 200, headers: { etag: this.etag } });
  };
}

let service: FakeService;
let records: MemoryTextStore;
let data: MemoryDeviceStore;
let clock: FakeClock;
let network: { saveData: boolean };
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  service = new FakeService();
  records = new MemoryTextStore();
  data = new MemoryDeviceStore();
  clock = new FakeClock(Date.UTC(2026, 4, 3, 12, 0));
  network = { saveData: false };
  // Keeps the test output quiet and captures the lines that `lines()` gives back.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Also undoes the spy on `storage.keep`, which would otherwise reach later tests through the
// shared `storage`.
afterEach(() => vi.restoreAllMocks());

const storage = new KeptStorage();
/**
 * The variables are read at each call, so an instance gets the stores and service of the running
 * test.
 */
const list = () =>
  new VerifiedList({ url: URL_, records, data, network, clock, http: http(service.fetch), storage });
const lines = () => log.mock.calls.map((args) => args.join(' '));

describe('refresh', () => {
  it('downloads the list of its own form, keeps it, and says what the phone holds', async () => {
    const phone = list();
    expect(phone.state()).toEqual({ kind: 'none' });
    await phone.refresh();
    // Comparing the whole array also proves that there was just one request.
    expect(service.asked).toEqual([
      {
        url: `https://service.test/api/v1/get_verified_list?format=${VERIFIED_LIST_FORMAT}`,
        ifNoneMatch: undefined,
        cache: 'no-store',
        priority: 'low',
      },
    ]);
    expect(phone.state()).toEqual({ kind: 'held', count: 3, updatedAt: clock.now() });
    // The body is stored as the text that arrived, not as a parsed object.
    expect(data.values.get('list')).toBe(service.body);
    expect(lines()).toEqual([]);
  });

  it('asks the browser to keep its storage at the first download only', async () => {
    const keep = vi.spyOn(storage, 'keep').mockResolvedValue(true);
    service.status = 'offline';
    await list().refresh();
    expect(keep).not.toHaveBeenCalled();
    service.status = 200;
    // The clock has not moved since the offline try: a failed download does not use up the day's
    // check.
    await list().refresh();
    expect(keep).toHaveBeenCalledTimes(1);
    clock.advance(REFRESH_EVERY_MS);
    service.etag = 'W/"v2"';
    // The new etag makes this a full second download. Each refresh here runs on a new instance, so
    // a flag held on the instance would not be enough to keep this count at one.
    await list().refresh();
    expect(keep).toHaveBeenCalledTimes(1);
  });

  it('asks at most once a day, and then only whether it changed', async () => {
    await list().refresh();
    // One millisecond short of the interval asks nothing; the further millisecond below reaches it
    // exactly, and the check is due.
    clock.advance(REFRESH_EVERY_MS - 1);
    await list().refresh();
    expect(service.asked).toHaveLength(1);

    clock.advance(1);
    await list().refresh();
    expect(service.asked.at(-1)?.ifNoneMatch).toBe('W/"v1"');
    // Unchanged: nothing downloaded, but the list counts as brought up to date now.
    expect(list().state()).toEqual({ kind: 'held', count: 3, updatedAt: clock.now() });

    service.etag = 'W/"v2"';
    service.body = listBody(products.slice(0, 2));
    clock.advance(REFRESH_EVERY_MS);
    const phone = list();
    await phone.refresh();
    expect(phone.state()).toEqual({ kind: 'held', count: 2, updatedAt: clock.now() });
    // 50093632 is the third product, cut off by `slice(0, 2)`. Null means that a list was read and
    // lacks the code; undefined would mean no list at all.
    expect((await phone.lookup('50093632'))?.listed).toBeNull();
  });

  it('downloads anew, whatever the day, a list of another form than this code reads', async () => {
    await list().refresh();
    const record = JSON.parse(records.read(LIST_RECORD_KEY)!);
    // Just the format changes; the etag stays in the record. Sending it would bring a 304 and
    // leave the phone with a list it cannot read, hence no `if-none-match` below.
    records.write(LIST_RECORD_KEY, JSON.stringify({ ...record, format: VERIFIED_LIST_FORMAT - 1 }));
    clock.advance(60_000);
    await list().refresh();
    expect(service.asked).toHaveLength(2);
    expect(service.asked[1]?.ifNoneMatch).toBeUndefined();
  });

  it('asks when the phone’s clock was put back past the last check', async () => {
    await list().refresh();
    // The time since the last check is now -60,000 ms. Testing only for an elapsed time below the
    // interval would put off the next check until the clock had caught up and a day more had
    // passed.
    clock.advance(-60_000);
    await list().refresh();
    expect(service.asked).toHaveLength(2);
  });

  // The cases are functions because the table is built before `beforeEach` has set `network` and
  // `records`.
  it.each<[string, () => void]>([
    ['under Save-Data', () => (network.saveData = true)],
    ['after the user removed it', () => records.write(LIST_RECORD_KEY, '{"kind":"removed"}')],
  ])('downloads nothing by itself %s, but does when the user asks', async (_case, arrange) => {
    arrange();
    await list().refresh();
    expect(service.asked).toEqual([]);
    await list().refresh(true);
    expect(list().state()).toMatchObject({ kind: 'held', count: 3 });
  });

  it.each<[string, () => void, string]>([
    ['no connection', () => (service.status = 'offline'), 'Failed to fetch'],
    ['a failing service', () => (service.status = 503), 'the service answered 503'],
    ['a damaged list', () => (service.body = '{"format":1,"count":2}'), 'The verified list is damaged'],
    ['a reply that is not JSON', () => (service.body = '<html>'), 'JSON'],
    ['a phone with no room', () => (data.failWrites = true), 'QuotaExceededError'],
  ])(
    'after %s: one console line, the phone keeps what it had, and the next start tries again',
    async (_case, arrange, why) => {
      await list().refresh();
      clock.advance(REFRESH_EVERY_MS);
      // Without a new etag the service would answer 304, and the cases with a bad body or a full
      // phone would never get as far as the body.
      service.etag = 'W/"v2"';
      arrange();
      const phone = list();
      await phone.refresh();
      expect(lines()).toHaveLength(1);
      expect(lines()[0]).toMatch(/^Verified list not downloaded: /);
      expect(lines()[0]).toContain(why);
      // The instance whose refresh failed still answers from the first list.
      expect((await phone.lookup('018790000018'))?.listed?.product).toBe('Savory Tempeh 10 oz');
      service.status = 200;
      service.body = listBody();
      data.failWrites = false;
      await list().refresh();
      // The first download, the failed one and this retry make three. The clock stands still
      // between the last two, so a failure must not be recorded as a check.
      expect(service.asked).toHaveLength(3);
    },
  );

  it('makes one download of two asks at once', async () => {
    const phone = list();
    // The second ask joins the download under way, even though it is forced.
    await Promise.all([phone.refresh(), phone.refresh(true)]);
    expect(service.asked).toHaveLength(1);
  });
});

describe('lookup', () => {
  // Both eight-digit rows need different handling: UPC-E 01879148 expands to 018790000018 (0,
  // 1879, five zeros, 1, check digit 8), while EAN-8 50093632 is just padded with zeros.
  it.each([
    ['UPC-A', '018790000018', 'Savory Tempeh 10 oz'],
    ['UPC-A read as EAN-13', '0018790000018', 'Savory Tempeh 10 oz'],
    ['UPC-E', '01879148', 'Savory Tempeh 10 oz'],
    ['EAN-13', '5008222000018', 'Breakfast Blend Green Tea 20 ct'],
    ['EAN-8', '50093632', 'Breakfast Blend Whole Bean Coffee 2 lb'],
  ])('finds a code given as %s, with the date of the list', async (_form, code, product) => {
    await list().refresh();
    const updatedAt = clock.now();
    // An hour passes so that the date in the answer can be told from the time of the lookup.
    clock.advance(3_600_000);
    // A fresh start: the list is read back from the phone's storage.
    expect(await list().lookup(code)).toEqual({ listed: { product, brand: expect.any(String) }, updatedAt });
  });

  it('says a code is not on the list, and that there is no list before the first download', async () => {
    expect(await list().lookup('018790000018')).toBeUndefined();
    await list().refresh();
    expect(await list().lookup('099999000016')).toEqual({ listed: null, updatedAt: clock.now() });
  });

  it('reads the list from storage once, however many lookups', async () => {
    await list().refresh();
    const read = vi.spyOn(data, 'get');
    const phone = list();
    phone.prepare();
    // `prepare()` is not awaited, so both lookups arrive while the list is still being read and
    // must share that one read.
    await Promise.all([phone.lookup('018790000018'), phone.lookup('50093632')]);
    expect(read).toHaveBeenCalledOnce();
  });

  it('forgets a record whose list storage has lost, so that the next start downloads it', async () => {
    await list().refresh();
    // Empties the device store but leaves the record, which still says that a list is held.
    data.values.clear();
    const phone = list();
    expect(await phone.lookup('018790000018')).toBeUndefined();
    expect(phone.state()).toEqual({ kind: 'none' });
    expect(lines()).toEqual(['Verified list not read: it is not on this phone']);
  });
});

describe('remove', () => {
  it('takes the list off the phone and keeps it off until the user asks', async () => {
    const phone = list();
    await phone.refresh();
    await phone.remove();
    expect(phone.state()).toEqual({ kind: 'removed' });
    expect(data.values.has('list')).toBe(false);
    expect(await phone.lookup('018790000018')).toBeUndefined();
    // Two intervals later a check would be long due, yet an unforced refresh sends nothing: the
    // count stays at the first download.
    clock.advance(2 * REFRESH_EVERY_MS);
    await phone.refresh();
    expect(service.asked).toHaveLength(1);
  });

  it('wins over a download still on its way', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      // The executor runs at once, so `release` is the real resolver before anything calls it.
      release = resolve;
    });
    const slow: FetchFn = async (url, init) => {
      await held;
      return service.fetch(url, init);
    };
    const phone = new VerifiedList({ url: URL_, records, data, network, clock, http: http(slow), storage });
    const downloading = phone.refresh();
    // Must finish while the download is still held: `release()` comes after it, so a `remove()`
    // that waited for the download would hang here.
    await phone.remove();
    release();
    await downloading;
    // The service did answer with a full list after the removal; neither the record nor the stored
    // list may come back from it.
    expect(phone.state()).toEqual({ kind: 'removed' });
    expect(data.values.has('list')).toBe(false);
  });
});

describe('LazyPhoneList', () => {
  it('says what the phone holds, and answers that it holds no list, without loading the list’s code', async () => {
    const load = vi.fn(async () => list());
    const phone = new LazyPhoneList(records, load);
    expect(phone.state()).toEqual({ kind: 'none' });
    expect(await phone.lookup('018790000018')).toBeUndefined();
    phone.prepare();
    // `lookup` and `prepare` both stop at the state read from the record, which is empty here.
    expect(load).not.toHaveBeenCalled();
  });

  it('answers from the loaded list once the phone holds one', async () => {
    await list().refresh();
    const phone = new LazyPhoneList(records, async () => list());
    expect((await phone.lookup('50093632'))?.listed?.brand).toBe('Maple Family Farms');
  });

  it('answers no list when the list’s code cannot be had, saying why in one line', async () => {
    // Puts a 'held' record in place; without one, `lookup` would return before trying to load and
    // no line would be logged.
    await list().refresh();
    const phone = new LazyPhoneList(records, () => Promise.reject(new Error('chunk gone')));
    expect(await phone.lookup('50093632')).toBeUndefined();
    expect(lines()).toEqual(['Verified list not read: chunk gone']);
  });

  it('takes a damaged record for none', () => {
    // The closing brace is left out, so `JSON.parse` throws and `readListRecord` gives undefined.
    records.write(LIST_RECORD_KEY, '{"kind":"held"');
    expect(new LazyPhoneList(records, async () => list()).state()).toEqual({ kind: 'none' });
  });
});
