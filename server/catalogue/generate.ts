// Builds the sample catalogue database. The same seed and scale always give the same catalogue.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { escapeMarkup as escapeXml } from '../../common/escape-markup.ts';
import { compressToUpcE, withCheckDigit } from '../../common/gtin.ts';
import { CONTENT_PAGES, VERIFICATION_DIAGRAM } from './content-pages.ts';
import { largerLogoSvg, logoSvg, verificationDiagramSvg } from './images.ts';
import { CITIES, type City, STREET_KINDS, STREET_NAMES } from './places.ts';
import { Random } from './random.ts';
import { buildCatalogueFile, REBUILD_INDEXES, sortKey } from './schema.ts';
import {
  BRAND_FIRST,
  BRAND_SECOND,
  CATEGORIES,
  NONPROFIT_KINDS,
  ONLINE_KINDS,
  RETAILER_FIRST,
  RETAILER_KINDS,
} from './vocabulary.ts';

/**
 * Another default changes the records of the full catalogue, and with them the sample barcodes
 * that a test compares with the README.
 */
export const DEFAULT_SEED = 20261223;

export interface GenerateOptions {
  seed?: number;
  /** 1 is the full catalogue; tests use a small fraction of it. */
  scale?: number;
}

export interface CatalogueSummary {
  categories: number;
  brands: number;
  products: number;
  retailers: number;
  featured: number;
  contentPages: number;
}

/**
 * Row counts at scale 1. They are targets: small scales have floors, and the product total is only
 * approximate.
 */
const FULL = { brands: 1600, products: 47000, retailers: 3200 };
const FEATURED_COUNT = 8;
/**
 * Repeats act as weights: 0 holds four of the seven entries. sampleBarcodes depends on codes that
 * start with 0.
 */
const UPC_SYSTEMS = ['0', '0', '0', '0', '6', '7', '8'];
/**
 * None of these starts with 0, so an EAN-13 built from them cannot be a UPC-A code with a zero in
 * front.
 */
const EAN_COUNTRIES = [
  '400',
  '410',
  '426',
  '500',
  '506',
  '300',
  '340',
  '800',
  '843',
  '871',
  '730',
  '760',
  '540',
];

const FEATURED_TAGLINES = [
  'Grown with care since 1978',
  'Good food, honestly made',
  'From our fields to your table',
  'Simple ingredients, nothing hidden',
  'Small batches, big flavour',
  'Made the slow way',
  'Rooted in community',
  'Pure by nature',
];

/** Writes a fresh catalogue to `path` (built beside it, then moved into place) and says what it holds. */
export function generateCatalogue(path: string, options: GenerateOptions = {}): CatalogueSummary {
  const seed = options.seed ?? DEFAULT_SEED;
  const scale = options.scale ?? 1;
  // Written as a negated range so that NaN, which main passes on for a scale that is not a number,
  // is refused too. Throwing here, before buildCatalogueFile is called, leaves an existing file
  // untouched.
  if (!(scale > 0 && scale <= 1)) throw new RangeError('scale must be in (0, 1]');
  return buildCatalogueFile(path, 'building', (db) => fill(db, new Random(seed), scale, seed));
}

/**
 * Brands with their products, then retailers, draw from one shared Random, so swapping these steps
 * or adding a draw to the first changes what follows for the same seed. Categories and content
 * pages draw nothing. The index rebuild runs once all the rows it may cover are in.
 */
function fill(db: Database.Database, random: Random, scale: number, seed: number): CatalogueSummary {
  const insertImage = db.prepare('INSERT INTO images (path, media_type, body) VALUES (?, ?, ?)');
  const svg: ImageWriter = (path, body) => insertImage.run(path, 'image/svg+xml', body);
  fillCategories(db);
  const featured = fillBrands(db, random, scale, svg);
  addRetailers(db, random, Math.max(100, Math.round(FULL.retailers * scale)));
  fillContentPages(db, svg);
  db.exec(REBUILD_INDEXES);
  const insertMeta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  insertMeta.run('seed', String(seed));
  insertMeta.run('scale', String(scale));

  // The table name goes into the SQL as text, so it must stay one of the fixed names used below.
  const count = (table: string) =>
    (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  return {
    categories: count('categories'),
    brands: count('brands'),
    products: count('products'),
    retailers: count('retailers'),
    featured,
    contentPages: count('content_pages'),
  };
}

type ImageWriter = (path: string, body: string) => void;

/**
 * A category's id is its place in CATEGORIES plus one. fillProducts turns the id back into that
 * place to find its words, so both must keep the same rule.
 */
function fillCategories(db: Database.Database): void {
  const insert = db.prepare('INSERT INTO categories (id, name, sort_name) VALUES (?, ?, ?)');
  for (const [i, category] of CATEGORIES.entries()) insert.run(i + 1, category.name, sortKey(category.name));
}

/** What every brand's products draw on, so that codes and names stay unique across the catalogue. */
interface ProductRun {
  insert: Database.Statement;
  /**
   * Holds codes padded to 14 digits, so codes of different lengths that mean the same GTIN count
   * as one.
   */
  usedGtins: Set<string>;
  usedCompanies: Set<string>;
  /**
   * Raised only when a row is inserted, so skipped products leave no gaps in the ids.
   */
  lastId: number;
}

/** The brands, each followed by its products (the draws interleave, as the seed fixes them); how many are featured. */
function fillBrands(db: Database.Database, random: Random, scale: number, svg: ImageWriter): number {
  // The floor of 32 brands leaves enough to choose the eight featured ones from, however small the
  // scale: at 0.01 the rounded 16 becomes 32.
  const brandCount = Math.max(FEATURED_COUNT * 4, Math.round(FULL.brands * scale));
  const names = random.sample(
    BRAND_FIRST.flatMap((first) => BRAND_SECOND.map((second) => `${first} ${second}`)),
    brandCount,
  );
  // A few brands hold many products and most hold a few, as in a real catalogue.
  const weights = names.map(() => Math.exp(random.gauss() * 0.8));
  // Dividing by the sum turns each weight into a share of the product target. The exponential
  // keeps weights positive: a draw of 2 gives about 4.95, a draw of -2 about 0.2.
  const weightSum = weights.reduce((a, b) => a + b, 0);
  const productTarget = Math.round(FULL.products * scale);
  // Holds ids, which start at 1, not positions in names.
  const featuredIds = new Set(
    random.sample(
      names.map((_, i) => i + 1),
      FEATURED_COUNT,
    ),
  );
  let featuredRank = 0;

  const insertBrand = db.prepare(
    `INSERT INTO brands (id, name, sort_name, logo_url, brand_url, total_products, featured_rank, larger_logo,
       featured_content, featured_url) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
  );
  const products: ProductRun = {
    insert: db.prepare(
      'INSERT INTO products (id, gtin, code, name, sort_name, brand_id, category_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    usedGtins: new Set(),
    usedCompanies: new Set(),
    lastId: 0,
  };

  names.forEach((name, index) => {
    const id = index + 1;
    // The ampersand is replaced first, or it would be lost among the characters that become
    // dashes: "oak & rye" gives "oak-and-rye". The last step trims a dash at either end.
    const slug = sortKey(name)
      .replace(/&/g, 'and')
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '');
    const featured = featuredIds.has(id);
    // A few ordinary brands have no logo on file; every featured brand has one.
    const logo = featured || !random.chance(0.03) ? `/assets/catalogue/logos/${id}.svg` : null;
    // The picture is stored under the same path that goes into the brand row, so a logo path never
    // lacks its image.
    if (logo !== null) svg(logo, logoSvg(id, name));
    const brandUrl = random.chance(0.7) ? `https://www.${slug}.example/` : '';
    let larger: string | null = null;
    let content: string | null = null;
    let featuredUrl: string | null = null;
    let rank: number | null = null;
    if (featured) {
      // Ranks start at 1 and follow id order, since the brands are visited in that order. Ranks 4
      // and 8 are the ones left without a page.
      rank = ++featuredRank;
      const tagline = FEATURED_TAGLINES[(rank - 1) % FEATURED_TAGLINES.length] ?? '';
      larger = `/assets/catalogue/featured/${id}.svg`;
      svg(larger, largerLogoSvg(id, name, tagline));
      content = featuredContent(name, tagline);
      // Two sponsors have no page of their own.
      featuredUrl = rank % 4 === 0 ? '' : `https://www.${slug}.example/our-story`;
    }
    insertBrand.run(id, name, sortKey(name), logo, brandUrl, rank, larger, content, featuredUrl);
    // At full scale a brand of average weight gets 47000 / 1600, about 29 products. The minimum of
    // one keeps a very light brand from rounding down to none.
    const count = Math.max(1, Math.round(((weights[index] ?? 1) / weightSum) * productTarget));
    fillProducts(random, products, id, count);
  });
  return featuredRank;
}

/** One brand's products: one company prefix, one to three categories, names unique within the brand. */
function fillProducts(random: Random, run: ProductRun, brandId: number, count: number): void {
  const company = companyPrefix(random, run.usedCompanies);
  // The ids come from positions in CATEGORIES, matching the way fillCategories numbers its rows.
  const categoryIds = random.sample(
    CATEGORIES.map((_, i) => i + 1),
    random.int(1, 3),
  );
  const productNames = new Set<string>();
  for (let item = 1; item <= count; item++) {
    // The first product takes the first chosen category without a draw; later ones pick among all
    // the chosen categories.
    const categoryId = item === 1 ? (categoryIds[0] as number) : random.pick(categoryIds);
    const words = CATEGORIES[categoryId - 1];
    if (words === undefined) continue;
    let productName = '';
    // The empty name makes the first attempt run. After six attempts the name may still be taken,
    // so a suffix is tried once, and if that is taken too the product is skipped. A brand can
    // therefore end up with fewer products than count.
    for (let attempt = 0; attempt < 6 && (productName === '' || productNames.has(productName)); attempt++) {
      productName = `${random.pick(words.kinds)} ${random.pick(words.nouns)} ${random.pick(words.sizes)}`;
    }
    if (productNames.has(productName)) productName = `${productName} Family Size`;
    if (productNames.has(productName)) continue;
    productNames.add(productName);
    // The item number comes from the loop, so a skipped product leaves its number unused instead
    // of passing it to the next one.
    const code = productCode(random, company, item, run.usedGtins);
    if (code === null) continue;
    run.insert.run(
      ++run.lastId,
      code.padStart(14, '0'),
      code,
      productName,
      sortKey(productName),
      brandId,
      categoryId,
    );
  }
}

function fillContentPages(db: Database.Database, svg: ImageWriter): void {
  const insert = db.prepare('INSERT INTO content_pages (id, title, content) VALUES (?, ?, ?)');
  for (const [i, page] of CONTENT_PAGES.entries()) insert.run(i + 1, page.title, page.content);
  // The diagram needs its own image row, because the page text only refers to pictures by path.
  svg(VERIFICATION_DIAGRAM, verificationDiagramSvg());
}

function featuredContent(name: string, tagline: string): string {
  // Name and tagline are placed inside HTML, so both are escaped; a bare ampersand or angle
  // bracket would otherwise be read as markup.
  return `<p><strong>${escapeXml(name)}</strong>: ${escapeXml(tagline.toLowerCase())}.</p>
<p>Every one of our products is Kelvane verified. We work with family farms that share our values and we publish
where each of our ingredients comes from.</p>
<ul><li>Verified ingredients</li><li>Recyclable packaging</li><li>Fair prices for growers</li></ul>`;
}

interface Company {
  kind: 'upc' | 'ean';
  /**
   * Six digits for a UPC company and seven for an EAN one. With five item digits and the check
   * digit this makes 12 or 13.
   */
  prefix: string;
  country: string;
}

// A UPC company prefix is the number system and five digits; the range 99999 stays free for codes that
// must never be found.
function companyPrefix(random: Random, used: Set<string>): Company {
  // A refused prefix starts the whole round again, including the choice between UPC and EAN. The
  // loop ends because the free prefixes far outnumber the brands: the UPC side alone has four
  // systems with 99999 prefixes each.
  for (;;) {
    if (random.chance(0.75)) {
      const prefix = random.pick(UPC_SYSTEMS) + random.digits(5);
      if (prefix.endsWith('99999') || used.has(prefix)) continue;
      used.add(prefix);
      return { kind: 'upc', prefix, country: '' };
    }
    const country = random.pick(EAN_COUNTRIES);
    const prefix = country + random.digits(4);
    if (used.has(prefix)) continue;
    used.add(prefix);
    return { kind: 'ean', prefix, country };
  }
}

/** A UPC-A, EAN-13 or EAN-8 code with its check digit, unique in the catalogue; null when none is free. */
function productCode(random: Random, company: Company, item: number, used: Set<string>): string | null {
  // Item 42 becomes 00042; with prefix 012345 the code is 01234500042 plus check digit 3. Numbers
  // wrap at 100000, where a repeat would be caught by the used set.
  const itemDigits = String(item % 100000).padStart(5, '0');
  const candidates: string[] = [];
  // An EAN-8 has no room for the company prefix, only the country and four random digits, so two
  // brands can draw the same one. The company's own EAN-13 then serves as the fallback.
  if (company.kind === 'ean' && random.chance(0.08)) {
    candidates.push(withCheckDigit(company.country + random.digits(4)));
  }
  candidates.push(withCheckDigit(company.prefix + itemDigits));
  for (const code of candidates) {
    const gtin = code.padStart(14, '0');
    if (used.has(gtin)) continue;
    used.add(gtin);
    return code;
  }
  return null;
}

function addRetailers(db: Database.Database, random: Random, count: number): void {
  const insert = db.prepare(
    `INSERT INTO retailers (id, name, sort_name, street, city, state, postcode, phone, lat, lng, is_online_only,
       is_supporting, is_kelvane_month, flags_as_numbers) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Each city appears as many times as its weight, so a pick from this list favours the heavier
  // cities.
  const weighted = CITIES.flatMap((city) => Array<City>(city.weight).fill(city));
  // The first shops of each city are a month-campaign shop, a supporting one and an online seller based there,
  // all near the centre, so that the finder shows every kind wherever it is tried.
  const seeded = CITIES.length * 3;
  for (let id = 1; id <= count; id++) {
    // Ids 1, 2 and 3 give kinds 0, 1 and 2 for the first city, id 4 starts the second city, and
    // ids past the seeded range get -1. When count is below three per city, the last cities in the
    // list go without.
    const kind = id <= seeded ? (id - 1) % 3 : -1;
    const city = kind >= 0 ? (CITIES[Math.floor((id - 1) / 3)] as City) : random.pick(weighted);
    // One draw settles both questions: outside the seeded shops, below 0.07 is an online seller
    // and from 0.07 up to 0.17 a nonprofit, so the two cannot overlap.
    const roll = random.next();
    const onlineOnly = kind === 2 || (kind < 0 && roll < 0.07);
    const nonprofit = !onlineOnly && roll < 0.17;
    const first = random.pick(RETAILER_FIRST);
    let name: string;
    if (onlineOnly) name = `${first} ${random.pick(ONLINE_KINDS)}`;
    else if (nonprofit) name = `${random.chance(0.5) ? city.name : first} ${random.pick(NONPROFIT_KINDS)}`;
    else if (random.chance(0.3)) name = `${city.name} ${random.pick(RETAILER_KINDS)}`;
    else name = `${first} ${random.pick(RETAILER_KINDS)}`;

    const phoneArea = onlineOnly ? '800' : city.area;
    // 555-0100 to 555-0199 are set aside for fiction, so no real line is ever listed.
    const phone = random.chance(onlineOnly ? 0.4 : 0.9) ? `(${phoneArea}) 555-01${random.digits(2)}` : null;
    // Flags are kept as 1 and 0 because better-sqlite3 does not bind booleans.
    const supporting = kind === 1 || random.chance(0.3) ? 1 : 0;
    const month = kind === 0 || random.chance(0.2) ? 1 : 0;
    const numbers = random.chance(0.5) ? 1 : 0;
    // The square root spreads shops evenly over the disc; without it they would crowd at the
    // centre. A draw of 0.25 gives half the radius, which encloses a quarter of the area. Seeded
    // shops stay within 4 miles, others within 9.
    const miles = (kind >= 0 ? 4 : 9) * Math.sqrt(random.next());
    const angle = 2 * Math.PI * random.next();
    // An online seller has no shop to visit, but it is based somewhere: the finder lists it near its base.
    const lat = round6(city.lat + (miles * Math.cos(angle)) / 69.0);
    // A degree of longitude shrinks with the cosine of the latitude: about 69 miles at the equator
    // but 49 at 45 degrees. Without the division shops would bunch up east to west.
    const lng = round6(city.lng + (miles * Math.sin(angle)) / (69.17 * Math.cos((city.lat * Math.PI) / 180)));
    if (onlineOnly) {
      insert.run(
        id,
        name,
        sortKey(name),
        null,
        city.name,
        city.state,
        null,
        phone,
        lat,
        lng,
        1,
        supporting,
        month,
        numbers,
      );
      // Leaving here skips the street and postcode draws, so an online seller uses up fewer random
      // numbers than a shop.
      continue;
    }
    const street = `${random.int(1, 4999)} ${random.pick(STREET_NAMES)} ${random.pick(STREET_KINDS)}${random.chance(0.15) ? ` Suite ${random.int(100, 450)}` : ''}`;
    // A few shops give no city, only a street and a postcode.
    const cityName = random.chance(0.03) ? null : city.name;
    // city.zip supplies the leading digits and two drawn ones complete the postcode. It is set
    // even when the city name is null.
    const postcode = city.zip + random.digits(2);
    insert.run(
      id,
      name,
      sortKey(name),
      street,
      cityName,
      city.state,
      postcode,
      phone,
      lat,
      lng,
      0,
      supporting,
      month,
      numbers,
    );
  }
}

/**
 * Six decimals of a degree are about 11 centimetres, more than enough for a shop on a map.
 */
function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** Codes a new user can try: one product in all its written forms, another, and one that is not there. */
export interface SampleBarcodes {
  upcA: string;
  ean13: string;
  upcE: string;
  productName: string;
  /**
   * The UPC-E sample may belong to another product than the UPC-A one, so it carries its own name.
   */
  upcEProductName: string;
  ean8: string | null;
  missing: string;
}

export function sampleBarcodes(db: Database.Database): SampleBarcodes {
  // Ordering by id makes the same catalogue give the same samples. Only the first 200 matches are
  // searched for a code that can be shortened.
  const upc = db
    .prepare(
      "SELECT code, name FROM products WHERE length(code) = 12 AND code LIKE '0%' ORDER BY id LIMIT 200",
    )
    .all() as Array<{ code: string; name: string }>;
  const first = upc[0];
  // UPC-E can hold only codes with zeros in the right places, so the first product may not qualify
  // and a separate search is needed.
  const shortOne = upc.find((p) => compressToUpcE(p.code) !== null);
  if (first === undefined || shortOne === undefined) throw new Error('the catalogue holds no UPC-A codes');
  const ean8 = db.prepare('SELECT code FROM products WHERE length(code) = 8 ORDER BY id LIMIT 1').get() as
    | { code: string }
    | undefined;
  // A leading zero turns a UPC-A into the EAN-13 of the same product and leaves the check digit
  // valid. The missing code uses prefix 099999, which companyPrefix refuses to hand out.
  return {
    upcA: first.code,
    ean13: `0${first.code}`,
    productName: first.name,
    upcE: compressToUpcE(shortOne.code) as string,
    upcEProductName: shortOne.name,
    ean8: ean8?.code ?? null,
    missing: withCheckDigit('09999900001'),
  };
}

function main(argv: string[]): void {
  // Returns the argument after the flag, or undefined when the flag is absent or comes last, so
  // that the fallbacks apply.
  const option = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const out = option('--out') ?? process.env.KELVANE_DB ?? 'data/catalogue.sqlite';
  const seed = Number(option('--seed') ?? DEFAULT_SEED);
  const scale = Number(option('--scale') ?? 1);
  // An existing file is kept unless --force is given, and the sample barcodes below are then read
  // from that file, whatever seed or scale was passed.
  if (existsSync(out) && !argv.includes('--force')) {
    console.log(`${out} exists; pass --force to build it again`);
  } else {
    const started = Date.now();
    const summary = generateCatalogue(out, { seed, scale });
    console.log(`Built ${out} in ${Date.now() - started} ms:`, summary);
  }
  const db = new Database(out, { readonly: true });
  console.log('Sample barcodes:', sampleBarcodes(db));
  db.close();
}

// Runs main only when this module is the script Node was started with, so importing it, as the
// tests do, builds nothing. The script path is made absolute first to be comparable with the
// module's own path.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2));
}
