import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import type { AlertController } from '../../platform/alert';
import type { BarcodeScanner } from '../../platform/scanner';
import { BrandsPage } from '../brands/brands';
import { CategoriesPage } from '../categories/categories';
import { KeywordPage } from '../keyword/keyword';
import { byRole } from '../shared/testing/by-role';
import { useScreenHost } from '../shared/testing/screen-host';
import { ProductsPage } from './products';
import { productsView } from './products.view';

const fixture = useScreenHost();

function shown() {
  let scans = 0;
  let entries = 0;
  const scanner: BarcodeScanner = {
    scan: () => {
      scans += 1;
      return new Promise(() => undefined);
    },
    enterCode: () => {
      entries += 1;
      return new Promise(() => undefined);
    },
    prepare: () => undefined,
  };
  const page = new ProductsPage(
    fixture.nav,
    fixture.service.client(),
    scanner,
    {} as AlertController,
    fixture.analytics,
  );
  const draw = () => render(productsView(page), fixture.host);
  draw();
  return { page, draw, scans: () => scans, entries: () => entries };
}

const field = () => byRole(fixture.host, 'searchbox', 'Search by keyword') as HTMLInputElement;

function type(text: string): void {
  field().value = text;
  field().dispatchEvent(new Event('input', { bubbles: true }));
}

describe('Products screen', () => {
  it('submits the keyword as typed with "Search" and with the return key', () => {
    const { page, draw } = shown();
    expect(field().placeholder).toBe('Search by keyword');
    expect(field().name).toBe('keyword');

    type(' fair trade ');
    byRole(fixture.host, 'button', 'Search').click();
    expect(page.keyword).toBe(' fair trade ');

    type('tea');
    field().form!.requestSubmit();
    expect(fixture.nav.push.mock.calls).toEqual([
      [KeywordPage, { keyword: ' fair trade ' }],
      [KeywordPage, { keyword: 'tea' }],
    ]);

    // The field still holds the last keyword when the screen is drawn again on return.
    draw();
    expect(field().value).toBe('tea');
  });

  it('opens nothing for an empty field', () => {
    shown();
    byRole(fixture.host, 'button', 'Search').click();
    type('x');
    type('');
    byRole(fixture.host, 'button', 'Search').click();
    expect(fixture.nav.push).not.toHaveBeenCalled();
  });

  it('has the two shortcuts, each with its forward arrow', () => {
    shown();
    const categories = byRole(fixture.host, 'button', 'See Product Categories');
    const brands = byRole(fixture.host, 'button', 'Browse all Brands');
    for (const button of [categories, brands]) expect(button.querySelector('svg')).not.toBeNull();
    categories.click();
    brands.click();
    expect(fixture.nav.push.mock.calls).toEqual([
      [CategoriesPage, {}],
      [BrandsPage, {}],
    ]);
  });

  it('has an image button named for scanning a barcode, which opens the scanner', () => {
    const { scans } = shown();
    const button = byRole(fixture.host, 'button', 'Scan a barcode');
    expect(button.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/scan-barcode.gif');
    button.click();
    expect(scans()).toBe(1);
  });

  it('offers to enter the code beside the barcode button', () => {
    const { scans, entries } = shown();
    const scan = byRole(fixture.host, 'button', 'Scan a barcode');
    const enter = byRole(fixture.host, 'button', 'Enter the code');
    expect(scan.nextElementSibling).toBe(enter);
    enter.click();
    expect({ scans: scans(), entries: entries() }).toEqual({ scans: 0, entries: 1 });
  });
});
