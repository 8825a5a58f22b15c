/*
 * Exercises the reading of a catalogue folder, the command that imports and exports it, and the
 * README's tables. Reader cases start from one sound set of files in memory, replace or drop some
 * of them, write the result to a fresh temporary folder and compare the problem lines word for
 * word. The command cases work on SQLite files under the same temporary root and share one
 * generated sample, built before the first of them. What a case writes stays on disk until the
 * root is removed at the end.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runCatalogueCommand } from '../../catalogue-command/cli.ts';
import { generateCatalogue } from '../generate.ts';
import { CATALOGUE_FILES } from './columns.ts';
import { problemLine } from './csv-table.ts';
import { readCatalogue } from './read-catalogue.ts';

const root = mkdtempSync(join(tmpdir(), 'kelvane-catalogue-files-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Goes up before each use, giving files-1, files-2 and so on; a reused folder would still hold
 * files that a later case means to be absent.
 */
let folders = 0;

const LOGO =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>';

/** A small sound catalogue's files, each of which a case may replace. */
const SOUND: Record<string, string> = {
  'categories.csv': 'id,name\n1,Bakery\n2,Dairy & Eggs\n',
  'brands.csv':
    'id,name,logo,website,featured_rank,featured_picture,featured_content,featured_url\n' +
    '1,Cedar Provisions,logos/1.svg,https://www.cedar.example/,1,logos/1.svg,"<p>Grown with care,\nsince 1978.</p>",mailto:hello@cedar.example\n' +
    '2,Rose Meadows,https://img.example/rose.svg,,,,,\n',
  'products.csv':
    'id,code,name,brand_id,category_id\n1,018790000018,Savory Tempeh 10 oz,1,2\n2,4006381333931,Rye Bread,2,1\n3,96385074,Small Loaf,2,1\n',
  'retailers.csv':
    'id,name,street,city,state,postcode,phone,lat,lng,online_only,supporting,kelvane_month\n' +
    '1,Corner Grocer,1200 Pine Street,Portland,OR,97205,(503) 555-0142,45.5231,-122.6765,0,1,0\n' +
    '2,Leaf Online,,,,,,,,1,0,1\n',
  'pages.csv': 'id,title,file\n1,About us,1-about.html\n',
  'pages/1-about.html': '<h2>About</h2><p><img src="/assets/catalogue/logos/1.svg" alt=""></p>',
  'images/logos/1.svg': LOGO,
};

/**
 * Lays the changes over SOUND by file name, so a case names just the files it alters: the later
 * spread wins for a name in both, and a name new to SOUND is added.
 */
function folder(changes: Record<string, string | null> = {}): string {
  const dir = join(root, `files-${++folders}`);
  for (const [name, text] of Object.entries({ ...SOUND, ...changes })) {
    // Null leaves the file out altogether, which reads as missing; an empty string would write an
    // empty file, which readCsv reports in other words.
    if (text === null) continue;
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

const lines = (dir: string) => readCatalogue(dir).problems.map(problemLine);

describe('reading a catalogue from its files', () => {
  it('reads sound files with no problem: quoted fields over lines, a UPC-A, an EAN-13 and an EAN-8', () => {
    const { data, problems } = readCatalogue(folder());
    expect(problems).toEqual([]);
    // A GTIN here is the code filled up with zeros on the left to 14 digits: 12 digits gain two,
    // 13 gain one and 8 gain six.
    expect(data?.products.map((p) => p.gtin)).toEqual(['00018790000018', '04006381333931', '00000096385074']);
    expect(data?.brands[0]).toMatchObject({
      logo: '/assets/catalogue/logos/1.svg',
      featuredContent: '<p>Grown with care,\nsince 1978.</p>',
      featuredUrl: 'mailto:hello@cedar.example',
    });
    // Empty optional cells come back as null, and two empty coordinates count as a matching pair,
    // so this online seller gives no problem.
    expect(data?.retailers[1]).toMatchObject({ street: null, lat: null, lng: null, onlineOnly: 1 });
    expect([...(data?.pictures.keys() ?? [])]).toEqual(['/assets/catalogue/logos/1.svg']);
  });

  it('takes a BOM, CRLF line ends and UTF-8 names', () => {
    const { data, problems } = readCatalogue(
      folder({ 'categories.csv': '\ufeffid,name\r\n1,Boulangerie & Pâtisserie\r\n2,"Dairy, ""fresh"""\r\n' }),
    );
    expect(problems).toEqual([]);
    // A doubled quote inside a quoted field stands for one quote, and the comma there does not
    // split the field; the CR before each LF is not left on the name.
    expect(data?.categories.map((c) => c.name)).toEqual(['Boulangerie & Pâtisserie', 'Dairy, "fresh"']);
  });

  it.each<[string, Record<string, string | null>, string[]]>([
    [
      'a wrong check digit, a non-code, UPC-E forms and a GTIN-14 with an indicator',
      {
        'products.csv':
          'id,code,name,brand_id,category_id\n1,018790000019,A,1,1\n2,01879x,B,1,1\n3,04252614,C,1,1\n4,10018790000015,D,1,1\n5,425261,E,1,1\n',
      },
      [
        'products.csv:2: code: "018790000019" is not a UPC-A, EAN-13, EAN-8 or GTIN-14 code with a right check digit',
        'products.csv:3: code: "01879x" is not a UPC-A, EAN-13, EAN-8 or GTIN-14 code with a right check digit',
        'products.csv:4: code: "04252614" is not a UPC-A, EAN-13, EAN-8 or GTIN-14 code with a right check digit',
        'products.csv:5: code: "10018790000015" is not a UPC-A, EAN-13, EAN-8 or GTIN-14 code with a right check digit',
        'products.csv:6: code: "425261" is not a UPC-A, EAN-13, EAN-8 or GTIN-14 code with a right check digit',
      ],
    ],
    [
      'one code in two forms, and an id twice',
      {
        'products.csv':
          'id,code,name,brand_id,category_id\n1,018790000018,A,1,1\n2,0018790000018,B,1,1\n2,4006381333931,C,1,1\n',
      },
      [
        'products.csv:4: id: 2 is used on line 3 already',
        'products.csv:3: code: 0018790000018 is used on line 2 already',
      ],
    ],
    [
      'references to nothing',
      { 'products.csv': 'id,code,name,brand_id,category_id\n1,018790000018,A,9,1\n2,4006381333931,B,1,0\n' },
      [
        'products.csv:2: brand_id: 9 is no id in brands.csv',
        'products.csv:3: category_id: "0" is not a whole number from 1',
      ],
    ],
    [
      'coordinates out of range or alone, and flags other than 0/1',
      {
        'retailers.csv':
          'id,name,street,city,state,postcode,phone,lat,lng,online_only,supporting,kelvane_month\n' +
          '1,A,,,,,,91,10,0,1,0\n2,B,,,,,,45.5,,yes,0,0\n3,C,,,,,,1e3,-180.5,0,2,\n',
      },
      [
        'retailers.csv:2: lat: "91" is not a number from -90 to 90',
        'retailers.csv:3: lng: is required with the other coordinate',
        'retailers.csv:3: online_only: "yes" is neither 0 nor 1',
        'retailers.csv:4: lat: "1e3" is not a number from -90 to 90',
        'retailers.csv:4: lng: "-180.5" is not a number from -180 to 180',
        'retailers.csv:4: supporting: "2" is neither 0 nor 1',
        'retailers.csv:4: kelvane_month: is required',
      ],
    ],
    [
      'addresses that are not http(s) or mailto, and pictures that are not there',
      {
        'brands.csv':
          'id,name,logo,website,featured_rank,featured_picture,featured_content,featured_url\n' +
          '1,A,javascript:alert(1),ftp://a.example/,,../secret.svg,,javascript:alert(1)\n2,B,logos/2.svg,https://,,,,\n',
      },
      [
        'brands.csv:2: logo: "javascript:alert(1)" is not an http or https address',
        'brands.csv:2: website: "ftp://a.example/" is not an http, https or mailto address',
        'brands.csv:2: featured_picture: "../secret.svg" is neither an http(s) address nor an SVG file in images/',
        'brands.csv:2: featured_url: "javascript:alert(1)" is not an http, https or mailto address',
        'brands.csv:3: logo: "logos/2.svg" is neither an http(s) address nor an SVG file in images/',
        'brands.csv:3: website: "https://" is not an http, https or mailto address',
      ],
    ],
    [
      'required fields and columns, and a missing file',
      {
        'categories.csv': 'id\n1\n',
        'pages.csv': 'id,title,file\n1,,missing.html\n',
        'retailers.csv': null,
      },
      [
        'categories.csv:1: name: the column is missing',
        'categories.csv:2: name: is required',
        'products.csv:2: category_id: 2 is no id in categories.csv',
        'retailers.csv: the file is missing',
        'pages.csv:2: title: is required',
        'pages.csv:2: file: "missing.html" is no HTML file in pages/',
      ],
    ],
    [
      'a name over two lines, and a control character in a street',
      {
        'categories.csv': 'id,name\n1,"Bak\nery"\n2,Dairy\n',
        'retailers.csv':
          'id,name,street,city,state,postcode,phone,lat,lng,online_only,supporting,kelvane_month\n' +
          '1,A,1 Main\u0007 St,,,,,,,0,0,0\n',
      },
      [
        'categories.csv:2: name: holds a line break or another control character; it is shown on one line',
        'retailers.csv:2: street: holds a line break or another control character; it is shown on one line',
      ],
    ],
    [
      'a quote left open',
      { 'categories.csv': 'id,name\n1,"Bakery\n' },
      [
        'categories.csv:2: not readable as CSV: Quote Not Closed: the parsing is finished with an opening quote at line 2',
        'products.csv:2: category_id: 2 is no id in categories.csv',
        'products.csv:3: category_id: 1 is no id in categories.csv',
        'products.csv:4: category_id: 1 is no id in categories.csv',
      ],
    ],
  ])('refuses %s, a line for each', (_case, changes, expected) => {
    const dir = folder(changes);
    expect(lines(dir)).toEqual(expected);
    expect(readCatalogue(dir).data).toBeNull();
  });

  it('warns, and still reads, of a brand without a logo, an unknown column and a picture a page lacks', () => {
    const { data, problems } = readCatalogue(
      folder({
        'categories.csv': 'id,name,colour\n1,Bakery,red\n2,Dairy,blue\n',
        'brands.csv':
          'id,name,logo,website,featured_rank,featured_picture,featured_content,featured_url\n1,A,,,,,,\n2,B,,,,,,\n',
        'pages/1-about.html': '<p><img src="/assets/catalogue/pictures/gone.svg" alt=""></p>',
      }),
    );
    // The page's warning comes last because its pictures are looked up after the five tables are
    // read. An unknown column is warned of once, at the header, and not again for its two rows.
    expect(problems.map(problemLine)).toEqual([
      'categories.csv:1: colour: warning: is not a column of this file; it is left out',
      'brands.csv:2: logo: warning: the brand has no logo',
      'brands.csv:3: logo: warning: the brand has no logo',
      'pages.csv:2: file: warning: the page shows /assets/catalogue/pictures/gone.svg, which is not in images/',
    ]);
    expect(data?.categories).toHaveLength(2);
  });
});

describe('npm run catalogue', () => {
  let sample: string;
  beforeAll(() => {
    // Built once for the block. The round trip below exports it and later compares the imported
    // products with it, so a case must not write to it.
    sample = join(root, 'sample.sqlite');
    generateCatalogue(sample, { scale: 0.02 });
  });

  async function run(argv: string[], db: string) {
    const out: string[] = [];
    vi.stubEnv('KELVANE_DB', db);
    try {
      const say = (line: string) => out.push(line);
      // The await matters inside the try: a bare promise would let finally restore the environment
      // while the command was still running. It also comes before `out` is returned, so the list
      // is full by then.
      return { status: await runCatalogueCommand(argv, say, say), out };
    } finally {
      vi.unstubAllEnvs();
    }
  }

  // Lists folders as well as files, sorted so that two listings compare whatever order the disk
  // gives. A name without a dot is taken for a folder and paired with an empty text, so exported
  // folder names must hold no dot.
  const files = (dir: string) =>
    (readdirSync(dir, { recursive: true }) as string[])
      .sort()
      .map((name) => [name, name.includes('.') ? readFileSync(join(dir, name), 'utf8') : '']);

  it('exports the sample, imports it again to the same catalogue, and exports the same files', async () => {
    const first = join(root, 'export-1');
    expect((await run(['export', first], sample)).status).toBe(0);
    const imported = join(root, 'imported.sqlite');
    const { status, out } = await run(['import', first], imported);
    expect(status).toBe(0);
    expect(out.at(-1)).toMatch(
      /Wrote \d+ products, \d+ brands and \d+ retailers to .*imported\.sqlite, version [0-9a-f]{12} /,
    );
    const second = join(root, 'export-2');
    await run(['export', second], imported);
    // Equal names and equal texts show that the import kept what an export writes, down to the
    // page file names, which are made afresh from id and title.
    expect(files(second)).toEqual(files(first));

    // Compares the GTINs, which the files do not carry: an export writes the code, and the import
    // works the GTIN out again. Sorting by GTIN puts both lists in the same order.
    const codes = (path: string) => {
      const db = new Database(path, { readonly: true });
      const rows = db.prepare('SELECT gtin, name, brand_id FROM products ORDER BY gtin').all();
      db.close();
      return rows;
    };
    expect(codes(imported)).toEqual(codes(sample));
    const db = new Database(imported, { readonly: true });
    expect(db.prepare("SELECT value FROM meta WHERE key = 'content_sha256'").pluck().get()).toMatch(
      /^[0-9a-f]{64}$/,
    );
    db.close();
  });

  it('writes nothing for files with an error, and says how many problems', async () => {
    const target = join(root, 'kept.sqlite');
    // Plain text and no SQLite file, so that it can be compared whole afterwards: a write to the
    // target would show.
    writeFileSync(target, 'the old catalogue');
    const { status, out } = await run(['import', folder({ 'categories.csv': 'id,name\n1,\n' })], target);
    expect(status).toBe(1);
    // Category 1 lacks a name yet its id still counts, so products 2 and 3, which point to it, add
    // nothing. Product 1 points to category 2, which the replaced file no longer has: two errors
    // in all.
    expect(out).toEqual([
      'categories.csv:2: name: is required',
      'products.csv:2: category_id: 2 is no id in categories.csv',
      '2 errors, 0 warnings: nothing was written.',
    ]);
    expect(readFileSync(target, 'utf8')).toBe('the old catalogue');
    expect(readdirSync(root).filter((name) => name.startsWith('kept.sqlite.'))).toEqual([]);
  });

  it('says how to use it when the command is not known', async () => {
    expect((await run(['publish-all'], sample)).status).toBe(2);
    expect((await run([], sample)).out[0]).toMatch(/^Usage: npm run catalogue -- import DIR/);
  });

  it('says in one line what is wrong with a file it cannot read', async () => {
    // The folder exists but the database does not, and exportCatalogue opens with fileMustExist,
    // so it throws instead of making an empty one.
    const { status, out } = await run(['export', join(root, 'out')], join(root, 'no-such.sqlite'));
    expect(status).toBe(1);
    // One array element means one line, with no stack trace after it. The `^` belongs to the first
    // wording alone; the second may stand anywhere in the line.
    expect(out).toEqual([
      expect.stringMatching(
        /^Cannot open database because the directory does not exist|unable to open database file/,
      ),
    ]);
  });
});

describe('the README', () => {
  // The README's path is relative to the working folder, so the tests must be started from the
  // folder that holds server/.
  it('has a row for every column of every file', () => {
    // Tables are padded to line up; one space stands for any run of them.
    const readme = readFileSync('server/README.md', 'utf8').replace(/ +/g, ' ');
    for (const kind of CATALOGUE_FILES) {
      expect(readme).toContain(`\`${kind.file}\`: ${kind.what}.`);
      for (const column of kind.columns) {
        // Built from the same lists the reader and the export use: a new column, a changed meaning
        // or a changed `required` fails here until the README's row says the same.
        expect(readme).toContain(
          `| \`${column.name}\` | ${column.meaning} | ${column.required ? 'yes' : 'no'} |`,
        );
      }
    }
  });
});
