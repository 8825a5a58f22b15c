/*
 * Covers the two ways a text gets spoken: the live regions that `LiveAnnouncer` adds to the page,
 * and the `announced` directive, which hands its text to whatever announcer the draw options
 * carry. The first group runs on fake timers, since a region is filled only after a delay; the
 * second needs no timers, as its announcer just records what it is told.
 */
import { html, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DrawOptions } from '../framework/draw-options';
import { OverlayHost } from '../framework/overlay';
import { announced, LiveAnnouncer } from './announcer';

describe('LiveAnnouncer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  const region = (live: string) => document.querySelector<HTMLElement>(`.k-announcer[aria-live="${live}"]`)!;

  it('puts its regions in the page, empty, before any message', () => {
    new LiveAnnouncer(document);
    expect(region('polite').textContent).toBe('');
    expect(region('assertive').getAttribute('role')).toBe('alert');
  });

  it('fills the region a moment after emptying it, so the same words said twice are spoken twice', () => {
    const announcer = new LiveAnnouncer(document);
    announcer.announce('Recent scans cleared');
    vi.runAllTimers();
    announcer.announce('Recent scans cleared');
    // Emptying happens at once and filling waits for the timer. Without this check the test would
    // also pass if the region simply kept its old words.
    expect(region('polite').textContent).toBe('');
    vi.runAllTimers();
    expect(region('polite').textContent).toBe('Recent scans cleared');
  });

  it('says assertive messages in their own region, which a modal layer leaves live', () => {
    const announcer = new LiveAnnouncer(document);
    const layer = document.createElement('div');
    // The announcer is built first, so its regions are already in the page when the layer opens.
    new OverlayHost(document).open(layer);
    announcer.announce('Product not found', 'assertive');
    vi.runAllTimers();
    expect(region('assertive').textContent).toBe('Product not found');
    expect(region('assertive').inert).toBe(false);
    expect(region('polite').textContent).toBe('');
  });
});

describe('announced', () => {
  it('shows its text and has the announcer say it when it comes and when it changes, not on every draw', () => {
    const said: string[] = [];
    const announcer = { announce: (text: string) => said.push(text) };
    const host = document.createElement('div');
    const options: DrawOptions = { announcer };
    // Drawing the same template into the same host keeps one directive instance, which remembers
    // the last text said. The second 'Loading' therefore matches and is not announced, so three
    // draws give two announcements.
    const draw = (line: string) => render(html`<p>${announced(line)}</p>`, host, options);
    draw('Loading');
    draw('Loading');
    expect(host.textContent).toBe('Loading');
    draw("Couldn't reach the Kelvane catalogue.");
    expect(said).toEqual(['Loading', "Couldn't reach the Kelvane catalogue."]);
  });
});
