/*
 * Drives `PlatformReady` with a fake window made of bare `EventTarget`s, so a case picks the
 * document's state and whether `cordova` exists. It takes the promise from `ready()`, fires events
 * by hand and asks `isSettled` before and after.
 */
import { describe, expect, it } from 'vitest';
import { PlatformReady } from './ready';

function fakeWindow(readyState: DocumentReadyState, cordova: boolean) {
  const doc = new EventTarget() as EventTarget & { readyState: DocumentReadyState };
  doc.readyState = readyState;
  const win = Object.assign(new EventTarget(), { document: doc }, cordova ? { cordova: {} } : {});
  return { win: win as unknown as Window, doc };
}

/**
 * The `then` callback runs as a microtask, and the two awaited turns let it go first; a promise
 * still pending gives `false` instead of hanging the test.
 */
async function isSettled(promise: Promise<void>): Promise<boolean> {
  let settled = false;
  promise.then(() => {
    settled = true;
  });
  await Promise.resolve();
  await Promise.resolve();
  return settled;
}

describe('PlatformReady', () => {
  it('waits for the document to be parsed in a plain browser, and no longer', async () => {
    const { win, doc } = fakeWindow('loading', false);
    const ready = new PlatformReady(win).ready();
    expect(await isSettled(ready)).toBe(false);
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    expect(await isSettled(ready)).toBe(true);
  });

  it.each(['interactive', 'complete'] as const)(
    'is ready at once when the document is %s, images still loading or not',
    async (state) => {
      const { win } = fakeWindow(state, false);
      expect(await isSettled(new PlatformReady(win).ready())).toBe(true);
    },
  );

  it("waits for the native wrapper's deviceready, not the page load, inside the wrapper", async () => {
    const { win, doc } = fakeWindow('complete', true);
    const ready = new PlatformReady(win).ready();
    // The document is `complete` already, so a `ready()` that looked at `readyState` before
    // `cordova` would have settled by now.
    win.dispatchEvent(new Event('load'));
    expect(await isSettled(ready)).toBe(false);
    doc.dispatchEvent(new Event('deviceready'));
    expect(await isSettled(ready)).toBe(true);
  });
});
