import { nothing, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Category } from '../../providers/kelvanewebservice/category.model';
import { CategoryDetailPage } from '../category-detail/category-detail';
import { API, type Catalogue, catalogue } from '../shared/testing/catalogue';
import { CategoriesPage, categoriesEntry } from './categories';
import { categoriesView } from './categories.view';

const categories = [
  { id: 1, name: 'Chocolate' },
  { id: 2, name: '<b>Skin</b> Care' },
];

let service: Catalogue;
let host: HTMLElement;
const nav = { push: vi.fn(), pop: vi.fn(), scrollToTop: vi.fn() };
const analytics = { setCurrentScreen: vi.fn(), logEvent: vi.fn() };

function open() {
  const page = new CategoriesPage(nav, service.client(), analytics);
  const draw = () => render(categoriesView(page), host);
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
});

afterEach(() => {
  render(nothing, host);
  host.remove();
  vi.restoreAllMocks();
});

describe('CategoriesPage', () => {
  it('asks once, when first drawn, and shows one row per category as text, in order', () => {
    const { draw } = open();
    expect(service.backend.requests).toHaveLength(0);
    draw();
    expect(service.backend.urls).toEqual([`${API}get_categories`]);
    expect(rows()).toEqual([]);

    service.backend.latest.respond({ data: categories });
    draw();
    draw();
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['Chocolate', '<b>Skin</b> Care']);
    expect(service.backend.requests).toHaveLength(1);
    expect(categoriesEntry.title(open().page)).toBe('Categories');
  });

  it('opens the brands of the tapped category with its own record', () => {
    const { draw } = open();
    draw();
    service.backend.latest.respond({ data: categories.map((c) => new Category(c)) });
    draw();
    rows()[1]!.click();
    expect(nav.push).toHaveBeenCalledOnce();
    const [pushed, params] = nav.push.mock.calls[0]!;
    expect(pushed).toBe(CategoryDetailPage);
    expect(params).toEqual({ category: categories[1] });
  });

  it.each<[string, unknown]>([
    ['an empty list', { data: [] }],
    ['no data', {}],
    ['data that is not a list', { data: 'none' }],
  ])('shows no rows for %s', (_case, reply) => {
    const { draw } = open();
    draw();
    service.backend.latest.respond(reply);
    draw();
    expect(rows()).toEqual([]);
  });

  it('stays empty without an alert when the list cannot be fetched', () => {
    const { draw } = open();
    draw();
    expect(service.failAll()).toBe(4);
    draw();
    expect(rows()).toEqual([]);
    expect(service.alerts).toEqual([]);
  });

  it('records its screen name and logs its class once loaded', () => {
    open().page.onLoaded();
    expect(analytics.setCurrentScreen).toHaveBeenCalledWith('Categories Page');
    expect(console.log).toHaveBeenCalledWith('CategoriesPage loaded');
  });
});
