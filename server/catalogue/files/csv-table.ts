import { parse } from 'csv-parse/sync';
import type { CatalogueFile } from './columns.ts';

/** One problem found in the files, as `file:line: column: what is wrong`. */
export interface FileProblem {
  file: string;
  /** 0 for the file as a whole. */
  line: number;
  column: string;
  message: string;
  warning?: boolean;
}

export function problemLine({ file, line, column, message, warning }: FileProblem): string {
  const place = line > 0 ? `${file}:${line}` : file;
  return `${place}: ${column ? `${column}: ` : ''}${warning ? 'warning: ' : ''}${message}`;
}

/** A record of a CSV file: its fields by column name, and the line it starts on. */
export interface CsvRow {
  line: number;
  get(column: string): string;
}

/**
 * Reads one of the catalogue's CSV files (UTF-8, BOM or not, CRLF or LF, quoted fields), checking its header
 * against the file's columns: a required one missing is an error, an unknown one a warning.
 */
export function readCsv(text: string, kind: CatalogueFile, problems: FileProblem[]): CsvRow[] {
  const report = (line: number, column: string, message: string, warning = false) =>
    problems.push({ file: kind.file, line, column, message, ...(warning ? { warning } : {}) });
  let records: Array<{ record: string[]; info: { bytes: number } }>;
  try {
    records = parse(text, { bom: true, info: true, relax_column_count: true }) as unknown as typeof records;
  } catch (error) {
    const line = Number((error as { lines?: unknown }).lines) || 0;
    report(line, '', `not readable as CSV: ${error instanceof Error ? error.message : String(error)}`);
    return [];
  }
  // Each record starts where the one before it ended: its line is 1 + the line ends before that byte.
  const bytes = Buffer.from(text);
  let line = 1;
  let from = 0;
  const numbered = records.map(({ record, info }) => {
    const start = line;
    for (let i = from; i < info.bytes; i++) if (bytes[i] === 0x0a) line += 1;
    from = info.bytes;
    return { record, line: start };
  });
  const [header, ...body] = numbered;
  if (header === undefined) {
    report(0, '', 'is empty: it needs at least its header line');
    return [];
  }
  const names = header.record.map((name) => name.trim());
  const known = new Set(kind.columns.map((c) => c.name));
  for (const name of names) {
    if (!known.has(name)) report(1, name, 'is not a column of this file; it is left out', true);
  }
  for (const { name, required } of kind.columns) {
    if (required && !names.includes(name)) report(1, name, 'the column is missing');
  }
  const index = new Map(names.map((name, i) => [name, i]));
  const rows: CsvRow[] = [];
  for (const { record, line } of body) {
    if (record.length === 1 && record[0]?.trim() === '') continue;
    if (record.length > names.length) {
      report(line, '', `has ${record.length} fields, the header ${names.length}`);
      continue;
    }
    rows.push({
      line,
      get: (column) => {
        const at = index.get(column);
        return at === undefined ? '' : (record[at] ?? '').trim();
      },
    });
  }
  return rows;
}
