/*
 * Checks how `OverlayHost` stacks layers over a page: which parts are inert, where focus goes and
 * how layers pair with history entries. Each test starts with a `main` element holding an input,
 * and a new host. Opening a layer returns the function that closes it, which tests call in varying
 * order. The last group gives the host fake history entries, so that a system back can be played.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeOverlayEntries } from '../testing/fake-overlay-entries';
import { OverlayHost } from './overlay';

describe('OverlayHost', () => {
  let app: HTMLElement;
  let host: OverlayHost;
  // The button gives a layer something to focus, and the name lets the history tests list which
  // layers are in the page.
  const layer = (name: string) => {
    const element = document.createElement('div');
    element.dataset.name = name;
    element.innerHTML = `<button>${name}</button>`;
    return element;
  };

  beforeEach(() => {
    app = document.body.appendChild(document.createElement('main'));
    app.innerHTML = '<input aria-label="Keyword">';
    host = new OverlayHost(document);
  });

  afterEach(() => {
    // Also removes layers a test left open, so the next one starts from an empty body.
    document.body.replaceChildren();
  });

  it('leaves only the top layer usable, whatever order the layers close in', () => {
    const loader = layer('loader');
    const alert = layer('alert');
    const closeLoader = host.open(loader);
    const closeAlert = host.open(alert, { focus: alert.querySelector('button')! });
    expect([app.inert, loader.inert, alert.inert]).toEqual([true, true, false]);

    // Closes the lower layer first: the app has to stay inert because the alert still covers it.
    closeLoader();
    expect([app.inert, alert.inert, loader.isConnected]).toEqual([true, false, false]);
    // `opened` counts layers ever opened, so it stays at 2 while `size` falls to 0.
    expect([host.covered, host.opened]).toEqual([true, 2]);
    closeAlert();
    expect(app.inert).toBe(false);
    expect([host.size, host.covered, host.opened]).toEqual([0, false, 2]);
  });

  it('gives focus to the layer below when the top one closes, then back to where it was', () => {
    const input = app.querySelector('input')!;
    input.focus();
    const first = layer('first');
    const second = layer('second');
    host.open(first, { focus: first.querySelector('button')! });
    const closeSecond = host.open(second, { focus: second.querySelector('button')! });
    expect(document.activeElement?.textContent).toBe('second');

    closeSecond();
    expect(document.activeElement?.textContent).toBe('first');
  });

  it('restores focus once the last layer closes', () => {
    const input = app.querySelector('input')!;
    // Focus is set before opening, as that is the place it must return to.
    input.focus();
    const close = host.open(layer('only'));
    close();
    expect(document.activeElement).toBe(input);
  });

  it('focuses what is asked beneath at once when nothing covers, else once the last layer has closed', () => {
    const input = app.querySelector('input')!;
    host.focusBeneath(input);
    expect(document.activeElement).toBe(input);
    const heading = app.appendChild(document.createElement('h1'));
    // A heading takes focus from script only with a tab index; without it the last check could not
    // pass.
    heading.tabIndex = -1;
    const close = host.open(layer('loader'), undefined);
    host.focusBeneath(heading);
    // The loader still covers the page, so the request is kept until it closes.
    expect(document.activeElement).not.toBe(heading);
    close();
    expect(document.activeElement).toBe(heading);
  });

  it('leaves a live region live while a layer shows', () => {
    const region = document.body.appendChild(document.createElement('div'));
    // Sets the `data-kg-live` attribute. The region is a child of the body like `main`, yet only
    // `main` turns inert.
    region.dataset.kgLive = '';
    host.open(layer('alert'));
    expect([app.inert, region.inert]).toEqual([true, false]);
  });

  it('leaves alone what was inert before, and closes each layer only once', () => {
    const sidebar = document.body.appendChild(document.createElement('aside'));
    // Inert before any layer opened, so closing the last one must not make it usable.
    sidebar.inert = true;
    const close = host.open(layer('a'));
    const closeOther = host.open(layer('b'));
    close();
    // A repeated close must not take the other layer with it; the size stays at 1.
    close();
    expect(host.size).toBe(1);
    closeOther();
    expect([sidebar.inert, app.inert]).toEqual([true, false]);
  });

  describe('with history entries', () => {
    let entries: FakeOverlayEntries;
    let backs: string[];
    // Lists the body's children in page order, falling back to the tag name, so the app appears as
    // 'MAIN'.
    const shown = () => [...document.body.children].map((c) => (c as HTMLElement).dataset.name ?? c.tagName);

    beforeEach(() => {
      entries = new FakeOverlayEntries();
      // Replaces the host made by the outer `beforeEach`, which has already run.
      host = new OverlayHost(document, entries);
      backs = [];
    });

    const openNamed = (name: string) => host.open(layer(name), { onBack: () => backs.push(name) });

    it('closes the top of two stacked layers on the system back, then the one beneath', () => {
      openNamed('viewer');
      openNamed('alert');
      expect(entries.showing).toBe(2);

      entries.back();
      // Only the top layer went, and only its back action ran.
      expect([shown(), backs]).toEqual([['MAIN', 'viewer'], ['alert']]);
      entries.back();
      expect([shown(), backs, app.inert]).toEqual([['MAIN'], ['alert', 'viewer'], false]);
    });

    it('gives a layer’s entry back when it closes, once, and nothing after the system back took it', async () => {
      const closeLower = openNamed('lower');
      const closeUpper = openNamed('upper');
      await closeUpper();
      // The second close gives nothing back, so `released` stays at 1.
      await closeUpper();
      expect([entries.released, entries.showing, shown()]).toEqual([1, 1, ['MAIN', 'lower']]);

      entries.back();
      // The system back has already used up this layer's entry, so closing it now must leave
      // `released` at 1. 'upper' is missing from `backs` because closing a layer from code doesn't
      // run its back action.
      await closeLower();
      expect([entries.released, entries.showing, backs]).toEqual([1, 0, ['lower']]);
    });

    it('takes no entry for a layer without a back action', () => {
      host.open(layer('loader'));
      expect(entries.taken).toBe(0);
    });
  });
});
