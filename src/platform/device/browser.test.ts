/*
 * Pins which addresses reach `window.open` and in what form. The window call is replaced by a spy
 * in each test and restored afterwards, so no window opens and call counts start afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserOpener } from './browser';

describe('BrowserOpener.open', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['https://brand.example/about', 'https://brand.example/about'],
    ['http://brand.example', 'http://brand.example/'],
    ['HTTPS://Brand.Example/x?y=1', 'https://brand.example/x?y=1'],
  ])('opens %s in a new browsing context without an opener', (url, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // True even though the stub returns null: the result tells that the address was accepted, not
    // that a window appeared.
    expect(new BrowserOpener().open(url)).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith(opened, '_blank', 'noopener');
  });

  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'mailto:someone@example.com',
    'file:///etc/passwd',
    'www.brand.example',
    '',
  ])('refuses %j', (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(new BrowserOpener().open(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens another scheme only when the caller allows it', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const opener = new BrowserOpener();
    expect(opener.open('mailto:help@kelvane.example?subject=0123', ['https:', 'mailto:'])).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith(
      'mailto:help@kelvane.example?subject=0123',
      '_blank',
      'noopener',
    );
    // A caller's list replaces the default rather than adding to it, so `http:` is refused here.
    expect(opener.open('http://brand.example/', ['https:', 'mailto:'])).toBe(false);
    expect(opener.open('javascript:alert(1)', ['https:', 'mailto:'])).toBe(false);
  });
});
