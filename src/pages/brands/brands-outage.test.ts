// The Brands list during an outage, with the real client, real alerts and the real trigger; only the network,
// the observer of the trigger's place and the user's fingers are fakes.
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CachingInterceptor } from '../../app/interceptors/caching-interceptor';
import { RequestCacheWithMap } from '../../app/request-cache.service';
import { ChangeDetector } from '../../platform/framework/change-detection';
import type { DrawOptions } from '../../platform/framework/draw-options';
import { OverlayHost } from '../../platform/framework/overlay';
import { HttpClient } from '../../platform/http/http-client';
import { FakeIntersectionObserver } from '../../platform/testing/fake-intersection-observer';
import { ScriptedBackend } from '../../platform/testing/scripted-backend';
import { AlertController, AlertQueue } from '../../platform/widgets/alert';
import { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import { API } from '../shared/testing/catalogue';
import { fakeAnalytics, fakeNav } from '../shared/testing/screen-host';
import { BrandsPage } from './brands';
import { brandsView } from './brands.view';

/**
 * Each answered page carries this as `last_page`, so a complete list is 3 pages of 50, which is
 * 150 rows.
 */
const PAGES = 3;
/**
 * Ids start at n * 100, so the pages never share one: page 2 runs from 200 to 249, with the names
 * "Brand 2.1" to "Brand 2.50".
 */
const pageOf = (n: number) => ({
  data: Array.from({ length: 50 }, (_, i) => ({ id: n * 100 + i, name: `Brand ${n}.${i + 1}` })),
  last_page: PAGES,
});

let backend: ScriptedBackend;
let host: HTMLElement;
let page: BrandsPage;
// The screen's one overlay host: the alerts open on it and the list's trigger sees it cover the screen.
let screen: DrawOptions;

const flush = () => Promise.resolve();
/**
 * Tests call this after a reply or a failure to bring the page's new state into the DOM. The host
 * and the screen options stay the same, so lit-html updates the earlier rendering instead of
 * starting afresh.
 */
const draw = async () => {
  render(brandsView(page), host, screen);
  await flush();
};
/**
 * The events bubble, so a listener on an ancestor hears them too, even when the target is a button
 * inside an alert.
 */
const on = (type: string, target: EventTarget = host) =>
  target.dispatchEvent(new Event(type, { bubbles: true }));
/** One finger swipe down the list, the end of the list coming into view halfway. */
const swipe = (target?: EventTarget) => {
  // The order matters: the end of the list is reported while the finger is already moving, so both
  // a touch and a visible end are present in one gesture.
  on('touchstart', target);
  for (let i = 0; i < 5; i++) on('touchmove', target);
  FakeIntersectionObserver.report(true);
  for (let i = 0; i < 5; i++) on('touchmove', target);
};
/**
 * The page number of each request in the order sent, with retries listed as requests of their own.
 */
const asked = () => backend.urls.map((url) => new URL(url).searchParams.get('page'));
const alerts = () => [...document.querySelectorAll('[role="alertdialog"]')];
const names = () => [...host.querySelectorAll('.brand-row-name')].map((n) => n.textContent);
/** The network is down: every open request fails, retries included. */
const outage = () => {
  // Failing a request can open its retry, so the open requests are read again after each round
  // until none is left. One chain is four requests: the first and three retries.
  for (let open = backend.open; open.length > 0; open = backend.open) for (const r of open) r.fail(0, '');
};
/**
 * Matches the end of the address, so `page` has to be its last query parameter. Requests for other
 * pages stay open.
 */
const answer = (n: number) => {
  for (const r of backend.open) if (r.req.url.endsWith(`page=${n}`)) r.respond(pageOf(n));
};
/**
 * A finger gives a `touchstart` before its click, so the tap is played in that order. An alert
 * must be open, since the button is used without a check.
 */
const tapOK = () => {
  const ok = document.querySelector<HTMLButtonElement>('[role="alertdialog"] button');
  on('touchstart', ok!);
  ok!.click();
};

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Stubbed before the first draw, so that an observer created while drawing is the fake one.
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  // The set is static and outlives a test, so observers left by an earlier one are dropped here.
  FakeIntersectionObserver.live.clear();
  backend = new ScriptedBackend();
  const http = new HttpClient(backend, [new CachingInterceptor(new RequestCacheWithMap())]);
  const overlays = new OverlayHost(document);
  const changes = new ChangeDetector();
  screen = { changes, cover: overlays };
  const client = new KelvanewebserviceProvider(
    http,
    new AlertController(new AlertQueue(overlays), changes),
    API,
  );
  host = document.body.appendChild(document.createElement('main'));
  // The constructor already asks for page 1, so each test begins with that request open.
  page = new BrandsPage(fakeNav(), client, fakeAnalytics());
  await draw();
});

afterEach(() => {
  // Alerts are queued and sit outside `host`: closing one may bring up the next, and removing the
  // host would not take them away.
  while (alerts().length > 0) tapOK();
  render(null, host);
  host.remove();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the Brands list during an outage', () => {
  it('one swipe costs one failing chain and one alert, whatever the finger does on the alert and after it', async () => {
    answer(1);
    await draw();
    swipe();
    expect(asked()).toEqual(['1', '2']);

    outage();
    expect(alerts()).toHaveLength(1);
    // This gesture lands on the alert while the end of the list is reported in view. The moves
    // after `tapOK` have no `touchstart` of their own on the list, so they continue an old gesture
    // and must not ask for a page.
    swipe(alerts()[0]);
    tapOK();
    for (let i = 0; i < 10; i++) on('touchmove');
    FakeIntersectionObserver.report(true);
    await draw();
    // Page 1 once, then the four requests of the single failed chain for page 2.
    expect(asked()).toEqual(['1', '2', '2', '2', '2']);
    expect(alerts()).toHaveLength(0);

    // A new swipe, begun after the alert has closed, asks for the failed page again.
    swipe();
    answer(2);
    await draw();
    // Skips the five requests checked above, leaving just the one made by the new swipe.
    expect(asked().slice(5)).toEqual(['2']);
    expect(names()).toHaveLength(100);
    // Index 50 is the first row after the 50 of page 1, which shows that page 2 was appended in
    // order.
    expect(names()[50]).toBe('Brand 2.1');
  });

  it('after page 1 fails, swipes ask for nothing and "Try again" asks for page 1; then every page once, in order', async () => {
    outage();
    tapOK();
    await draw();
    expect(host.textContent).toContain("Couldn't reach the Kelvane catalogue.");

    swipe();
    await draw();
    swipe();
    await draw();
    // Just the failed chain for page 1; the two swipes added nothing to it.
    expect(asked()).toEqual(['1', '1', '1', '1']);
    expect(alerts()).toHaveLength(0);
    host.querySelector<HTMLButtonElement>('.k-status button')!.click();
    expect(asked().at(-1)).toBe('1');
    answer(1);
    await draw();
    for (let n = 2; n <= PAGES; n++) {
      swipe();
      answer(n);
      await draw();
    }
    // All three pages are in, so this swipe must leave the list of requests as it was.
    swipe();
    // The first four entries are the failed chain. After them come "Try again" for page 1 and one
    // swipe each for pages 2 and 3.
    expect(asked().slice(4)).toEqual(['1', '2', '3']);
    expect(names()).toHaveLength(150);
    expect([names()[0], names()[50], names()[100]]).toEqual(['Brand 1.1', 'Brand 2.1', 'Brand 3.1']);
    expect(host.textContent).not.toContain("Couldn't reach");
  });

  it('keeps the rows it shows when a later page fails, with "Try again" after them, which asks that page', async () => {
    answer(1);
    await draw();
    swipe();
    outage();
    tapOK();
    await draw();
    expect(names()).toHaveLength(50);
    // The sibling selector matches only if the status comes after the list, so it checks the
    // position as well as the presence.
    const after = host.querySelector('.brand-list ~ .k-list-end .k-status');
    expect(after?.textContent).toContain("Couldn't reach the Kelvane catalogue.");
    after!.querySelector('button')!.click();
    expect(asked().at(-1)).toBe('2');
    answer(2);
    await draw();
    expect(names()).toHaveLength(100);
    expect(host.textContent).not.toContain("Couldn't reach");
  });

  it('a failed last page is asked for again by the next swipe', async () => {
    answer(1);
    await draw();
    swipe();
    answer(2);
    await draw();
    swipe();
    outage();
    tapOK();
    await draw();
    swipe();
    answer(3);
    await draw();
    // Four requests from the failed chain and one from the swipe that followed make five.
    expect(asked().filter((p) => p === '3')).toHaveLength(5);
    expect(names()).toHaveLength(150);
  });
});
