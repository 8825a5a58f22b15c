import { describe, expect, it } from 'vitest';
import { AboutPage } from '../pages/about/about';
import { BrandsPage } from '../pages/brands/brands';
import { HomePage } from '../pages/home/home';
import { ProductsPage } from '../pages/products/products';
import { RetailersPage } from '../pages/retailers/retailers';
import type { Params } from '../platform/framework/page';
import { PageRegistry } from '../platform/framework/page-registry';
import { type AddressBook, readAddress, writeAddress } from '../platform/navigation/address';
import type { Screen } from '../platform/navigation/nav';
import { stackedScreen } from '../platform/testing/fixture-tabs';
import { pageEntries, tabOfSegment } from './app.module';
import { allPageEntries } from './testing/all-pages';

const book: AddressBook = {
  pages: new PageRegistry(allPageEntries),
  tabRoots: [HomePage, ProductsPage, BrandsPage, RetailersPage, AboutPage],
  tabOfSegment,
};

/** A screen as a stack holds it, showing the view its record names unless `page` says otherwise. */
const screen = (
  segment: string,
  params: Params = {},
  page: object = { resultsType: params.resultsType ?? 'textresults' },
) => stackedScreen(book, segment, params, page);

// The app's own table: which tab each of its pages opens on, and what each page's address carries. How an address
// is read and written is the codec's business (`platform/navigation/address.test.ts`).
describe('reading the address of each page', () => {
  // [address, tab, page opened alone on it (none: the tab as it stands), its record]
  const cases: Array<[string, number, string | undefined, Params | undefined]> = [
    ['', 0, undefined, undefined],
    ['#/home', 0, undefined, undefined],
    ['#/brands', 2, undefined, undefined],
    ['#/retailers', 3, undefined, undefined],
    // A page on the tab its address names, else on its own tab.
    ['#/home/keyword?keyword=tea', 0, 'KeywordPage', { keyword: 'tea' }],
    ['#/products/keyword?keyword=tea', 1, 'KeywordPage', { keyword: 'tea' }],
    ['#/keyword?keyword=tea', 1, 'KeywordPage', { keyword: 'tea' }],
    ['#/brands/keyword?keyword=tea', 2, 'KeywordPage', { keyword: 'tea' }],
    ['#/categories/keyword?keyword=tea', 1, 'KeywordPage', { keyword: 'tea' }],
    ['#/home/keyword?keyword=tea%20%26%20milk', 0, 'KeywordPage', { keyword: 'tea & milk' }],
    // A keyword keeps its blanks, as typed.
    ['#/home/keyword?keyword=+milk+', 0, 'KeywordPage', { keyword: ' milk ' }],
    ['#/retailer-detail', 3, 'RetailerDetailPage', {}],
    ['#/retailer-map', 3, 'RetailerMapPage', {}],
    ['#/retailers/retailer-map', 3, 'RetailerMapPage', {}],
    ['#/retailer-map?resultsType=mapresults', 3, 'RetailerMapPage', { resultsType: 'mapresults' }],
    [
      '#/retailer-map?resultsType=satellite&retailerType=supporting',
      3,
      'RetailerMapPage',
      { retailerType: 'supporting' },
    ],
    // A tab root named as a page is its tab.
    ['#/home/brands', 2, undefined, undefined],
    // Pages whose record an address cannot carry give way to their tab's root.
    ['#/brand-detail', 2, undefined, undefined],
    ['#/home/brand-detail?brand=7', 0, undefined, undefined],
    ['#/about/content', 4, undefined, undefined],
    ['#/scanner?text=123', 1, undefined, undefined],
    ['#/keyword', 1, undefined, undefined],
    ['#/keyword?keyword=', 1, undefined, undefined],
    // What names no page opens Home.
    ['#/nowhere', 0, undefined, undefined],
    ['#/tabs', 0, undefined, undefined],
  ];

  // Read the same before the pages' chunks have come, from what the registry's links know of them.
  const linked: AddressBook = {
    pages: new PageRegistry(pageEntries),
    tabRoots: ['HomePage', 'ProductsPage', 'BrandsPage', 'RetailersPage', 'AboutPage'],
    tabOfSegment,
  };
  describe.each([
    ['with the pages at hand', book],
    ['before their chunks have come', linked],
  ])('%s', (_, pages) => {
    it.each(cases)('%s leads to tab %i, %s', (hash, tab, page, params) => {
      const destination = readAddress(hash, pages);
      expect([
        destination.tab,
        destination.page?.name,
        destination.page ? destination.params : undefined,
      ]).toEqual([tab, page, params]);
    });
  });
});

describe('writing the address of each page', () => {
  const cases: Array<[string, number, Screen | undefined, string]> = [
    ['a tab’s root', 2, screen('brands'), '#/brands'],
    ['an empty stack', 4, undefined, '#/about'],
    ['a page without text parameters', 0, screen('categories'), '#/home/categories'],
    [
      'a page with its text parameters',
      1,
      screen('keyword', { keyword: 'tea & milk' }),
      '#/products/keyword?keyword=tea+%26+milk',
    ],
    [
      'a page whose record the address cannot carry',
      0,
      screen('brand-detail', { brand: { id: 7 }, keyword: 'tea' }),
      '#/home/brand-detail?keyword=tea',
    ],
    [
      'a page that carries no parameters',
      3,
      screen('retailer-detail', { extra: 'x' }),
      '#/retailers/retailer-detail',
    ],
    [
      'a page as it now stands',
      3,
      screen('retailer-map', { resultsType: 'mapresults' }, { resultsType: 'textresults' }),
      '#/retailers/retailer-map?resultsType=textresults',
    ],
  ];

  it.each(cases)('for %s', (_case, tab, top, address) => {
    expect(writeAddress(book, tab, top)).toBe(address);
  });

  it.each([
    ['#/products/keyword?keyword=tea+%26+milk'],
    ['#/home/keyword?keyword=+'],
    ['#/retailers/retailer-map?resultsType=textresults&retailerType=kelvanemonth'],
    ['#/retailers/retailer-map?keyword_string=adelaide'],
    ['#/home/categories'],
  ])('reads back what it wrote: %s', (hash) => {
    const destination = readAddress(hash, book);
    const top = destination.page ? screen(destination.page.segment, destination.params) : undefined;
    expect(writeAddress(book, destination.tab, top)).toBe(hash);
  });
});
