/*
 * Runs the report queue against a fake service that records posts and answers as told, through the
 * real `HttpClient` and `FetchBackend`. Together the cases fix what becomes of a report: accepted,
 * refused for good, or kept for a later run. Queues made within one test share a text store, so
 * building a new one plays the part of the app starting again. The order of posts is checked
 * throughout, since kept reports go out oldest first and one at a time.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { KeptStorage } from '../../platform/device/kept-storage';
import { FetchBackend, HttpClient } from '../../platform/http/http-client';
import { FakeClock } from '../../platform/testing/fake-clock';
import { MemoryTextStore } from '../../platform/testing/memory-text-store';
import { MAX_KEPT_REPORTS, ReportQueue } from './report-queue';

/**
 * Given to `FetchBackend` as its limit, and used again below to step the fake timers right up to
 * it.
 */
const TIME_LIMIT_MS = 30_000;
type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

const URL_ = 'https://service.test/report';

/** The service's side: what it answers each post with, and what it took. */
class FakeService {
  /**
   * The standing answer, used whenever `next` is empty; a test changes it to take the service
   * offline or bring it back.
   */
  answer: number | 'offline' | 'never' = 201;
  /** Answers for the next posts, before `answer`. */
  readonly next: Array<number | 'offline' | 'never'> = [];
  readonly posts: Array<{
    url: string;
    method: string | undefined;
    fields: Record<string, string>;
    accept: string | undefined;
  }> = [];
  /**
   * An arrow function held in a field, so `service.post` can be passed on its own and still reach
   * this object's lists.
   */
  readonly post: FetchFn = async (url, init) => {
    const fields = Object.fromEntries(init.body as URLSearchParams);
    // Recorded before the answer is chosen, so attempts that fail or hang appear in `posts` as
    // well.
    this.posts.push({
      url,
      method: init.method,
      fields,
      accept: (init.headers as Record<string, string>).accept,
    });
    const answer = this.next.shift() ?? this.answer;
    // `fetch` rejects with a `TypeError` when the network fails, whereas an error status such as
    // 503 still resolves with a response.
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    // This promise does not settle, so nothing but the caller's own time limit can end the wait.
    if (answer === 'never') return new Promise<Response>(() => undefined);
    return new Response(null, { status: answer });
  };
  codes(): string[] {
    return this.posts.map((p) => p.fields.code ?? '');
  }
}

let service: FakeService;
let store: MemoryTextStore;
let ids: number;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  service = new FakeService();
  store = new MemoryTextStore();
  ids = 0;
  // Silences the console and keeps the lines, so a test can check exactly what was logged.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * A function and not a constant, because `beforeEach` replaces `service` and the client has to
 * take the current one's `post`.
 */
const http = () => new HttpClient(new FetchBackend(service.post, TIME_LIMIT_MS), []);
const storage = new KeptStorage();
/**
 * Each call gives a fresh queue over the test's current store. The id counter sits outside the
 * queue, so numbering continues from one queue to the next.
 */
const queue = () =>
  new ReportQueue({
    url: URL_,
    store,
    clock: new FakeClock(),
    http: http(),
    storage,
    newId: () => `report-${++ids}`,
  });

describe('ReportQueue', () => {
  it('sends a report at once: its id, the code and the note, asking for JSON', async () => {
    expect(await queue().send('099999000016', 'Top shelf')).toBe('sent');
    expect(service.posts).toEqual([
      {
        url: URL_,
        method: 'POST',
        fields: { id: 'report-1', code: '099999000016', note: 'Top shelf' },
        accept: 'application/json',
      },
    ]);
    // Asked of a new queue, so the zero shows that nothing was left in the store.
    expect(queue().pending).toBe(0);
  });

  it.each<[string, number | 'offline']>([
    ['with no connection', 'offline'],
    ['while the service is away', 503],
    ['past the rate limit', 429],
    ['after a time-out', 408],
  ])('keeps a report %s, and sends it, the same, when asked to later', async (_case, answer) => {
    service.answer = answer;
    expect(await queue().send('1', 'a')).toBe('queued');
    expect(await queue().send('2', 'b')).toBe('queued');
    service.answer = 201;
    // A later start, or the phone back online.
    await queue().flush();
    // Oldest first: the second send tried the first report again, and stopped there.
    expect(service.codes()).toEqual(['1', '1', '1', '2']);
    // An id belongs to the report and not to the attempt: the later posts still carry `report-1`
    // and `report-2`, although different queues made them.
    const last = service.posts.slice(-2).map((p) => p.fields.id);
    expect(last).toEqual(['report-1', 'report-2']);
    expect(queue().pending).toBe(0);
  });

  it('asks the browser to keep its storage when a report waits on the phone, not when it went', async () => {
    const keep = vi.spyOn(storage, 'keep').mockResolvedValue(true);
    await queue().send('1', 'a');
    // The first report was accepted, so nothing had to wait on the phone and there was no reason
    // to ask.
    expect(keep).not.toHaveBeenCalled();
    service.answer = 'offline';
    await queue().send('2', 'b');
    expect(keep).toHaveBeenCalledTimes(1);
  });

  it('drops a report the service refuses, saying so in one line, and goes on with the next', async () => {
    service.answer = 'offline';
    await queue().send('bad', '');
    await queue().send('good', '');
    service.answer = 201;
    // The one-off 400 goes to the older report, `bad`; `good` then gets the standing 201. A
    // refusal must not hold up the run the way a lost connection does.
    service.next.push(400);
    const later = queue();
    await later.flush();
    expect(later.pending).toBe(0);
    expect(service.codes().slice(-2)).toEqual(['bad', 'good']);
    // Compares the whole log, so a line printed while the reports were merely waiting would fail
    // the test too.
    expect(log.mock.calls.map(([line]) => line)).toEqual(['Report not accepted: the service answered 400']);
  });

  it('tells each kept report’s sender, once, what a later run made of it, a failing listener holding nothing', async () => {
    service.answer = 'offline';
    // One queue is kept for the whole test, because a listener is a function and cannot be stored
    // as text for a later queue to call.
    const q = queue();
    const heard: string[] = [];
    await q.send('1', '', (outcome) => {
      heard.push(`1 ${outcome}`);
      // Thrown on purpose: the second report must still be sent and its listener told.
      throw new Error('screen gone');
    });
    await q.send('2', '', (outcome) => heard.push(`2 ${outcome}`));
    // Being queued is the result of `send` itself; the listener stays silent until a later run
    // settles the report.
    expect(heard).toEqual([]);
    service.answer = 201;
    service.next.push(400);
    await q.flush();
    // A second run finds nothing left to settle, which proves that no listener hears twice.
    await q.flush();
    expect(heard).toEqual(['1 refused', '2 sent']);
    expect(q.pending).toBe(0);
  });

  it('tells the sender a refused report was refused', async () => {
    service.answer = 403;
    // Here `send` itself returns the refusal, since the report was settled in the same run and did
    // not wait.
    expect(await queue().send('1', '')).toBe('refused');
  });

  it('sends what is kept oldest first, and a report made meanwhile in the same run', async () => {
    service.answer = 'offline';
    await queue().send('1', '');
    service.answer = 201;
    const q = queue();
    // Left unawaited so that the next `send` arrives while this run is under way.
    const flushing = q.flush();
    const sending = q.send('2', '');
    await flushing;
    expect(await sending).toBe('sent');
    // The first post was the failed offline attempt, so it is skipped; what remains shows the kept
    // report going before the new one.
    expect(service.codes().slice(1)).toEqual(['1', '2']);
  });

  it(`keeps the newest ${MAX_KEPT_REPORTS} while offline`, async () => {
    service.answer = 'offline';
    const q = queue();
    for (let n = 1; n <= MAX_KEPT_REPORTS + 3; n++) await q.send(String(n), '');
    expect(q.pending).toBe(MAX_KEPT_REPORTS);
    service.answer = 201;
    // Emptying the array through `length` works although the field is `readonly`, which guards the
    // reference and not the contents.
    service.posts.length = 0;
    await q.flush();
    // Three more than the limit were sent, so reports 1, 2 and 3 were dropped and 4 is the oldest
    // left.
    expect(service.codes()[0]).toBe('4');
  });

  it('goes on in memory when the phone refuses storage', async () => {
    // Reads find nothing and writes report failure, so the count of one below can come just from
    // the queue's own memory.
    const refusing = { read: () => null, write: () => false, remove: () => undefined };
    service.answer = 'offline';
    const q = new ReportQueue({ url: URL_, store: refusing, clock: new FakeClock(), http: http(), storage });
    await q.send('1', '');
    expect(q.pending).toBe(1);
    service.answer = 201;
    await q.flush();
    expect(q.pending).toBe(0);
  });

  describe('when a post never answers', () => {
    beforeEach(() => {
      // The time limit is real timer work in the HTTP layer, so the timers are faked here to avoid
      // waiting 30 seconds.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('gives up on it at the time limit, sends the next report, and keeps the stuck one for later', async () => {
      service.next.push('never');
      const q = queue();
      const first = q.send('1', 'stuck');
      const second = q.send('2', 'next');
      // One millisecond short of the limit the second report has not been posted, which shows that
      // a hanging post holds back the next.
      await vi.advanceTimersByTimeAsync(TIME_LIMIT_MS - 1);
      expect(service.codes()).toEqual(['1']);

      // The async form also lets promise callbacks run between timers, which the queue needs in
      // order to move on to the second report.
      await vi.advanceTimersByTimeAsync(1);
      expect(await second).toBe('sent');
      expect(await first).toBe('queued');
      // Tried once in that run: the stuck report waits for the next chance rather than being posted again at once.
      expect(service.codes()).toEqual(['1', '2']);
      expect(q.pending).toBe(1);

      await q.flush();
      expect(service.codes()).toEqual(['1', '2', '1']);
      // The third post repeats the first report under its original id.
      expect(service.posts[2]?.fields.id).toBe(service.posts[0]?.fields.id);
      expect(q.pending).toBe(0);
    });
  });
});
