// @vitest-environment jsdom
// The page body goes through DOMPurify, which needs jsdom.
import { render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { NavParams } from '../../platform/page';
import type { ContentItem } from '../../providers/kelvanewebservice/content-item.model';
import { useScreenHost } from '../shared/testing/screen-host';
import { ContentPage, contentEntry } from './content';
import { contentView } from './content.view';

/**
 * Muting log replaces it with a mock, whose calls the last test reads.
 */
const fixture = useScreenHost({ mute: ['log'] });

/**
 * Renders once and does not call onLoaded, so the test of the screen name calls it itself.
 */
function show(content: ContentItem) {
  const page = new ContentPage(fixture.nav, new NavParams({ content }), fixture.analytics);
  render(contentView(page), fixture.host);
  return page;
}

describe('ContentPage', () => {
  it('heads the body with the same title as the header and shows the body sanitised', async () => {
    const page = show({
      title: 'Who <i>we</i> are',
      content:
        '<p>We <a href="https://k.test/">verify</a>.</p><img src=x onerror="window.hit=1"><script>window.hit=1</script>',
    });
    const header = document.createElement('h1');
    // The title is rendered as the header would render it, so its markup must come out as literal
    // text.
    render(contentEntry.title(page), header);
    expect(header.textContent).toBe('Who <i>we</i> are');
    expect(fixture.host.querySelector('h2')?.textContent).toBe('Who <i>we</i> are');
    // The sanitised body may arrive after the render, so it is polled for. The link's words must
    // survive, giving "We verify."
    await vi.waitFor(() =>
      expect(fixture.host.querySelector('.content-page-body p')?.textContent).toBe('We verify.'),
    );
    // Checked after the wait, since an empty body would pass too. Including i in the selector also
    // proves that the title's markup did not become an element.
    expect(fixture.host.querySelectorAll('script, [onerror], i')).toHaveLength(0);
  });

  it.each<[string, string | null | undefined]>([
    ['empty', ''],
    ['absent', undefined],
    ['null', null],
  ])('with an %s body shows only its heading', (_case, content) => {
    show({ title: 'Empty page', content });
    // The body container must still exist; if it were absent this would be undefined, not an empty
    // string.
    expect(fixture.host.querySelector('.content-page-body')?.textContent?.trim()).toBe('');
    expect(fixture.host.querySelector('h2')?.textContent).toBe('Empty page');
  });

  it('records "Content Display Page" once loaded', () => {
    const page = show({ title: 'T' });
    page.onLoaded();
    expect(fixture.analytics.setCurrentScreen).toHaveBeenCalledWith('Content Display Page');
    // Compares the whole call list, so a second log line would fail as well.
    expect(vi.mocked(console.log).mock.calls).toEqual([['ContentPage loaded']]);
  });
});
