/*
 * Turns a folder of catalogue files into checked records, or into a list of what is wrong with
 * them. Pictures are read first, then categories and brands, then products, which refer to both,
 * then retailers and pages. Rows go through Checker, whose field checks append to one shared
 * problem list and return a neutral value on failure, so reading goes on and one run reports
 * problems from all the tables. Repeated keys are looked for once a table is complete. A single
 * error makes the data null; warnings leave it whole.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { readCodes } from '../../../common/gtin.ts';
import {
  BRANDS_FILE,
  CATEGORIES_FILE,
  type CatalogueFile,
  PAGE_NAME,
  PAGES_FILE,
  PAGES_FOLDER,
  PICTURE_NAME,
  PICTURE_PREFIX,
  PICTURES_FOLDER,
  PRODUCTS_FILE,
  RETAILERS_FILE,
} from './columns.ts';
import { type CsvRow, type FileProblem, readCsv } from './csv-table.ts';

export interface CategoryRow {
  id: number;
  name: string;
}
export interface BrandRow {
  id: number;
  name: string;
  logo: string | null;
  /**
   * Empty text when there is none, unlike the other optional fields, which are null.
   */
  website: string;
  featuredRank: number | null;
  featuredPicture: string | null;
  featuredContent: string | null;
  featuredUrl: string | null;
}
export interface ProductRow {
  id: number;
  code: string;
  /**
   * Fourteen digits worked out from the code, by which repeated products are found; empty while
   * reading if the code is refused.
   */
  gtin: string;
  name: string;
  brandId: number;
  categoryId: number;
}
export interface RetailerRow {
  id: number;
  name: string;
  street: string | null;
  city: string | null;
  state: string | null;
  postcode: string | null;
  phone: string | null;
  lat: number | null;
  lng: number | null;
  onlineOnly: number;
  supporting: number;
  kelvaneMonth: number;
}
export interface PageRow {
  id: number;
  title: string;
  content: string;
}

/** A catalogue as its files hold it, checked; pictures by the path the service serves them at. */
export interface CatalogueData {
  categories: CategoryRow[];
  brands: BrandRow[];
  products: ProductRow[];
  retailers: RetailerRow[];
  pages: PageRow[];
  pictures: Map<string, string>;
}

export interface ReadResult {
  /** Null when any problem is an error. */
  data: CatalogueData | null;
  problems: FileProblem[];
}

/**
 * At most 15 digits, so the number stays below 2^53 and is held exactly; no leading zero, so one
 * id has one spelling.
 */
const WHOLE = /^[1-9][0-9]{0,14}$/;
/**
 * Number() alone would take `1e3` or `0x10`; this takes plain decimals, `45.` and `.5` among them.
 */
const DECIMAL = /^-?(?:[0-9]+\.?[0-9]*|\.[0-9]+)$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it keeps out.
const CONTROL = /[\u0000-\u001f\u007f]/;
const ADDRESS_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

/** Reads the files of a catalogue in `dir`, and every problem they have. */
export function readCatalogue(dir: string): ReadResult {
  const problems: FileProblem[] = [];
  // A missing file is an error but gives no rows, so the other files are still checked. Rows that
  // refer to its ids are then reported as well.
  const rowsOf = (kind: CatalogueFile): CsvRow[] => {
    const path = join(dir, kind.file);
    if (!existsSync(path)) {
      problems.push({ file: kind.file, line: 0, column: '', message: 'the file is missing' });
      return [];
    }
    return readCsv(readFileSync(path, 'utf8'), kind, problems);
  };
  const pictures = readPictures(dir, problems);
  const check = new Checker(problems);

  const categories = check.unique(CATEGORIES_FILE, rowsOf(CATEGORIES_FILE), (row, at) => ({
    id: at.id(row),
    name: at.text(row, 'name'),
  }));
  const brands = check.unique(BRANDS_FILE, rowsOf(BRANDS_FILE), (row, at) => {
    const logo = at.picture(row, 'logo', pictures);
    // A refused logo is null too, but has its own error; only an empty field gets the warning.
    if (logo === null && row.get('logo') === '') at.warn(row, 'logo', 'the brand has no logo');
    return {
      id: at.id(row),
      name: at.text(row, 'name'),
      logo,
      website: at.address(row, 'website') ?? '',
      featuredRank: at.whole(row, 'featured_rank'),
      featuredPicture: at.picture(row, 'featured_picture', pictures),
      featuredContent: row.get('featured_content') || null,
      featuredUrl: at.address(row, 'featured_url'),
    };
  });
  // Brands without a rank are left out, or the second of them would clash with the first.
  check.distinct(
    BRANDS_FILE,
    brands.flatMap(({ row, value }) =>
      value.featuredRank === null ? [] : [{ row, key: String(value.featuredRank) }],
    ),
    'featured_rank',
  );
  // Taken from rows with errors as well, so a brand lacking a name is still a known id. An id that
  // could not be read goes in as 0, which `reference` never looks up.
  const brandIds = new Set(brands.map(({ value }) => value.id));
  const categoryIds = new Set(categories.map(({ value }) => value.id));
  const products = check.unique(PRODUCTS_FILE, rowsOf(PRODUCTS_FILE), (row, at) => {
    const { code, gtin } = at.code(row);
    return {
      id: at.id(row),
      code,
      gtin,
      name: at.text(row, 'name'),
      brandId: at.reference(row, 'brand_id', brandIds, BRANDS_FILE),
      categoryId: at.reference(row, 'category_id', categoryIds, CATEGORIES_FILE),
    };
  });
  // The same product under two forms of its code (a UPC-A and its EAN-13) is one GTIN.
  check.distinct(
    PRODUCTS_FILE,
    products.filter(({ value }) => value.gtin !== '').map(({ row, value }) => ({ row, key: value.gtin })),
    'code',
  );
  const retailers = check.unique(RETAILERS_FILE, rowsOf(RETAILERS_FILE), (row, at) => {
    const lat = at.coordinate(row, 'lat', 90);
    const lng = at.coordinate(row, 'lng', 180);
    // Counts filled fields, not accepted numbers: `91` with `10` gives the range error alone,
    // while `45.5` with nothing puts an error on the empty lng.
    const given = ['lat', 'lng'].filter((column) => row.get(column) !== '');
    if (given.length === 1) {
      at.error(row, given[0] === 'lat' ? 'lng' : 'lat', 'is required with the other coordinate');
    }
    return {
      id: at.id(row),
      name: at.text(row, 'name'),
      street: at.line(row, 'street') || null,
      city: at.line(row, 'city') || null,
      state: at.line(row, 'state') || null,
      postcode: at.line(row, 'postcode') || null,
      phone: at.line(row, 'phone') || null,
      lat: lat !== null && lng !== null ? lat : null,
      lng: lat !== null && lng !== null ? lng : null,
      onlineOnly: at.flag(row, 'online_only'),
      supporting: at.flag(row, 'supporting'),
      kelvaneMonth: at.flag(row, 'kelvane_month'),
    };
  });
  const pages = check.unique(PAGES_FILE, rowsOf(PAGES_FILE), (row, at) => ({
    id: at.id(row),
    title: at.text(row, 'title'),
    content: at.page(row, dir),
  }));
  for (const { row, value } of pages) {
    // The space before src keeps out names such as data-src; sources in single quotes or outside
    // /assets/catalogue/ are not looked at.
    for (const [, path] of value.content.matchAll(/\ssrc="(\/assets\/catalogue\/[^"]*)"/g)) {
      if (path !== undefined && !pictures.has(path)) {
        check.warn(PAGES_FILE, row, 'file', `the page shows ${path}, which is not in ${PICTURES_FOLDER}/`);
      }
    }
  }
  const failed = problems.some((problem) => !problem.warning);
  return {
    problems,
    data: failed
      ? null
      : {
          categories: categories.map(({ value }) => value),
          brands: brands.map(({ value }) => value),
          products: products.map(({ value }) => value),
          retailers: retailers.map(({ value }) => value),
          pages: pages.map(({ value }) => value),
          pictures,
        },
  };
}

/** Every SVG file under images/, by the path the service serves it at. */
function readPictures(dir: string, problems: FileProblem[]): Map<string, string> {
  const pictures = new Map<string, string>();
  const root = join(dir, PICTURES_FOLDER);
  // No folder means no pictures and no problem here; a brand or page that names one is reported
  // where it does so.
  if (!existsSync(root)) return pictures;
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        walk(path);
        continue;
      }
      // Names use `/` whatever separator the platform has, since they become part of a served path
      // and are compared with the CSV fields.
      const name = relative(root, path).split(sep).join('/');
      if (!PICTURE_NAME.test(name)) {
        problems.push({
          file: `${PICTURES_FOLDER}/${name}`,
          line: 0,
          column: '',
          message:
            'is left out: the catalogue keeps SVG pictures with plain names (letters, digits, . _ -); give others as an https address',
          warning: true,
        });
        continue;
      }
      const body = readFileSync(path, 'utf8');
      // A look for the opening tag, not a full parse. A miss is an error, while a file whose name
      // does not fit, above, is left out with a warning.
      if (!/<svg[\s>]/i.test(body)) {
        problems.push({
          file: `${PICTURES_FOLDER}/${name}`,
          line: 0,
          column: '',
          message: 'is not an SVG picture',
        });
        continue;
      }
      pictures.set(PICTURE_PREFIX + name, body);
    }
  };
  walk(root);
  return pictures;
}

type RowReader<T> = (row: CsvRow, at: FieldChecks) => T;

/**
 * The reading checks note a problem themselves and then return 0, null or empty text, so a row
 * reader can build its record without testing for failure. A record built after a failure does not
 * leave readCatalogue, because the error makes the data null.
 */
interface FieldChecks {
  id(row: CsvRow): number;
  text(row: CsvRow, column: string): string;
  /** A field shown on one line: no line breaks or other control characters. */
  line(row: CsvRow, column: string): string;
  whole(row: CsvRow, column: string): number | null;
  flag(row: CsvRow, column: string): number;
  coordinate(row: CsvRow, column: string, limit: number): number | null;
  address(row: CsvRow, column: string): string | null;
  picture(row: CsvRow, column: string, pictures: Map<string, string>): string | null;
  code(row: CsvRow): { code: string; gtin: string };
  reference(row: CsvRow, column: string, ids: Set<number>, target: CatalogueFile): number;
  page(row: CsvRow, dir: string): string;
  error(row: CsvRow, column: string, message: string): void;
  warn(row: CsvRow, column: string, message: string): void;
}

/** The checks of one file's fields; each problem is noted with its file, line and column. */
class Checker {
  /**
   * The caller's own array, appended to and not copied: header problems from readCsv land in the
   * same list, in the order found.
   */
  private readonly problems: FileProblem[];

  constructor(problems: FileProblem[]) {
    this.problems = problems;
  }

  /** Reads every row, then notes ids used twice. */
  unique<T extends { id: number }>(
    kind: CatalogueFile,
    rows: CsvRow[],
    read: RowReader<T>,
  ): Array<{ row: CsvRow; value: T }> {
    const at = this.fields(kind);
    // Rows are read in full before ids are compared, so a table's repeated ids are listed after
    // its field problems. Rows whose id is 0 had no readable id and are not compared.
    const values = rows.map((row) => ({ row, value: read(row, at) }));
    this.distinct(
      kind,
      values.filter(({ value }) => value.id > 0).map(({ row, value }) => ({ row, key: String(value.id) })),
      'id',
    );
    return values;
  }

  /**
   * The map keeps the first line for a key, so a third use points to the first, not the second.
   * The message shows the field as written: 0018790000018 is reported in that form though its key
   * is the GTIN.
   */
  distinct(kind: CatalogueFile, keyed: Array<{ row: CsvRow; key: string }>, column: string): void {
    const first = new Map<string, number>();
    for (const { row, key } of keyed) {
      const seen = first.get(key);
      if (seen === undefined) first.set(key, row.line);
      else this.note(kind, row, column, `${row.get(column)} is used on line ${seen} already`);
    }
  }

  warn(kind: CatalogueFile, row: CsvRow, column: string, message: string): void {
    this.note(kind, row, column, message, true);
  }

  private note(kind: CatalogueFile, row: CsvRow, column: string, message: string, warning = false): void {
    this.problems.push({ file: kind.file, line: row.line, column, message, ...(warning ? { warning } : {}) });
  }

  private fields(kind: CatalogueFile): FieldChecks {
    const error = (row: CsvRow, column: string, message: string) => this.note(kind, row, column, message);
    const required = (row: CsvRow, column: string): string | undefined => {
      const value = row.get(column);
      if (value === '') error(row, column, 'is required');
      return value === '' ? undefined : value;
    };
    const oneLine = (row: CsvRow, column: string, value: string): string => {
      if (!CONTROL.test(value)) return value;
      error(row, column, 'holds a line break or another control character; it is shown on one line');
      return '';
    };
    const whole = (row: CsvRow, column: string, value: string): number => {
      if (WHOLE.test(value)) return Number(value);
      error(row, column, `"${value}" is not a whole number from 1`);
      return 0;
    };
    return {
      id: (row) => {
        const value = required(row, 'id');
        return value === undefined ? 0 : whole(row, 'id', value);
      },
      // A missing value passes on as empty text, which holds no control character, so it is
      // reported once.
      text: (row, column) => oneLine(row, column, required(row, column) ?? ''),
      line: (row, column) => oneLine(row, column, row.get(column)),
      whole: (row, column) => {
        const value = row.get(column);
        return value === '' ? null : whole(row, column, value);
      },
      flag: (row, column) => {
        const value = required(row, column);
        if (value === undefined) return 0;
        if (value === '0' || value === '1') return Number(value);
        error(row, column, `"${value}" is neither 0 nor 1`);
        return 0;
      },
      coordinate: (row, column, limit) => {
        const value = row.get(column);
        if (value === '') return null;
        const number = Number(value);
        // The limit itself is allowed. `-180.5` is a decimal but too far out for a longitude;
        // `1e3` fails on its form before its size counts.
        if (!DECIMAL.test(value) || Math.abs(number) > limit) {
          error(row, column, `"${value}" is not a number from -${limit} to ${limit}`);
          return null;
        }
        return number;
      },
      address: (row, column) => {
        const value = row.get(column);
        if (value === '') return null;
        if (!isAddress(value)) {
          error(row, column, `"${value}" is not an http, https or mailto address`);
          return null;
        }
        return value;
      },
      picture: (row, column, pictures) => {
        const value = row.get(column);
        if (value === '') return null;
        // A scheme decides how the value is judged: `javascript:alert(1)` is refused as an
        // address, while `logos/1.svg` goes on as a file name. mailto passes isAddress but is no
        // place to fetch a picture from.
        if (/^[a-z][a-z0-9+.-]*:/i.test(value)) {
          if (isAddress(value) && !value.toLowerCase().startsWith('mailto:')) return value;
          error(row, column, `"${value}" is not an http or https address`);
          return null;
        }
        const path = PICTURE_PREFIX + value;
        if (!PICTURE_NAME.test(value) || !pictures.has(path)) {
          error(
            row,
            column,
            `"${value}" is neither an http(s) address nor an SVG file in ${PICTURES_FOLDER}/`,
          );
          return null;
        }
        return path;
      },
      code: (row) => {
        const value = required(row, 'code');
        if (value === undefined) return { code: '', gtin: '' };
        const gtin = catalogueGtin(value);
        if (gtin === null) {
          error(
            row,
            'code',
            `"${value}" is not a UPC-A, EAN-13, EAN-8 or GTIN-14 code with a right check digit`,
          );
          // With an empty GTIN the row takes no part in the search for repeated codes.
          return { code: value, gtin: '' };
        }
        return { code: value, gtin };
      },
      reference: (row, column, ids, target) => {
        const value = required(row, column);
        if (value === undefined) return 0;
        const id = whole(row, column, value);
        // 0 means `whole` has already reported the value, so it is not also called unknown.
        if (id > 0 && !ids.has(id)) error(row, column, `${id} is no id in ${target.file}`);
        return id;
      },
      page: (row, dir) => {
        const value = required(row, 'file');
        if (value === undefined) return '';
        const path = join(dir, PAGES_FOLDER, value);
        // The order counts: the name is matched first, so `../x.html` is refused before the disk
        // is asked, and statSync would throw for a path that is not there.
        if (!PAGE_NAME.test(value) || !existsSync(path) || !statSync(path).isFile()) {
          error(row, 'file', `"${value}" is no HTML file in ${PAGES_FOLDER}/`);
          return '';
        }
        // Trimming takes off the line end that an export adds, so page text does not grow from one
        // round trip to the next.
        const content = readFileSync(path, 'utf8')
          .replace(/^\ufeff/, '')
          .trim();
        if (content === '') error(row, 'file', `${PAGES_FOLDER}/${value} is empty`);
        return content;
      },
      error,
      warn: (row, column, message) => this.note(kind, row, column, message, true),
    };
  }
}

function isAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return ADDRESS_SCHEMES.has(url.protocol) && (url.protocol === 'mailto:' || url.hostname !== '');
  } catch {
    return false;
  }
}

/**
 * The GTIN-14 of a code as a catalogue gives it: in full, with its check digit. Eight digits are an EAN-8
 * (a UPC-E is written in its UPC-A form), so no code is read two ways; a GTIN-14 must begin with 0, as a
 * retail code does.
 */
export function catalogueGtin(code: string): string | null {
  if (!/^(?:[0-9]{8}|[0-9]{12,14})$/.test(code)) return null;
  const forms = readCodes(code);
  // Eight digits are taken as an EAN-8 or not at all: 96385074 gives 00000096385074. 04252614 does
  // not pass as one: 0×3 + 4 + 2×3 + 5 + 2×3 + 6 + 1×3 is 30, which asks for the check digit 0,
  // not 4. For 12 to 14 digits the first form found is taken, and with none the result is null.
  const wanted = code.length === 8 ? forms.find((c) => c.format === 'ean_8') : forms[0];
  return wanted?.gtin ?? null;
}
