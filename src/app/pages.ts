import { homeEntry } from '../pages/home/home';
import { restoreKeyword } from '../pages/keyword/keyword.address';
import { restoreRetailerMap } from '../pages/retailer-map/retailer-map.address';
import { tabsEntry } from '../pages/tabs/tabs';
import type { Page, PageEntry, PageLink } from '../platform/framework/page';
import type { RegisteredPage } from '../platform/framework/page-registry';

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
    load: () => import('../pages/about/about').then((m) => m.aboutEntry as PageEntry),
  },
  {
    name: 'BrandsPage',
    segment: 'brands',
    load: () => import('../pages/brands/brands').then((m) => m.brandsEntry as PageEntry),
  },
  {
    name: 'CategoriesPage',
    segment: 'categories',
    load: () => import('../pages/categories/categories').then((m) => m.categoriesEntry as PageEntry),
  },
  {
    name: 'CategoryDetailPage',
    segment: 'category-detail',
    restore: noRecord,
    load: () =>
      import('../pages/category-detail/category-detail').then((m) => m.categoryDetailEntry as PageEntry),
  },
  {
    name: 'ContentPage',
    segment: 'content',
    restore: noRecord,
    load: () => import('../pages/content/content').then((m) => m.contentEntry as PageEntry),
  },
  {
    name: 'BrandDetailPage',
    segment: 'brand-detail',
    restore: noRecord,
    load: () => import('../pages/brand-detail/brand-detail').then((m) => m.brandDetailEntry as PageEntry),
  },
  entry(homeEntry),
  {
    name: 'ProductsPage',
    segment: 'products',
    load: () => import('../pages/products/products').then((m) => m.productsEntry as PageEntry),
  },
  {
    name: 'RetailerDetailPage',
    segment: 'retailer-detail',
    load: () =>
      import('../pages/retailer-detail/retailer-detail').then((m) => m.retailerDetailEntry as PageEntry),
  },
  {
    name: 'RetailerMapPage',
    segment: 'retailer-map',
    restore: restoreRetailerMap,
    load: () => import('../pages/retailer-map/retailer-map').then((m) => m.retailerMapEntry as PageEntry),
  },
  {
    name: 'ScannerPage',
    segment: 'scanner',
    restore: noRecord,
    load: () => import('../pages/scanner/scanner').then((m) => m.scannerEntry as PageEntry),
  },
  entry(tabsEntry),
  {
    name: 'KeywordPage',
    segment: 'keyword',
    restore: restoreKeyword,
    load: () => import('../pages/keyword/keyword').then((m) => m.keywordEntry as PageEntry),
  },
  {
    name: 'RetailersPage',
    segment: 'retailers',
    load: () => import('../pages/retailers/retailers').then((m) => m.retailersEntry as PageEntry),
  },
] satisfies ReadonlyArray<PageEntry | PageLink>;
