/*
 * Drives the About page through its real client over a scripted backend, and draws its view by
 * hand into the fixture's host. Nothing redraws by itself here: a test answers the request, calls
 * `draw`, then reads the rows. The cases cover a good reply, replies without a usable list, and a
 * failure.
 */
import { render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { NavParams } from '../../platform/framework/page';
import { API } from '../shared/testing/catalogue';
import { useScreenHost } from '../shared/testing/screen-host';
import { AboutPage } from './about';
import { aboutView } from './about.view';

const pages = [
  { title: 'Who we are', content: '<p>Us.</p>' },
  { title: '<b>How</b> it works', content: '' },
];

const fixture = useScreenHost();

/**
 * Constructing the page already sends its request, so a test can answer `backend.latest` straight
 * after this returns.
 */
function about() {
  const page = new AboutPage(fixture.nav, fixture.service.client(), new NavParams(), fixture.analytics);
  const draw = () => render(aboutView(page), fixture.host);
  draw();
  return { page, draw };
}

const rows = () => [...fixture.host.querySelectorAll<HTMLElement>('button.k-list-item')];

describe('AboutPage', () => {
  it('asks for the pages once, at construction, and logs the list when it arrives', () => {
    const { page, draw } = about();
    expect(fixture.service.backend.urls).toEqual([`${API}get_content`]);
    expect(rows()).toEqual([]);

    fixture.service.backend.latest.respond({ data: pages });
    draw();
    // The second draw shows that rendering again sends no further request, which the count of 1
    // below confirms.
    draw();

    expect(page.contents).toEqual(pages);
    expect(vi.mocked(console.log)).toHaveBeenCalledWith(pages);
    // The second title contains tags and must appear as literal characters: a title is text, not
    // markup.
    expect(rows().map((row) => row.textContent?.trim())).toEqual(['Who we are', '<b>How</b> it works']);
    expect(fixture.service.backend.requests).toHaveLength(1);
  });

  it('opens a page with the row’s own record', () => {
    const { draw } = about();
    fixture.service.backend.latest.respond({ data: pages });
    draw();
    rows()[1]!.click();
    expect(fixture.nav.push).toHaveBeenCalledWith('ContentPage', { content: pages[1] });
    // The assertion above accepts an equal copy; this one demands the same object that the page
    // holds in its list.
    expect(fixture.nav.push.mock.calls[0]?.[1]?.content).toBe(pages[1]);
  });

  // These replies do arrive, so they count as answered and simply leave the list without rows.
  it.each<[string, unknown]>([
    ['an empty list', { data: [] }],
    ['no data', {}],
    ['data that is not a list', { data: 'none' }],
  ])('shows no rows for %s', (_case, reply) => {
    const { draw } = about();
    fixture.service.backend.latest.respond(reply);
    draw();
    expect(rows()).toEqual([]);
  });

  it('after a failure shows the alert once, no rows, and does not ask again by itself', () => {
    const { draw } = about();
    expect(fixture.service.failAll()).toBe(4);
    draw();
    expect(fixture.service.alerts).toEqual(["We're sorry, but the database is unreachable at the moment."]);
    expect(rows()).toEqual([]);
    // No request may be left open after the failure: asking again is left to the user.
    expect(fixture.service.backend.open).toEqual([]);
  });

  it('records "About Page" once loaded and writes its line', () => {
    const { page } = about();
    // Clears anything logged before this point, so the exact comparison below sees just the line
    // from `onLoaded`.
    vi.mocked(console.log).mockClear();
    page.onLoaded();
    expect(fixture.analytics.setCurrentScreen.mock.calls).toEqual([['About Page']]);
    expect(vi.mocked(console.log).mock.calls).toEqual([['AboutPage loaded']]);
  });
});
