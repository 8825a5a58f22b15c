/*
 * Tests the categories screen by drawing its real view against a scripted backend. A test opens a
 * page, draws it to send the request, answers or fails that request, and draws again before
 * reading the rows. The fixture supplies the host, navigation, analytics and alerts that the
 * checks look at.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { Category } from '../../providers/kelvanewebservice/category.model';
import { API } from '../shared/testing/catalogue';
import { useScreenHost } from '../shared/testing/screen-host';
import { CategoriesPage, categoriesEntry } from './categories';
import { categoriesView } from './categories.view';

/**
 * The second name contains markup, so the rows show whether names are treated as text or parsed as
 * HTML.
 */
const categories = [
  { id: 1, name: 'Chocolate' },
  { id: 2, name: '<b>Skin</b> Care' },
];

const fixture = useScreenHost();

/**
 * Creates the page without drawing it, so a test can look at the time before the first request.
 */
function open() {
  const page = new CategoriesPage(fixture.nav, fixture.service.client(), fixture.analytics);
  const draw = () => render(categoriesView(page), fixture.host);
  return { page, draw };
}

const rows = () => [...fixture.host.querySelectorAll<HTMLElement>('button.k-list-item')];

describe('CategoriesPage', () => {
  it('asks once, when first drawn, and shows one row per category as text, in order', () => {
    const { draw } = open();
    expect(fixture.service.backend.requests).toHaveLength(0);
    draw();
    expect(fixture.service.backend.urls).toEqual([`${API}get_categories`]);
    expect(rows()).toEqual([]);

    fixture.service.backend.latest.respond({ data: categories });
    draw();
    // The second draw checks that rendering again does not subscribe again: the request count
    // below must still be 1.
    draw();
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['Chocolate', '<b>Skin</b> Care']);
    expect(fixture.service.backend.requests).toHaveLength(1);
    expect(categoriesEntry.title(open().page)).toBe('Categories');
  });

  it('opens the brands of the tapped category with its own record', () => {
    const { draw } = open();
    draw();
    fixture.service.backend.latest.respond({ data: categories.map((c) => new Category(c)) });
    draw();
    rows()[1]!.click();
    expect(fixture.nav.push).toHaveBeenCalledOnce();
    const [pushed, params] = fixture.nav.push.mock.calls[0]!;
    expect(pushed).toBe('CategoryDetailPage');
    // `toEqual` compares fields and not classes, so the plain record matches the `Category` made
    // from it.
    expect(params).toEqual({ category: categories[1] });
  });

  it.each<[string, unknown]>([
    ['an empty list', { data: [] }],
    ['no data', {}],
    ['data that is not a list', { data: 'none' }],
  ])('shows no rows for %s', (_case, reply) => {
    const { draw } = open();
    draw();
    fixture.service.backend.latest.respond(reply);
    draw();
    expect(rows()).toEqual([]);
  });

  it('stays empty without an alert when the list cannot be fetched', () => {
    const { draw } = open();
    draw();
    // One request and its three retries, all failed.
    expect(fixture.service.failAll()).toBe(4);
    draw();
    expect(rows()).toEqual([]);
    // The failure is told within the screen by the view, so no alert may open as well.
    expect(fixture.service.alerts).toEqual([]);
  });

  it('records its screen name and logs its class once loaded', () => {
    open().page.onLoaded();
    expect(fixture.analytics.setCurrentScreen).toHaveBeenCalledWith('Categories Page');
    expect(console.log).toHaveBeenCalledWith('CategoriesPage loaded');
  });
});
