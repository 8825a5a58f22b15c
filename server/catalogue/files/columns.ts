// The files a catalogue is imported from and exported to: one CSV file per record kind, the information pages
// as HTML files, and the SVG pictures the records name. The README's tables are made from these lists.

export interface Column {
  /**
   * Matched letter for letter with the trimmed header cell, so `Name` is an unknown column where
   * `name` is wanted.
   */
  name: string;
  meaning: string;
  /**
   * Says that the header must have the column. Whether a row may leave the field empty is decided
   * by the check that readCatalogue applies to it, so the two have to be kept in step.
   */
  required: boolean;
  example: string;
}

export interface CatalogueFile {
  file: string;
  what: string;
  /**
   * Their order is the order of an export's header, and its rows are plain lists without names, so
   * the rows built there must follow it.
   */
  columns: readonly Column[];
}

const column = (name: string, required: boolean, meaning: string, example: string): Column => ({
  name,
  meaning,
  required,
  example,
});

export const PICTURES_FOLDER = 'images';
export const PAGES_FOLDER = 'pages';

export const CATEGORIES_FILE: CatalogueFile = {
  file: 'categories.csv',
  what: 'the product categories',
  columns: [
    column('id', true, 'its number, a whole number from 1, unique', '3'),
    column('name', true, 'its name, as the app lists it', 'Dairy & Eggs'),
  ],
};

/**
 * Ranks may not repeat among the brands that have one. A brand with no rank may still fill the
 * other featured fields, as the reader does not ask for them together.
 */
export const BRANDS_FILE: CatalogueFile = {
  file: 'brands.csv',
  what: 'the brands, with what a featured brand shows on Home',
  columns: [
    column('id', true, 'its number, a whole number from 1, unique', '12'),
    column('name', true, 'its name', 'Cedar Provisions'),
    column(
      'logo',
      false,
      `its logo: an http(s) address, or an SVG file in ${PICTURES_FOLDER}/ (a brand without one is warned of)`,
      'logos/12.svg',
    ),
    column('website', false, 'its own site: an http(s) or mailto address', 'https://www.cedar.example/'),
    column(
      'featured_rank',
      false,
      'its place among the featured brands on Home (1 first); empty for none',
      '2',
    ),
    column(
      'featured_picture',
      false,
      `a featured brand's banner: an http(s) address, or an SVG file in ${PICTURES_FOLDER}/`,
      'featured/12.svg',
    ),
    column('featured_content', false, "a featured brand's text, as HTML", '<p>Grown with care.</p>'),
    column(
      'featured_url',
      false,
      "a featured brand's page: an http(s) or mailto address",
      'https://www.cedar.example/story',
    ),
  ],
};

/**
 * The code is kept as text: as a number, 018790000018 would lose its leading zero and no longer
 * have the 12 digits of a UPC-A.
 */
export const PRODUCTS_FILE: CatalogueFile = {
  file: 'products.csv',
  what: 'the verified products, one code each',
  columns: [
    column('id', true, 'its number, a whole number from 1, unique', '4810'),
    column(
      'code',
      true,
      'its barcode with its check digit: UPC-A (12 digits), EAN-13 (13), EAN-8 (8) or GTIN-14 (14); a UPC-E in its UPC-A form; unique',
      '018790000018',
    ),
    column('name', true, 'its name', 'Savory Tempeh 10 oz'),
    column('brand_id', true, 'the id of its brand in brands.csv', '12'),
    column('category_id', true, 'the id of its category in categories.csv', '3'),
  ],
};

/**
 * lat and lng are optional as a pair, not one by one: the reader refuses a row that fills just one
 * of them.
 */
export const RETAILERS_FILE: CatalogueFile = {
  file: 'retailers.csv',
  what: 'the shops and online sellers',
  columns: [
    column('id', true, 'its number, a whole number from 1, unique', '77'),
    column('name', true, 'its name', 'Corner Grocer'),
    column('street', false, 'street and number', '1200 Pine Street'),
    column('city', false, 'city', 'Portland'),
    column('state', false, 'state', 'OR'),
    column('postcode', false, 'postcode', '97205'),
    column('phone', false, 'phone number, as shown', '(503) 555-0142'),
    column('lat', false, 'latitude, -90 to 90, with lng or not at all', '45.5231'),
    column('lng', false, 'longitude, -180 to 180, with lat or not at all', '-122.6765'),
    column('online_only', true, '1 for a seller with no shop to visit, else 0', '0'),
    column('supporting', true, '1 for a supporting retailer, else 0', '1'),
    column('kelvane_month', true, '1 for a Kelvane Month shop, else 0', '0'),
  ],
};

/**
 * An export names the page files after id and title, but an import takes whatever name the `file`
 * column gives, as long as PAGE_NAME matches it and the file is there.
 */
export const PAGES_FILE: CatalogueFile = {
  file: 'pages.csv',
  what: `the information pages, in the order the app lists them; each page's HTML is a file in ${PAGES_FOLDER}/`,
  columns: [
    column('id', true, 'its number, which orders the list (1 first), unique', '1'),
    column('title', true, 'its title', 'About the Kelvane Project'),
    column('file', true, `its HTML file in ${PAGES_FOLDER}/`, '1-about.html'),
  ],
};

/**
 * Adding a file here does not make it read or written: readCatalogue and exportCatalogue each name
 * the five definitions themselves and need their own step for a new one.
 */
export const CATALOGUE_FILES = [CATEGORIES_FILE, BRANDS_FILE, PRODUCTS_FILE, RETAILERS_FILE, PAGES_FILE];

/** Where the service serves a picture of the catalogue that is a file of the folder. */
export const PICTURE_PREFIX = '/assets/catalogue/';

/** A picture's name in the folder: plain names in folders, no way out of it, SVG only. */
export const PICTURE_NAME = /^(?:[a-z0-9][a-z0-9._-]*\/)*[a-z0-9][a-z0-9._-]*\.svg$/i;
/**
 * Has no slash, so pages lie directly in their folder: `1-about.html` and `about.htm` match,
 * `old/1.html` and `../1.html` do not.
 */
export const PAGE_NAME = /^[a-z0-9][a-z0-9._-]*\.html?$/i;
