import { nothing, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavParams } from '../../platform/page';
import { ContentPage } from '../content/content';
import { API, type Catalogue, catalogue } from '../shared/testing/catalogue';
import { AboutPage } from './about';
import { aboutView } from './about.view';

const pages = [
  { title: 'Who we are', content: '<p>Us.</p>' },
  { title: '<b>How</b> it works', content: '' },
];

let service: Catalogue;
let host: HTMLElement;
const nav = { push: vi.fn(), pop: vi.fn(), scrollToTop: vi.fn() };
const analytics = { setCurrentScreen: vi.fn(), logEvent: vi.fn() };

function about() {
  const page = new AboutPage(nav, service.client(), new NavParams(), analytics);
  const draw = () => render(aboutView(page), host);
  draw();
  return { page, draw };
}

const rows = () => [...host.querySelectorAll('button')];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  service = catalogue();
  host = document.createElement('div');
  document.body.append(host);
  nav.push.mockClear();
  analytics.setCurrentScreen.mockClear();
});

afterEach(() => {
  render(nothing, host);
  host.remove();
  vi.restoreAllMocks();
});

describe('AboutPage', () => {
  it('asks for the pages once, at construction, and logs the list when it arrives', () => {
    const { page, draw } = about();
    expect(service.backend.urls).toEqual([`${API}get_content`]);
    expect(rows()).toEqual([]);

    service.backend.latest.respond({ data: pages });
    draw();
    draw();

    expect(page.contents).toEqual(pages);
    expect(vi.mocked(console.log)).toHaveBeenCalledWith(pages);
    expect(rows().map((row) => row.textContent?.trim())).toEqual(['Who we are', '<b>How</b> it works']);
    expect(service.backend.requests).toHaveLength(1);
  });

  it('opens a page with the row’s own record', () => {
    const { draw } = about();
    service.backend.latest.respond({ data: pages });
    draw();
    rows()[1]!.click();
    expect(nav.push).toHaveBeenCalledWith(ContentPage, { content: pages[1] });
    expect(nav.push.mock.calls[0]?.[1]?.content).toBe(pages[1]);
  });

  it.each<[string, unknown]>([
    ['an empty list', { data: [] }],
    ['no data', {}],
    ['data that is not a list', { data: 'none' }],
  ])('shows no rows for %s', (_case, reply) => {
    const { draw } = about();
    service.backend.latest.respond(reply);
    draw();
    expect(rows()).toEqual([]);
  });

  it('after a failure shows the alert once, no rows, and does not ask again', () => {
    const { draw } = about();
    expect(service.failAll()).toBe(4);
    draw();
    expect(service.alerts).toEqual(["We're sorry, but the database is unreachable at the moment."]);
    expect(rows()).toEqual([]);
    expect(service.backend.open).toEqual([]);
  });

  it('records "About Page" once loaded and writes its line', () => {
    const { page } = about();
    vi.mocked(console.log).mockClear();
    page.onLoaded();
    expect(analytics.setCurrentScreen.mock.calls).toEqual([['About Page']]);
    expect(vi.mocked(console.log).mock.calls).toEqual([['AboutPage loaded']]);
  });
});
