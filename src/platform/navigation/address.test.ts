import { describe, expect, it } from 'vitest';
import type { Params } from '../framework/page';
import { PageRegistry } from '../framework/page-registry';
import { fixtureBook, fixtureTabLinks, stackedScreen, ViewPage } from '../testing/fixture-tabs';
import { readAddress, writeAddress } from './address';
import type { Screen } from './nav';

const book = fixtureBook();

/** A screen as a stack holds it; a view page shows the view its record names unless `page` says otherwise. */
const screen = (
  segment: string,
  params: Params = {},
  page: object = new ViewPage(String(params.view ?? 'text')),
) => stackedScreen(book, segment, params, page);

describe('reading an address', () => {
  // [address, tab, page opened alone on it (none: the tab as it stands), its record]
  const cases: Array<[string, number, string | undefined, Params | undefined]> = [
    ['', 0, undefined, undefined],
    ['#', 0, undefined, undefined],
    ['#/', 0, undefined, undefined],
    ['#/home', 0, undefined, undefined],
    ['#/makers', 2, undefined, undefined],
    ['#/more/', 4, undefined, undefined],
    ['#/places', 3, undefined, undefined],
    // A page on the tab its address names, else on its own tab.
    ['#/home/search?q=tea', 0, 'SearchPage', { q: 'tea' }],
    ['#/shop/search?q=tea', 1, 'SearchPage', { q: 'tea' }],
    ['#/search?q=tea', 1, 'SearchPage', { q: 'tea' }],
    ['#/makers/search?q=tea', 2, 'SearchPage', { q: 'tea' }],
    ['#/list/search?q=tea', 1, 'SearchPage', { q: 'tea' }],
    ['#/home/search?q=tea%20%26%20milk', 0, 'SearchPage', { q: 'tea & milk' }],
    ['#/home/search?q=+milk+', 0, 'SearchPage', { q: ' milk ' }],
    ['#/%68ome/list', 0, 'ListPage', {}],
    ['#/home/list/more/parts', 0, 'ListPage', {}],
    ['#/plain', 3, 'PlainPage', {}],
    ['#/view', 3, 'ViewPage', {}],
    ['#/places/view', 3, 'ViewPage', {}],
    ['#/view?view=map', 3, 'ViewPage', { view: 'map' }],
    ['#/view?view=satellite&kind=supporting', 3, 'ViewPage', { kind: 'supporting' }],
    // A tab root named as a page is its tab.
    ['#/home/makers', 2, undefined, undefined],
    // Pages whose record an address cannot carry give way to their tab's root.
    ['#/detail', 2, undefined, undefined],
    ['#/home/detail?brand=7', 0, undefined, undefined],
    ['#/more/note', 4, undefined, undefined],
    ['#/item?text=123', 1, undefined, undefined],
    ['#/search', 1, undefined, undefined],
    ['#/search?q=', 1, undefined, undefined],
    // What names no page, or a page on no tab, opens Home.
    ['#/nowhere', 0, undefined, undefined],
    ['#/home/nowhere', 0, undefined, undefined],
    ['#/bar', 0, undefined, undefined],
    ['#/%E0%A4%A', 0, undefined, undefined],
  ];

  // Read the same before the pages' code has come, from what the registry's links know of them.
  describe.each([
    ['with the pages at hand', book],
    ['before their code has come', fixtureBook(new PageRegistry(fixtureTabLinks))],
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

describe('writing an address', () => {
  const cases: Array<[string, number, Screen | undefined, string]> = [
    ['a tab’s root', 2, screen('makers'), '#/makers'],
    ['an empty stack', 4, undefined, '#/more'],
    ['a page without text parameters', 0, screen('list'), '#/home/list'],
    [
      'a page with its text parameters',
      1,
      screen('search', { q: 'tea & milk' }),
      '#/shop/search?q=tea+%26+milk',
    ],
    [
      'a page whose record the address cannot carry',
      0,
      screen('detail', { brand: { id: 7 }, q: 'tea' }),
      '#/home/detail?q=tea',
    ],
    ['a page that carries no parameters', 3, screen('plain', { extra: 'x' }), '#/places/plain'],
    [
      'a page as it now stands',
      3,
      screen('view', { view: 'map' }, new ViewPage('text')),
      '#/places/view?view=text',
    ],
  ];

  it.each(cases)('for %s', (_case, tab, top, address) => {
    expect(writeAddress(book, tab, top)).toBe(address);
  });

  it.each([
    ['#/shop/search?q=tea+%26+milk'],
    ['#/home/search?q=+'],
    ['#/places/view?view=text&kind=monthly'],
    ['#/places/view?near=adelaide'],
    ['#/home/list'],
  ])('reads back what it wrote: %s', (hash) => {
    const destination = readAddress(hash, book);
    const top = destination.page ? screen(destination.page.segment, destination.params) : undefined;
    expect(writeAddress(book, destination.tab, top)).toBe(hash);
  });
});
