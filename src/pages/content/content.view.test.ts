// @vitest-environment jsdom
// The page body goes through DOMPurify, which needs jsdom.
import { nothing, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavParams } from '../../platform/page';
import type { ContentItem } from '../../providers/kelvanewebservice/content-item.model';
import { ContentPage, contentEntry } from './content';
import { contentView } from './content.view';

let host: HTMLElement;
const analytics = { setCurrentScreen: vi.fn(), logEvent: vi.fn() };

function show(content: ContentItem) {
  const page = new ContentPage(
    { push: vi.fn(), pop: vi.fn(), scrollToTop: vi.fn() },
    new NavParams({ content }),
    analytics,
  );
  render(contentView(page), host);
  return page;
}

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  render(nothing, host);
  host.remove();
  vi.restoreAllMocks();
});

describe('ContentPage', () => {
  it('heads the body with the same title as the header and shows the body sanitised', async () => {
    const page = show({
      title: 'Who <i>we</i> are',
      content:
        '<p>We <a href="https://k.test/">verify</a>.</p><img src=x onerror="window.hit=1"><script>window.hit=1</script>',
    });
    const header = document.createElement('h1');
    render(contentEntry.title(page), header);
    expect(header.textContent).toBe('Who <i>we</i> are');
    expect(host.querySelector('h2')?.textContent).toBe('Who <i>we</i> are');
    await vi.waitFor(() =>
      expect(host.querySelector('.content-page-body p')?.textContent).toBe('We verify.'),
    );
    expect(host.querySelectorAll('script, [onerror], i')).toHaveLength(0);
  });

  it.each<[string, string | null | undefined]>([
    ['empty', ''],
    ['absent', undefined],
    ['null', null],
  ])('with an %s body shows only its heading', (_case, content) => {
    show({ title: 'Empty page', content });
    expect(host.querySelector('.content-page-body')?.textContent?.trim()).toBe('');
    expect(host.querySelector('h2')?.textContent).toBe('Empty page');
  });

  it('records "Content Display Page" once loaded', () => {
    const page = show({ title: 'T' });
    page.onLoaded();
    expect(analytics.setCurrentScreen).toHaveBeenCalledWith('Content Display Page');
    expect(vi.mocked(console.log).mock.calls).toEqual([['ContentPage loaded']]);
  });
});
