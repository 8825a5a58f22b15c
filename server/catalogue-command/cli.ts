// `npm run catalogue -- import DIR | export DIR | publish FILE`: the organisation's own catalogue, from and to
// files, and out to every replica.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { problemLine } from '../catalogue/files/csv-table.ts';
import { exportCatalogue } from '../catalogue/files/export-catalogue.ts';
import { readCatalogue } from '../catalogue/files/read-catalogue.ts';
import { writeCatalogue } from '../catalogue/files/write-catalogue.ts';
import { StartupError } from '../startup/startup-error.ts';
import { publishFile } from './publish.ts';

const USAGE = `Usage: npm run catalogue -- import DIR     check the files in DIR and write the catalogue to KELVANE_DB
       npm run catalogue -- export DIR     write the catalogue at KELVANE_DB into DIR as those files
       npm run catalogue -- publish FILE   send a catalogue file to every replica (KELVANE_DATABASE_URL)
KELVANE_DB defaults to data/catalogue.sqlite.`;

function catalogueFile(): string {
  return resolve(process.env.KELVANE_DB?.trim() || 'data/catalogue.sqlite');
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/**
 * Runs one command; its exit status: 0 done, 1 refused (problems in the files, a file or PostgreSQL that cannot
 * be used: one line saying so), 2 not understood.
 */
export async function runCatalogueCommand(
  argv: readonly string[],
  log = console.log,
  fail = console.error,
): Promise<number> {
  try {
    return await run(argv, log, fail);
  } catch (error) {
    // The operator's to mend: one line, no stack. Anything else is a fault of ours, and shows as one.
    if (!(error instanceof StartupError) && !(error instanceof Error && 'code' in error)) throw error;
    fail(error.message);
    return 1;
  }
}

function run(
  argv: readonly string[],
  log: (line: string) => void,
  fail: (line: string) => void,
): number | Promise<number> {
  const [command, dir] = argv;
  if (command === undefined || dir === undefined || argv.length > 2) {
    fail(USAGE);
    return 2;
  }
  switch (command) {
    case 'import': {
      const started = performance.now();
      const { data, problems } = readCatalogue(resolve(dir));
      for (const problem of problems) (problem.warning ? log : fail)(problemLine(problem));
      const errors = problems.filter((p) => !p.warning).length;
      const warnings = problems.length - errors;
      if (data === null) {
        fail(`${plural(errors, 'error')}, ${plural(warnings, 'warning')}: nothing was written.`);
        return 1;
      }
      const target = catalogueFile();
      const version = writeCatalogue(target, data);
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      log(
        `${plural(warnings, 'warning')}. Wrote ${plural(data.products.length, 'product')}, ${plural(data.brands.length, 'brand')} and ${plural(data.retailers.length, 'retailer')} to ${target}, version ${version.name}, in ${seconds} s.`,
      );
      return 0;
    }
    case 'export': {
      const source = catalogueFile();
      const { files, products } = exportCatalogue(source, resolve(dir));
      log(
        `Wrote ${plural(files, 'file')} (${plural(products, 'product')}) from ${source} into ${resolve(dir)}.`,
      );
      return 0;
    }
    case 'publish':
      return publishFile(resolve(dir), process.env.KELVANE_DATABASE_URL?.trim() || undefined, log, fail);
    default:
      fail(USAGE);
      return 2;
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await runCatalogueCommand(process.argv.slice(2));
}
