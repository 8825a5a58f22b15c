// Small hand-written replies for every endpoint, so that any screen can load against the test service.
import { ORIGIN } from './constants';

/**
 * The address is built when it is called, and the calls below run while this module loads, so
 * `ORIGIN` must already hold the run's port by then.
 */
export const image = (name: string): string => `${ORIGIN}/images/${name}.svg`;

export const categories = [
  { id: 1, name: 'Chocolate' },
  { id: 2, name: 'Skin Care' },
  { id: 3, name: 'Household' },
];

/**
 * One object shared by reference: it is also the first of `brands` and the brand of each product,
 * so an edit here shows in all those replies. `total_products` is a set number, not a count of
 * `products`.
 */
export const featuredBrand = {
  id: 11,
  name: 'Green Leaf',
  logo_url: image('green-leaf'),
  brand_url: 'https://green-leaf.example/',
  total_products: 4,
  extended: {
    larger_logo: image('green-leaf-large'),
    content: '<p>Green Leaf makes <strong>tea</strong> from leaves grown without clearing forest.</p>',
    url: 'https://green-leaf.example/about',
  },
};

/**
 * Order matters: the keyword reply takes `slice(0, 1)`, which is `featuredBrand` alone. The other
 * two have no `extended` part, and the second has an empty `brand_url`.
 */
export const brands = [
  featuredBrand,
  { id: 12, name: 'Blue Harbour', logo_url: image('blue-harbour'), brand_url: '', total_products: 2 },
  {
    id: 13,
    name: 'Cocoa Hill',
    logo_url: image('cocoa-hill'),
    brand_url: 'https://cocoa-hill.example/',
    total_products: 7,
  },
];

/**
 * The first entry of `all` doubles as the reply to a known barcode, so reordering changes that
 * lookup.
 */
export const products = {
  all: [
    { name: 'Green Leaf Breakfast Tea', brand: featuredBrand },
    { name: 'Green Leaf Mint Tea', brand: featuredBrand },
    { name: 'Green Leaf Hand Cream', brand: featuredBrand },
  ],
  in_cat: [{ name: 'Green Leaf Hand Cream', brand: featuredBrand }],
};

/** The one barcode the default fixtures know. */
export const KNOWN_BARCODE = '9300000000012';
/**
 * Sent with barcode hits and misses alike.
 */
export const TOTAL_PRODUCTS = 1532;

/**
 * Replies slice this list by position: the first two serve the by-type and closest replies, the
 * first alone the keyword one. The online shop stays last because it has no coordinates or
 * distance. Flags come both as 0/1 and as booleans.
 */
export const retailers = [
  {
    id: 21,
    name: 'Corner Grocer',
    lat: -34.9285,
    lng: 138.6007,
    distance: 0.4,
    street: '12 King William St',
    city: 'Adelaide',
    state: 'SA',
    postcode: '5000',
    phone: '08 8000 0000',
    is_online_only: 0,
    is_supporting: 1,
    is_kelvane_month: 0,
  },
  {
    id: 22,
    name: 'Market Lane Wholefoods',
    lat: -34.9301,
    lng: 138.6052,
    distance: 1.2,
    street: '3 Market Lane',
    city: 'Adelaide',
    state: 'SA',
    postcode: '5000',
    phone: '',
    is_online_only: false,
    is_supporting: false,
    is_kelvane_month: true,
  },
  { id: 23, name: 'Shop Online Ltd', is_online_only: true, is_supporting: true },
];

export const contentPages = [
  { title: 'Who we are', content: '<p>We verify products and register the shops that support us.</p>' },
  { title: 'How verification works', content: '<p>Each product is checked against our criteria.</p>' },
];

/**
 * `unknown` absorbs the union, so the compiler can't tell a fixed reply from a function; check
 * with `typeof` before calling one.
 */
type Body = unknown | ((url: URL) => unknown);

/** A one-page listing: `data` on page 1, and an empty page beyond it, as the service answers. */
const onePage =
  (data: unknown[]) =>
  (url: URL): unknown => ({ data: (url.searchParams.get('page') ?? '1') === '1' ? data : [], last_page: 1 });

/** Default reply per endpoint path (the part after /api/v1/). */
export const defaultReplies: Record<string, Body> = {
  get_featured_brands: { data: [featuredBrand] },
  get_categories: { data: categories },
  get_brands_by_category: onePage(brands),
  get_brands: onePage(brands),
  get_brands_by_keyword: { data: brands.slice(0, 1) },
  get_brands_by_product_keyword: { data: [{ ...featuredBrand, total_products: 2 }] },
  get_products_for_brand: { data: products },
  // A hit carries one product object in `data`, a miss an empty array. The match is on the exact
  // string, so a missing `code` (null) is a miss too.
  get_product_by_upc: (url: URL) =>
    url.searchParams.get('code') === KNOWN_BARCODE
      ? { data: products.all[0], total_products: TOTAL_PRODUCTS }
      : { data: [], total_products: TOTAL_PRODUCTS },
  get_retailers: onePage(retailers),
  get_retailers_by_type: onePage(retailers.slice(0, 2)),
  get_retailers_by_keyword: onePage(retailers.slice(0, 1)),
  get_retailers_closest_to: { data: retailers.slice(0, 2) },
  get_content: { data: contentPages },
};
