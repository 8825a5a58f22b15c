// @vitest-environment jsdom
// The page body goes through DOMPurify, which needs jsdom.
import { render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeDetector } from '../../platform/framework/change-detection';
import { OverlayHost } from '../../platform/framework/overlay';
import { NavParams } from '../../platform/framework/page';
import { FakeOverlayEntries } from '../../platform/testing/fake-overlay-entries';
import { PictureViewer } from '../../platform/widgets/picture-viewer';
import type { ContentItem } from '../../providers/kelvanewebservice/content-item.model';
import { useScreenHost } from '../shared/testing/screen-host';
import { ContentPage, contentEntry } from './content';
import { contentView } from './content.view';

/**
 * Muting makes `console.log` a mock, whose calls the `onLoaded` test reads.
 */
const fixture = useScreenHost({ mute: ['log'] });
/**
 * Replaced by each `show`, so the counts in a test cover only its own page.
 */
let entries: FakeOverlayEntries;

/**
 * Joins a real picture viewer and overlay host to fake history entries, then draws the page once.
 * The sanitised body can arrive after this returns, so tests that read its content wait for it
 * with `vi.waitFor`.
 */
function show(content: ContentItem) {
  entries = new FakeOverlayEntries();
  const viewer = new PictureViewer(new OverlayHost(document, entries), new ChangeDetector());
  const page = new ContentPage(fixture.nav, new NavParams({ content }), fixture.analytics, viewer);
  render(contentView(page), fixture.host);
  return page;
}

/** jsdom lays nothing out: the picture shows `width` wide on the page. */
function shownAt(img: HTMLImageElement, width: number): void {
  // Set on this one element, hiding the inherited method. The height is half the width, so 358
  // wide gives 179 high.
  img.getBoundingClientRect = () => ({ width, height: width / 2 }) as DOMRect;
}

/**
 * Searches the whole document, because the viewer opens outside the screen's host; null means that
 * it is closed.
 */
const viewer = () => document.querySelector<HTMLElement>('[role="dialog"]');
// A viewer left open by a test is a layer of the page's body, outside the screen's host.
afterEach(() => {
  for (const layer of document.querySelectorAll('.k-viewer')) layer.remove();
});

describe('ContentPage', () => {
  it('heads the body with the same title as the header and shows the body sanitised', async () => {
    const page = show({
      title: 'Who <i>we</i> are',
      content:
        '<p>We <a href="https://k.test/">verify</a>.</p><img src=x onerror="window.hit=1"><script>window.hit=1</script>',
    });
    // The title is rendered as the header would render it, so the check is on the text a user
    // reads, with `<i>` as plain characters.
    const header = document.createElement('h1');
    render(contentEntry.title(page), header);
    expect(header.textContent).toBe('Who <i>we</i> are');
    expect(fixture.host.querySelector('h2')?.textContent).toBe('Who <i>we</i> are');
    await vi.waitFor(() =>
      expect(fixture.host.querySelector('.content-page-body p')?.textContent).toBe('We verify.'),
    );
    // Runs after the wait, since on a body that has not arrived it would pass without proving
    // anything. The `i` covers the title, whose markup must not become an element.
    expect(fixture.host.querySelectorAll('script, [onerror], i')).toHaveLength(0);
  });

  it.each<[string, string | null | undefined]>([
    ['empty', ''],
    ['absent', undefined],
    ['null', null],
  ])('with an %s body shows only its heading', (_case, content) => {
    show({ title: 'Empty page', content });
    // The container has to exist even without a body: a missing one would give undefined and fail
    // here.
    expect(fixture.host.querySelector('.content-page-body')?.textContent?.trim()).toBe('');
    expect(fixture.host.querySelector('h2')?.textContent).toBe('Empty page');
  });

  it('records "Content Display Page" once loaded', () => {
    const page = show({ title: 'T' });
    page.onLoaded();
    expect(fixture.analytics.setCurrentScreen).toHaveBeenCalledWith('Content Display Page');
    // Compares the complete list of calls, so a second log line would fail too.
    expect(vi.mocked(console.log).mock.calls).toEqual([['ContentPage loaded']]);
  });

  it('puts a table in a box of its own that scrolls sideways, named for assistive technology', async () => {
    // Only the first table has a caption, which gives one case for a name taken from it and one
    // for the fallback.
    show({
      title: 'For Retailers',
      content:
        '<table><caption>Levels</caption><tr><td>Registered</td></tr></table><table><tr><td>x</td></tr></table>',
    });
    await vi.waitFor(() => expect(fixture.host.querySelectorAll('table')).toHaveLength(2));
    const boxes = [...fixture.host.querySelectorAll<HTMLElement>('.k-html__scroll')];
    // The box is called "Levels" after the caption, or "Table" without one. A `tabIndex` of 0 lets
    // the keyboard reach the box and scroll it.
    expect(boxes.map((b) => [b.getAttribute('role'), b.getAttribute('aria-label'), b.tabIndex])).toEqual([
      ['region', 'Levels', 0],
      ['region', 'Table', 0],
    ]);
    expect(boxes.map((b) => b.firstElementChild?.tagName)).toEqual(['TABLE', 'TABLE']);
  });

  describe('a picture', () => {
    // Shows a page with the given markup and waits for its picture. The width is faked only once
    // the picture is in the DOM, but before the caller taps it.
    async function picture(markup: string, shownWidth: number): Promise<HTMLImageElement> {
      show({ title: 'How Verification Works', content: markup });
      await vi.waitFor(() => expect(fixture.host.querySelector('.content-page-body img')).not.toBeNull());
      const img = fixture.host.querySelector<HTMLImageElement>('.content-page-body img')!;
      shownAt(img, shownWidth);
      return img;
    }

    // What counts is the shown width against the stated one: 1600 shown at 358 opens, 300 shown at
    // 300 does not. The picture in the link is reduced just as much as the first, so only the link
    // keeps it from opening.
    it.each<[string, string, number, boolean]>([
      [
        'shown smaller than its stated size',
        '<img src="/d.svg" width="1600" height="300" alt="Steps">',
        358,
        true,
      ],
      ['shown at its own size', '<img src="/d.svg" width="300" height="100" alt="Steps">', 300, false],
      [
        'inside a link, which the link takes',
        '<a href="https://k.test/"><img src="/d.svg" width="1600" height="300"></a>',
        358,
        false,
      ],
    ])('%s opens full size on a tap: %s', async (_case, markup, width, opens) => {
      const img = await picture(markup, width);
      img.click();
      if (!opens) {
        await Promise.resolve();
        expect(viewer()).toBeNull();
        return;
      }
      // `showPicture` does not hand back the viewer's promise, so the test polls until the dialog
      // is there.
      await vi.waitFor(() => expect(viewer()).not.toBeNull());
      const full = viewer()!.querySelector<HTMLImageElement>('img')!;
      // The viewer uses the stated 1600 by 300 and not the 358 by 179 shown on the page. The
      // address is compared with `img.src`, which is the resolved form of "/d.svg".
      expect([full.getAttribute('src'), full.style.width, full.style.height, full.alt]).toEqual([
        img.src,
        '1600px',
        '300px',
        'Steps',
      ]);
      expect(viewer()!.getAttribute('aria-label')).toBe('Picture: Steps');
    });

    it.each<[string, () => void]>([
      ['its Close button', () => viewer()!.querySelector<HTMLButtonElement>('.k-viewer__close')!.click()],
      [
        'the Escape key',
        () => viewer()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      ],
      ['the system back', () => entries.back()],
    ])('closes by %s, giving its history entry back', async (_how, close) => {
      const img = await picture('<img src="/d.svg" width="1600" height="300" alt="Steps">', 358);
      img.click();
      await vi.waitFor(() => expect(viewer()).not.toBeNull());
      // `taken` counts the entries ever taken and `showing` those not yet given back, so one open
      // viewer makes both 1.
      expect([entries.taken, entries.showing]).toEqual([1, 1]);
      close();
      // Read without waiting, so each way of closing has to remove the dialog at once.
      expect(viewer()).toBeNull();
      expect(entries.showing).toBe(0);
      // A second tap shows that closing left the picture usable: `taken` goes from 1 to 2.
      img.click();
      await vi.waitFor(() => expect(entries.taken).toBe(2));
    });

    it('can be opened from the keyboard once it shows smaller than its size', async () => {
      const img = await picture('<img src="/d.svg" width="1600" height="300" alt="Steps">', 358);
      // The faked width was set after the picture was inserted, so the test sends `load` itself to
      // have the size looked at again.
      img.dispatchEvent(new Event('load'));
      // A reduced picture acts as a button: it takes focus, and its label adds the action to the
      // alt text "Steps".
      expect([img.tabIndex, img.getAttribute('role'), img.getAttribute('aria-label')]).toEqual([
        0,
        'button',
        'Steps, opens full size',
      ]);
      // Bubbles as a real key press does, so a listener on the picture or on an element around it
      // can handle it.
      img.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await vi.waitFor(() => expect(viewer()).not.toBeNull());
    });
  });
});
