/*
 * Exercises HomePage by calling its methods directly, with nothing rendered. A factory builds the
 * page on small stubs for navigation, web service and analytics. The service and analytics stubs
 * write to one shared list of steps, so a case can check the order of calls across both.
 */
import { EMPTY } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { Nav } from '../../platform/framework/page';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import { HomePage } from './home';

function home() {
  const steps: string[] = [];
  // EMPTY completes without a value, which is enough here: the page has to keep the very
  // observable it was given, and no case subscribes to it.
  const reply$ = EMPTY;
  const client = {
    getFeaturedBrands: () => {
      steps.push('getFeaturedBrands');
      return reply$;
    },
  } as unknown as KelvanewebserviceProvider;
  const analytics = { setCurrentScreen: (name: string) => steps.push(`screen ${name}`), logEvent: vi.fn() };
  const nav = { push: vi.fn(), pop: vi.fn(), scrollToTop: vi.fn() } satisfies Nav;
  return { page: new HomePage(nav, client, analytics), steps, nav, reply$ };
}

describe('HomePage', () => {
  it('asks for nothing until loaded, then records "Home" and only then asks for the featured brands', () => {
    const { page, steps, reply$ } = home();
    expect(steps).toEqual([]);
    expect(page.featuredBrands$).toBeUndefined();

    page.onLoaded();

    expect(steps).toEqual(['screen Home', 'getFeaturedBrands']);
    expect(page.featuredBrands$).toBe(reply$);
  });

  it('tiles push their screens with an empty record, in order', () => {
    const { page, nav } = home();
    for (const tile of page.tiles) page.openTile(tile);
    expect(nav.push.mock.calls).toEqual([
      ['ProductsPage', {}],
      ['CategoriesPage', {}],
      ['BrandsPage', {}],
      ['RetailersPage', {}],
    ]);
  });

  it('a slide pushes the brand screen with the record as received', () => {
    const { page, nav } = home();
    const brand = { id: 11, name: 'Green Leaf', extended: { larger_logo: 'https://img.test/gl.png' } };
    page.openBrand(brand);
    expect(nav.push).toHaveBeenCalledWith('BrandDetailPage', { brand });
    // toHaveBeenCalledWith compares by structure, so a copy of the brand would pass it; toBe
    // insists on the same object.
    expect(nav.push.mock.calls[0]?.[1]?.brand).toBe(brand);
  });

  it.each<[string, unknown, number]>([
    [
      'a list',
      {
        data: [
          { id: 1, name: 'A' },
          { id: 2, name: 'B' },
        ],
      },
      2,
    ],
    ['an empty list', { data: [] }, 0],
    ['no data', {}, 0],
    ['data that is not a list', { data: { id: 1 } }, 0],
  ])('slides from %s', (_case, reply, count) => {
    // The cast lets malformed replies past the type. For { data: { id: 1 } } there is no list to
    // read, so featuredOf falls back to [] and the count is 0.
    expect(home().page.featuredOf(reply as never)).toHaveLength(count);
  });
});
