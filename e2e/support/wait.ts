import type { Page } from 'playwright-core';
import type { TestService } from './test-service';

/**
 * Waits until the service has seen no new request, analytics post or envelope for `quietMs` and has
 * nothing in flight, then for two frames in the page. For checks that something happened only once.
 */
export async function settle(
  service: TestService,
  page?: Page,
  quietMs = 300,
  timeoutMs = 15_000,
): Promise<void> {
  const state = () =>
    `${service.requests.length}/${service.analytics.length}/${service.envelopes.length}/${service.inFlight}`;
  const deadline = Date.now() + timeoutMs;
  let last = state();
  let since = Date.now();
  while (service.inFlight > 0 || Date.now() - since < quietMs) {
    if (Date.now() > deadline) throw new Error(`the app did not settle within ${timeoutMs} ms (${state()})`);
    await new Promise((done) => setTimeout(done, 25));
    const now = state();
    if (now !== last) {
      last = now;
      since = Date.now();
    }
  }
  if (page) await frames(page);
}

/** Two animation frames: one render pass of the app's batched change detection has run. */
export async function frames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}
