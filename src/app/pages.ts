import { homeEntry } from '../pages/home/home';
import { restoreKeyword } from '../pages/keyword/keyword.address';
import { restoreRetailerMap } from '../pages/retailer-map/retailer-map.address';
import { tabsEntry } from '../pages/tabs/tabs';
import type { Page, PageEntry, PageLink } from '../platform/page';
import type { RegisteredPage } from '../platform/page-registry';

// The first script holds the tab bar and Home; every other screen is a chunk of its own, fetched the first time
// it is shown (or earlier, once the app is idle). The build's address preloads are made from these imports.

const entry = <P extends Page>(page: PageEntry<P>): PageEntry => page as unknown as PageEntry;

/** Pages opened with a catalogue record, which an address cannot carry: such an address opens the tab's root. */
const noRecord = (): undefined => undefined;

/** The 14 pages, in registration order. */
export const pageEntries: readonly RegisteredPage[] = [
  {
    name: 'AboutPage',
    segment: 'about',
    load: () => import('../pages/about/about').then((m) => entry(m.aboutEntry)),
  },
  {
    name: 'BrandsPage',
    segment: 'brands',
    load: () => import('../pages/brands/brands').then((m) => entry(m.brandsEntry)),
  },
  {
    name: 'CategoriesPage',
    segment: 'categories',
    load: () => import('../pages/categories/categories').then((m) => entry(m.categoriesEntry)),
  },
  {
    name: 'CategoryDetailPage',
    segment: 'category-detail',
    restore: noRecord,
    load: () => import('../pages/category-detail/category-detail').then((m) => entry(m.categoryDetailEntry)),
  },
  {
    name: 'ContentPage',
    segment: 'content',
    restore: noRecord,
    load: () => import('../pages/content/content').then((m) => entry(m.contentEntry)),
  },
  {
    name: 'BrandDetailPage',
    segment: 'brand-detail',
    restore: noRecord,
    load: () => import('../pages/brand-detail/brand-detail').then((m) => entry(m.brandDetailEntry)),
  },
  entry(homeEntry),
  {
    name: 'ProductsPage',
    segment: 'products',
    load: () => import('../pages/products/products').then((m) => entry(m.productsEntry)),
  },
  {
    name: 'RetailerDetailPage',
    segment: 'retailer-detail',
    load: () => import('../pages/retailer-detail/retailer-detail').then((m) => entry(m.retailerDetailEntry)),
  },
  {
    name: 'RetailerMapPage',
    segment: 'retailer-map',
    restore: restoreRetailerMap,
    load: () => import('../pages/retailer-map/retailer-map').then((m) => entry(m.retailerMapEntry)),
  },
  {
    name: 'ScannerPage',
    segment: 'scanner',
    restore: noRecord,
    load: () => import('../pages/scanner/scanner').then((m) => entry(m.scannerEntry)),
  },
  entry(tabsEntry),
  {
    name: 'KeywordPage',
    segment: 'keyword',
    restore: restoreKeyword,
    load: () => import('../pages/keyword/keyword').then((m) => entry(m.keywordEntry)),
  },
  {
    name: 'RetailersPage',
    segment: 'retailers',
    load: () => import('../pages/retailers/retailers').then((m) => entry(m.retailersEntry)),
  },
] satisfies ReadonlyArray<PageEntry | PageLink>;
