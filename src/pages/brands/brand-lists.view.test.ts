/*
 * Runs one set of checks over two screens that list brands, the full list and the brands of one
 * category. The `screens` table holds what differs between them: how the page is built, the
 * request addresses, the second line of a row and what is passed on when a row is clicked.
 * Building a page sends the request for page 1; a check then answers it through the shared
 * fixture's backend, draws and reads the rows from the host. The last checks cover what is
 * recorded on loading and the category's title.
 */
import { render, type TemplateResult } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { NavParams } from '../../platform/framework/page';
import type { InfiniteScrollTrigger } from '../../platform/widgets/infinite-scroll';
import { PICTURE_PLACEHOLDER } from '../../platform/widgets/picture-fallback';
import type { Brand } from '../../providers/kelvanewebservice/brand.model';
import { Category } from '../../providers/kelvanewebservice/category.model';
import { CategoryDetailPage, categoryDetailEntry } from '../category-detail/category-detail';
import { categoryDetailView } from '../category-detail/category-detail.view';
import { API } from '../shared/testing/catalogue';
import { useScreenHost } from '../shared/testing/screen-host';
import { BrandsPage } from './brands';
import { brandsView } from './brands.view';

const featured: Brand = {
  id: 11,
  name: 'Green Leaf',
  logo_url: 'https://img.test/gl.png',
  total_products: 4,
  extended: { larger_logo: 'https://img.test/gl-large.png' },
};
const plain: Brand = { id: 12, name: 'Blue Harbour', logo_url: 'https://img.test/bh.png', total_products: 0 };
/**
 * Has no total, so its second line lacks a number, while the 0 of the brand before it is still
 * shown. The null logo brings up the placeholder, and a null `extended` does not count as
 * featured.
 */
const noLogo: Brand = { id: 13, name: '<img src=x onerror=alert(1)>', logo_url: null, extended: null };
/**
 * Order matters: the expected arrays below match rows by position.
 */
const brands = [featured, plain, noLogo];
const chocolate = new Category({ id: 1, name: 'Chocolate' });

const fixture = useScreenHost();

interface Screen {
  draw(): void;
  onLoaded(): void;
  loadMoreBrands(trigger: InfiniteScrollTrigger): void;
}

// Both brand lists share their rows and paging; they differ in the request, the second line and the push.
const screens = {
  'all brands': {
    open(): Screen {
      const page = new BrandsPage(fixture.nav, fixture.service.client(), fixture.analytics);
      // `Object.assign` adds `draw` to the page itself and returns that same object, so
      // `loadMoreBrands` and `onLoaded` still run on the real instance.
      return Object.assign(page, { draw: () => render(brandsView(page), fixture.host) });
    },
    firstUrl: `${API}get_brands?page=1`,
    secondUrl: `${API}get_brands?page=2`,
    lines: ['4 verified products', '0 verified products', 'verified products'],
    // No category goes along, so the brand screen starts with all products; the other list passes
    // its category, and the brand screen starts with the products in it.
    pushed: (brand: Brand) => ({ brand }),
  },
  'brands of a category': {
    open(): Screen {
      const page = new CategoryDetailPage(
        fixture.nav,
        new NavParams({ category: chocolate }),
        fixture.service.client(),
        fixture.analytics,
      );
      return Object.assign(page, { draw: () => render(categoryDetailView(page), fixture.host) });
    },
    firstUrl: `${API}get_brands_by_category?catid=1&limit=100&page=1`,
    secondUrl: `${API}get_brands_by_category?catid=1&limit=100&page=2`,
    lines: Array(3).fill('See all products in category'),
    pushed: (brand: Brand) => ({ brand, category: chocolate }),
  },
};
const eachScreen = Object.entries(screens);

const rows = () => [...fixture.host.querySelectorAll<HTMLButtonElement>('button.brand-row')];
/**
 * Null keeps the place of a row that lacks the element, so results stay in step with `brands`.
 */
const texts = (selector: string) => rows().map((r) => r.querySelector(selector)?.textContent?.trim() ?? null);

describe.each(eachScreen)('%s', (_name, screen) => {
  // Relies on the constructor having sent page 1, which makes it the latest request. `last_page:
  // 2` leaves exactly one more page to ask for.
  function loaded(): Screen {
    const page = screen.open();
    page.draw();
    fixture.service.backend.latest.respond({ data: brands, last_page: 2 });
    page.draw();
    return page;
  }

  it('asks for page 1 at construction, before anything is drawn', () => {
    screen.open();
    expect(fixture.service.backend.urls).toEqual([screen.firstUrl]);
  });

  it('shows one row per brand: marker when featured, the name as text, then its second line', () => {
    loaded();
    expect(texts('.brand-row-marker')).toEqual(['Featured Brand', null, null]);
    expect(texts('.brand-row-name')).toEqual(['Green Leaf', 'Blue Harbour', '<img src=x onerror=alert(1)>']);
    expect(texts('.brand-row-line')).toEqual(screen.lines);
    expect(rows().map((r) => r.classList.contains('brand-row--featured'))).toEqual([true, false, false]);
    expect(fixture.host.querySelector('.brand-row-name img')).toBeNull();
  });

  it('draws the logo in its square, and the neutral placeholder when there is no logo', () => {
    loaded();
    const squares = rows().map((r) => r.querySelector('.k-list-item__thumb'));
    // This holds for an empty list too; the three sources expected next rule that out.
    expect(squares.every((s) => s !== null)).toBe(true);
    expect(squares.map((s) => s?.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      'https://img.test/gl.png',
      'https://img.test/bh.png',
      PICTURE_PLACEHOLDER,
    ]);
  });

  it('opens the brand screen with the row’s own record', () => {
    loaded();
    rows()[1]!.click();
    expect(fixture.nav.push).toHaveBeenCalledOnce();
    expect(fixture.nav.push.mock.calls[0]).toEqual(['BrandDetailPage', screen.pushed(plain)]);
    // `toEqual` would accept a copy; this demands the very object from the reply.
    expect(fixture.nav.push.mock.calls[0]![1]?.brand).toBe(plain);
  });

  it('asks for the next page when the trigger fires and appends its rows, switching off at the last', () => {
    const page = loaded();
    const trigger = { complete: vi.fn(), enable: vi.fn() };
    page.loadMoreBrands(trigger);
    expect(fixture.service.backend.urls).toEqual([screen.firstUrl, screen.secondUrl]);
    // Page 2 equals `last_page`, so the trigger is switched off as soon as that page is asked for,
    // before its reply; `complete` is checked once the reply is in.
    expect(trigger.enable).toHaveBeenCalledWith(false);
    fixture.service.backend.latest.respond({ data: [{ id: 14, name: 'Sun Mill' }], last_page: 2 });
    page.draw();
    expect(texts('.brand-row-name').at(-1)).toBe('Sun Mill');
    expect(trigger.complete).toHaveBeenCalledOnce();
  });

  it('puts the trigger after the last row, with its loading text', () => {
    loaded();
    const trigger = fixture.host.querySelector('.k-infinite');
    // A missing trigger fails here too: the left side is then undefined and the right side null.
    expect(trigger?.parentElement?.lastElementChild).toBe(trigger);
    expect(rows().at(-1)!.compareDocumentPosition(trigger!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(trigger?.textContent?.trim()).toBe('Loading brands...');
  });

  it.each<[string, unknown]>([
    ['no data', { last_page: 1 }],
    ['an empty page', { data: [], last_page: 1 }],
  ])('shows no rows for %s', (_case, reply) => {
    const page = screen.open();
    fixture.service.backend.latest.respond(reply);
    page.draw();
    expect(rows()).toEqual([]);
  });

  it('keeps what it has and shows the alert when page 1 cannot be fetched', () => {
    const page = screen.open();
    fixture.service.failAll();
    page.draw();
    expect(rows()).toEqual([]);
    expect(fixture.service.alerts).toEqual(["We're sorry, but the database is unreachable at the moment."]);
  });
});

describe('once loaded', () => {
  it.each<[string, string, string | undefined]>([
    ['all brands', 'Brands Page', undefined],
    ['brands of a category', 'Category Detail Page', 'CategoryDetailPage loaded'],
  ])('%s records its screen name and its console line', (name, screenName, line) => {
    screens[name as keyof typeof screens].open().onLoaded();
    expect(fixture.analytics.setCurrentScreen).toHaveBeenCalledWith(screenName);
    const lines = vi.mocked(console.log).mock.calls.map(([l]) => l);
    // Only lines ending in " loaded" are compared, so other logging does not disturb the check;
    // "all brands" must write none.
    expect(lines.filter((l) => String(l).endsWith(' loaded'))).toEqual(line ? [line] : []);
  });

  it('the brands of a category are titled by the category’s name', () => {
    const page = new CategoryDetailPage(
      fixture.nav,
      new NavParams({ category: chocolate }),
      fixture.service.client(),
      fixture.analytics,
    );
    // The title is drawn and read back as text, not compared as a string, since it is handled as a
    // template here.
    render(categoryDetailEntry.title(page) as TemplateResult, fixture.host);
    expect(fixture.host.textContent?.trim()).toBe('Chocolate');
  });
});
