/*
 * Checks which way BeaconAnalytics sends a message and what its JSON body holds: the beacon is
 * tried first, the POST only when the beacon is refused or absent, and neither without an address.
 * Both transports are passed in as stubs, so the cases read the calls they recorded and nothing
 * reaches a network.
 */
import { describe, expect, it, vi } from 'vitest';
import { BeaconAnalytics } from './analytics';

const URL = 'http://127.0.0.1:9/collect';

describe('BeaconAnalytics', () => {
  it.each([
    ['a screen name', (a: BeaconAnalytics) => a.setCurrentScreen('Home'), { type: 'screen', name: 'Home' }],
    [
      'an event',
      (a: BeaconAnalytics) =>
        a.logEvent('select_content', { content_type: 'page_view', item_id: 'initial boot' }),
      {
        type: 'event',
        name: 'select_content',
        params: { content_type: 'page_view', item_id: 'initial boot' },
      },
    ],
  ])('sends %s as one JSON object by beacon', (_case, call, body) => {
    // Returning true means the browser took the message, so sending stops there and the POST stub
    // must stay uncalled.
    const beacon = vi.fn(() => true);
    const post = vi.fn(() => Promise.resolve());
    call(new BeaconAnalytics(URL, { beacon, post }));
    expect(beacon).toHaveBeenCalledTimes(1);
    // The stub declares no parameters, so its recorded calls are typed as empty tuples; hence the
    // cast.
    const [url, text] = beacon.mock.calls[0] as unknown as [string, string];
    expect(url).toBe(URL);
    expect(JSON.parse(text)).toStrictEqual(body);
    expect(post).not.toHaveBeenCalled();
  });

  it.each([
    ['refuses the beacon', { beacon: () => false }],
    ['has no beacon', {}],
  ])(
    'falls back to a keepalive text/plain POST when the browser %s',
    (_case, beacon: { beacon?: () => boolean }) => {
      const post = vi.fn((_url: string, _init: RequestInit) => Promise.resolve());
      // Spreading `{}` leaves `beacon` undefined, and the optional call then gives undefined,
      // which takes the same path as a refusal's false.
      new BeaconAnalytics(URL, { ...beacon, post }).setCurrentScreen('About Page');
      expect(post).toHaveBeenCalledTimes(1);
      const [url, init] = post.mock.calls[0]!;
      expect(url).toBe(URL);
      expect(init).toMatchObject({
        method: 'POST',
        keepalive: true,
        headers: { 'content-type': 'text/plain' },
      });
      expect(JSON.parse(init.body as string)).toStrictEqual({ type: 'screen', name: 'About Page' });
    },
  );

  it('does nothing when no address is set', () => {
    const beacon = vi.fn(() => true);
    const post = vi.fn(() => Promise.resolve());
    const analytics = new BeaconAnalytics(undefined, { beacon, post });
    analytics.setCurrentScreen('Home');
    analytics.logEvent('select_content', {});
    expect([beacon.mock.calls.length, post.mock.calls.length]).toEqual([0, 0]);
  });

  it('keeps a failed POST from becoming an unhandled rejection', async () => {
    const failure = Promise.reject(new Error('offline'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    new BeaconAnalytics(URL, { post: () => failure }).setCurrentScreen('Home');
    // The analytics attached its own handler to this same promise first, so it has logged by the
    // time this wait ends; without the catch here the rejection would fail the test.
    await failure.catch(() => {});
    await Promise.resolve();
    expect(log).toHaveBeenCalledWith('Analytics not sent', expect.any(Error));
    log.mockRestore();
  });

  it("does not let a caller's later change alter what was sent", () => {
    const beacon = vi.fn((_url: string, _body: string) => true);
    const params = { item_id: 'a' };
    // The body is already a JSON string when the beacon gets it, so setting `item_id` to 'b'
    // afterwards cannot reach it.
    new BeaconAnalytics(URL, { beacon }).logEvent('e', params);
    params.item_id = 'b';
    expect(JSON.parse(beacon.mock.calls[0]![1]).params).toEqual({ item_id: 'a' });
  });
});
