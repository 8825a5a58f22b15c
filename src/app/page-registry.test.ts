/*
 * Checks the page table against the page chunks and the folders on disk, then opens pages in a
 * running shell to see what they draw and record. The table tests need no shell; the others put
 * theirs in the shared `running` variable so that the clean-up after each test can stop it.
 * Opening goes through the router, and render() must follow before the header or the recorded
 * screen names are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isLink } from '../platform/framework/page-registry';
import { visible } from '../platform/testing/fixture-pages';
import { pageEntries } from './app.module';
import { allPageEntries } from './testing/all-pages';
import { type ShellUnderTest, startShell } from './testing/start-shell';

let running: ShellUnderTest | undefined;
afterEach(() => {
  // Tests that start no shell leave this undefined, and clearing it afterwards keeps a stopped
  // shell from being stopped again.
  running?.stop();
  running = undefined;
  vi.restoreAllMocks();
});

describe('page registry', () => {
  it('holds the 14 pages in registration order, each named by its class', () => {
    // Arrays are compared in order, so moving an entry in the table fails here just as a renamed
    // one does.
    expect(pageEntries.map((e) => [e.name, e.segment])).toEqual([
      ['AboutPage', 'about'],
      ['BrandsPage', 'brands'],
      ['CategoriesPage', 'categories'],
      ['CategoryDetailPage', 'category-detail'],
      ['ContentPage', 'content'],
      ['BrandDetailPage', 'brand-detail'],
      ['HomePage', 'home'],
      ['ProductsPage', 'products'],
      ['RetailerDetailPage', 'retailer-detail'],
      ['RetailerMapPage', 'retailer-map'],
      ['ScannerPage', 'scanner'],
      ['TabsPage', 'tabs'],
      ['KeywordPage', 'keyword'],
      ['RetailersPage', 'retailers'],
    ]);
    // Each chunk holds the page its entry names: the class, and the address rules its link reads before it.
    expect(allPageEntries.map((e) => [e.name, e.segment, e.component.name])).toEqual(
      pageEntries.map((e) => [e.name, e.segment, e.name]),
    );
    // Only the presence of a restore rule is compared: a link and its chunk must agree on whether
    // the page has one, or an address could be read differently once the chunk has loaded.
    expect(allPageEntries.map((e) => e.restore !== undefined)).toEqual(
      pageEntries.map((e) => e.restore !== undefined),
    );
  });

  it('has one entry for every page folder, and a folder for every entry', () => {
    // Only the glob's keys are used, so no page module is loaded. '../pages/keyword/keyword.ts'
    // splits into '..', 'pages', 'keyword', 'keyword.ts' and is kept because file and folder
    // match; 'keyword.address.ts' in the same folder is dropped.
    const folders = Object.keys(import.meta.glob('../pages/*/*.ts'))
      .map((path) => path.split('/'))
      .filter(([, , folder, file]) => file === `${folder}.ts`)
      .map(([, , folder]) => folder);
    // Sets make the comparison independent of order, since folders come in path order and entries
    // in registration order.
    expect(new Set(folders)).toEqual(new Set(pageEntries.map((e) => e.segment)));
  });

  it('keeps only the tab bar and Home in the first script, every other page a chunk of its own', () => {
    expect(pageEntries.filter((e) => !isLink(e)).map((e) => e.name)).toEqual(['HomePage', 'TabsPage']);
  });
});

describe('every page, opened by name', () => {
  const brand = { id: 7, name: 'Acme Teas', logo_url: 'https://127.0.0.1/acme.png', website: '' };
  // Each row gives the page name, the parameters it opens with, the expected header and the
  // expected analytics name. TabsPage has no row, as it is the frame the others are shown in.
  const cases: Array<[string, Record<string, unknown>, string, string]> = [
    ['AboutPage', {}, 'About', 'About Page'],
    ['BrandsPage', {}, 'Brands', 'Brands Page'],
    ['CategoriesPage', {}, 'Categories', 'Categories Page'],
    ['CategoryDetailPage', { category: { id: 3, name: 'Tea' } }, 'Tea', 'Category Detail Page'],
    [
      'ContentPage',
      { content: { id: 1, title: 'Our story', content: '<p>Hi</p>' } },
      'Our story',
      'Content Display Page',
    ],
    ['BrandDetailPage', { brand }, 'Acme Teas', 'Brand Detail: Acme Teas'],
    ['HomePage', {}, 'Kelvane Shopping Guide', 'Home'],
    ['ProductsPage', {}, 'Products', 'Products Screen'],
    ['RetailerDetailPage', {}, 'RetailerDetail', 'Retailer Detail'],
    ['RetailerMapPage', { resultsType: 'textresults' }, 'Retailer Results', 'Retailer Map'],
    [
      'ScannerPage',
      { barcodeData: { text: '9300000000001', format: 'EAN_13', cancelled: false } },
      'Scan Results',
      'Scan Results Page',
    ],
    ['KeywordPage', { keyword: 'tea' }, 'Search Results', 'Keyword search'],
    ['RetailersPage', {}, 'Kelvane Retailers', 'Retailers Page'],
  ];

  it.each(cases)('%s shows its header and records its screen name once', (name, params, title, screen) => {
    running = startShell();
    const { shell, host, analytics } = running;
    // Starting the shell may already have recorded a screen, so only names added after this point
    // are compared.
    const before = analytics.screens.length;
    expect(shell.router.open(name, params)).toBe(true);
    shell.render();
    // The second render is deliberate: a page that recorded its name on every render would show up
    // twice below.
    shell.render();
    const nav = shell.tabs.selected.nav;
    expect(nav.screens.map((s) => s.entry.name)).toEqual([name]);
    expect(visible(host, 'h1').map((h) => h.textContent?.trim())).toEqual([title]);
    expect(analytics.screens.slice(before)).toEqual([screen]);
  });

  it('RetailerDetailPage has an empty body', () => {
    running = startShell();
    const { shell } = running;
    shell.router.open('RetailerDetailPage');
    shell.render();
    const content = shell.tabs.selected.nav.top!.host.querySelector('.kg-content')!;
    expect(content.children).toHaveLength(0);
    expect(content.textContent?.trim()).toBe('');
  });

  it("shows the Home header's small logo before its title", () => {
    running = startShell();
    const h1 = visible(running.host, 'h1')[0]!;
    expect(h1.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/logo_tiny.svg');
    expect(h1.firstElementChild?.tagName).toBe('IMG');
  });

  it('BrandDetailPage records the name of each brand it is opened for, again for a new screen', () => {
    running = startShell();
    const { shell, analytics } = running;
    for (const brandName of ['Acme Teas', 'Acme Teas', 'Bay Soap']) {
      // The spread makes a new brand object each time, and the repeated name must still give a
      // second record, so recording goes by screen opened and not by a change of name.
      shell.router.open('BrandDetailPage', { brand: { ...brand, name: brandName } });
      shell.render();
    }
    expect(analytics.screens.filter((s) => s.startsWith('Brand Detail'))).toEqual([
      'Brand Detail: Acme Teas',
      'Brand Detail: Acme Teas',
      'Brand Detail: Bay Soap',
    ]);
  });
});
