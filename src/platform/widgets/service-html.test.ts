// @vitest-environment jsdom
import { html, nothing, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DrawOptions } from '../framework/draw-options';
import { LazyParts } from '../framework/lazy';
import { serviceHtml } from './service-html';

describe('serviceHtml', () => {
  let root: HTMLElement;
  let opened: string[];
  // Stands in for the system browser: it notes each address and reports success.
  const opener = {
    open: (url: string) => {
      opened.push(url);
      return true;
    },
  };

  /** Renders `source` and waits until the sanitiser has filled it in. */
  async function show(source: string | undefined): Promise<HTMLElement> {
    // The same template goes into the same root each time, so a second call updates the existing
    // directive instead of making a new one.
    render(html`<article>${serviceHtml(source, { opener })}</article>`, root);
    const wrapper = root.querySelector<HTMLElement>('.k-html')!;
    // The first fill comes after a dynamic import, hence the wait. Source that sanitises to
    // nothing would run into the timeout, so such cases must not use this helper.
    await vi.waitFor(() => expect(wrapper.innerHTML).not.toBe(''));
    return wrapper;
  }

  beforeEach(() => {
    root = document.body.appendChild(document.createElement('div'));
    opened = [];
  });

  afterEach(() => {
    // Clearing through lit-html lets it take down the directive before its container leaves the
    // page.
    render(nothing, root);
    root.remove();
  });

  it('keeps ordinary content', async () => {
    const wrapper = await show('<h2>About us</h2><p>We verify <strong>products</strong>.</p>');
    expect(wrapper.innerHTML).toBe('<h2>About us</h2><p>We verify <strong>products</strong>.</p>');
  });

  it.each([
    ['a script', '<p>a</p><script>window.hacked = 1</script>', '<p>a</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['a frame', '<iframe src="https://evil.example"></iframe><p>a</p>', '<p>a</p>'],
    ['an object', '<object data="x.swf"></object><p>a</p>', '<p>a</p>'],
    ['an embed', '<embed src="x.swf"><p>a</p>', '<p>a</p>'],
    ['a form', '<form action="https://evil.example"><p>a</p></form>', '<p>a</p>'],
    ['an event handler', '<p onclick="window.hacked = 1">a</p>', '<p>a</p>'],
    [
      'an image error handler',
      '<img src="x.png" onerror="window.hacked = 1">',
      '<img src="x.png" loading="lazy">',
    ],
  ])('removes %s', async (_case, source, expected) => {
    const wrapper = await show(source);
    // Whole markup is compared, so losing harmless neighbours fails too. The form case keeps its
    // paragraph, and the image gains `loading="lazy"` from the sanitiser's hook.
    expect(wrapper.innerHTML).toBe(expected);
  });

  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in other letter case and with blanks', ' JaVaScRiPt:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
  ])('drops %s link addresses, and such a link opens nothing', async (_case, href) => {
    const wrapper = await show(`<a href="${href}">tap</a>`);
    const link = wrapper.querySelector('a')!;
    expect(link.hasAttribute('href')).toBe(false);
    // The click handler still catches this link, but without an `href` it never calls the opener.
    link.click();
    expect(opened).toEqual([]);
  });

  it('opens links through the system browser, never inside the app', async () => {
    const wrapper = await show('<p>See <a href="https://kelvane.example/join"><em>our site</em></a></p>');
    const link = wrapper.querySelector('a')!;
    expect([link.getAttribute('target'), link.getAttribute('rel')]).toEqual([
      '_blank',
      'noopener noreferrer',
    ]);

    // It must bubble to reach the listener on the wrapper, and be cancelable or `defaultPrevented`
    // would stay false. Starting on the inner `em` checks that the handler looks upwards for the
    // link.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.querySelector('em')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(opened).toEqual(['https://kelvane.example/join']);
  });

  it('opens links through the opener the screen was drawn with, when the view gives none', async () => {
    // `serviceHtml` gets no options below, so `update` falls back to `links` from the draw
    // options.
    const options: DrawOptions = { links: opener };
    render(html`${serviceHtml('<a href="https://kelvane.example/join">join</a>')}`, root, options);
    await vi.waitFor(() => expect(root.querySelector('a')).not.toBeNull());
    root.querySelector('a')!.click();
    expect(opened).toEqual(['https://kelvane.example/join']);
  });

  it('loads pictures lazily and scales them with the wrapper’s class', async () => {
    const wrapper = await show('<p><img src="https://kelvane.example/wide.jpg" alt="Team" width="2000"></p>');
    // jsdom does no layout, so the scaling can be checked only through the class the style sheet
    // uses.
    expect(wrapper.classList).toContain('k-html');
    expect(wrapper.querySelector('img')!.getAttribute('loading')).toBe('lazy');
  });

  it.each([undefined, ''])('shows nothing for %j', async (source) => {
    // Rendered directly, because `show` waits for content that never comes here; a missing source
    // is treated as empty text.
    render(html`${serviceHtml(source, { opener })}`, root);
    await Promise.resolve();
    expect(root.querySelector('.k-html')!.innerHTML).toBe('');
  });

  it('replaces its content when the HTML changes', async () => {
    const first = await show('<p>first</p>');
    const second = await show('<p>second</p>');
    // After its first render the directive returns `noChange` and swaps the children itself, so
    // the wrapper stays the same element.
    expect(second).toBe(first);
    expect(second.innerHTML).toBe('<p>second</p>');
  });

  it('renders nothing until its sanitiser has loaded, then fills in and redraws the screens', async () => {
    // Empties the module registry, so the imports below are evaluated afresh and no sanitiser
    // loaded by an earlier test is at hand.
    vi.resetModules();
    const fresh = await import('./service-html');
    const changeDetection = await import('../framework/change-detection');
    const lit = await import('lit-html');
    let renders = 0;
    const changes = new changeDetection.ChangeDetector();
    changes.setRenderer(() => {
      renders++;
    });
    const options: DrawOptions = { changes };
    try {
      lit.render(fresh.serviceHtml('<p>late</p>', { opener }), root, options);
      const wrapper = root.querySelector('.k-html')!;
      // Nothing is awaited since the render, so the import cannot have finished yet.
      expect(wrapper.innerHTML).toBe('');
      // The late fill changes the wrapper and marks the detector dirty, which leads to exactly one
      // redraw.
      await vi.waitFor(() => expect(renders).toBe(1));
      expect(wrapper.innerHTML).toBe('<p>late</p>');
    } finally {
      // Cleared with the lit-html that drew it, before `afterEach` uses the statically imported
      // one on the same root.
      lit.render(lit.nothing, root);
    }
  });

  it('fills in at once on a screen drawn after the app’s parts received the sanitiser', async () => {
    // Both renders share this holder; the first one loads the sanitiser into it.
    const options: DrawOptions = { parts: new LazyParts(window) };
    render(html`${serviceHtml('<p>first</p>', { opener })}`, root, options);
    await vi.waitFor(() => expect(root.querySelector('.k-html')!.innerHTML).toBe('<p>first</p>'));
    const other = document.body.appendChild(document.createElement('div'));
    try {
      render(html`${serviceHtml('<p>second</p>', { opener })}`, other, options);
      // No wait on purpose: with the sanitiser already in the shared parts, the fill happens
      // during the render itself.
      expect(other.querySelector('.k-html')!.innerHTML).toBe('<p>second</p>');
    } finally {
      render(nothing, other);
      // `afterEach` knows only `root`, so this container has to be removed here.
      other.remove();
    }
  });
});
