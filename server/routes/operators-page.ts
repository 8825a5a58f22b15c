/*
 * Builds the operators' summary as one HTML string from a view the caller has filled; nothing here
 * reads a store. operatorsPage joins the section functions in page order, and each takes the whole
 * view and returns finished markup. For a section's data, null means it could not be read and puts
 * a notice under the heading, undefined leaves an optional section out, and an empty list gets a
 * sentence of its own. Text from the view is escaped where it is written into the markup.
 */
import type { DailyActivity, NamedCount, UnfoundKeyword, UnheldCode } from '../repositories/analytics.ts';
import type { Period } from '../repositories/period.ts';
import { type ReportSummary, reportKey, type StoredReport } from '../repositories/reports.ts';
import type { ReplicaCatalogue } from '../storage/postgres/catalogue-versions.ts';
import { CHART_STYLE, dayChart } from './day-chart.ts';
import { escapeHtml, htmlPage } from './html-page.ts';

/** Every note of the reported codes listed, by code key, and the products the catalogue holds under them. */
export interface ReportNotes {
  /**
   * Looked up by what reportKey makes of a code, not by the code itself.
   */
  byKey: Map<string, StoredReport[]>;
  /**
   * Looked up by the code as it stands in the report summary, unlike `byKey`. A code without an
   * entry gets no product link.
   */
  products: Map<string, { name: string; brand: string | null }>;
}

/** A keyword that found nothing is shown once searched on this many days: never one shopper's one search. */
export const KEYWORD_DAYS = 3;

/** Notes shown under one code; the CSV file holds them all. */
const NOTES_SHOWN = 20;

export interface UseFigures {
  screens: NamedCount[];
  brands: NamedCount[];
  /** Searched on at least KEYWORD_DAYS days. */
  keywords: UnfoundKeyword[];
  /** "Unreachable" alerts shown. */
  unreachable: number;
  /** Verified lists sent whole, and found unchanged (304). */
  listsSent: number;
  /**
   * Not included in `listsSent`: the page adds the two to get its number of downloads.
   */
  listsUnchanged: number;
}

/** What the operators' page shows; null where its store could not be read. */
export interface OperatorsView {
  period: Period;
  /**
   * Marks the current link among `offered`, and is repeated in the CSV address and in the form
   * that marks a code handled, so that both stay on the period shown.
   */
  days: number;
  /** Other periods to offer as links, in days. */
  offered: readonly number[];
  /** Every day of the period, those without use at zero. */
  activity: DailyActivity[] | null;
  totals: { screens: number; scans: number } | null;
  unheld: UnheldCode[] | null;
  reports: ReportSummary | null;
  /** Signed in from a browser, which may then sign out. */
  signedIn?: boolean;
  /** What shoppers opened, met and downloaded; undefined where not asked for. */
  use?: UseFigures | null;
  /** The notes of the reported codes; undefined where not asked for. */
  notes?: ReportNotes | null;
  /** The catalogue each replica serves. */
  replicas?: ReplicaCatalogue[] | null;
}

/**
 * htmlPage puts this after its base style, so the `main` rule here widens the page from 32rem to
 * 56rem. The chart's own rules are appended at the end.
 */
const STYLE = `
main { max-width: 56rem; }
h2 { font-size: 1.125rem; margin: 2rem 0 0.25rem; }
.period { color: #555; margin: 0; }
time { white-space: nowrap; }
nav ul { display: flex; flex-wrap: wrap; gap: 0.5rem; margin: 0.75rem 0 0; padding: 0; list-style: none; }
nav a { display: inline-block; min-height: 2.75rem; line-height: 2.75rem; padding: 0 0.875rem;
  border: 1px solid #8a9199; border-radius: 1.375rem; color: #222; background: #fff; text-decoration: none; }
nav a[aria-current] { background: #222; border-color: #222; color: #fff; font-weight: 600; }
.totals { display: flex; flex-wrap: wrap; gap: 0.75rem; margin: 1.25rem 0 0; padding: 0; list-style: none; }
.totals li { flex: 1 1 8rem; padding: 0.625rem 0.875rem; background: #fff; border-radius: 0.375rem; }
.totals strong { display: block; font-size: 1.5rem; font-variant-numeric: tabular-nums; }
table { width: 100%; border-collapse: collapse; background: #fff; font-size: 0.9375rem; }
th, td { padding: 0.5rem 0.625rem; text-align: left; vertical-align: top; border-bottom: 1px solid #dde1e5; }
th { font-weight: 600; background: #e9edf1; }
td.count, th.count { text-align: right; font-variant-numeric: tabular-nums; }
/* A GTIN-14 stays on one line; a longer code, which users may send, breaks anywhere rather than widen the page. */
.code { display: inline-block; min-width: 14ch; font-family: ui-monospace, monospace; overflow-wrap: anywhere; }
.gtin { display: block; color: #555; font-size: 0.8125rem; }
tr.noted td { border-bottom: 0; }
tr.note td { padding-top: 0; color: #444; overflow-wrap: anywhere; }
.note-text::before { content: '\\201C'; }
.note-text::after { content: '\\201D'; }
.empty, .unavailable { margin: 0.5rem 0 0; padding: 0.75rem 0.875rem; background: #fff; border-radius: 0.375rem; }
.unavailable { border-left: 4px solid #b3261e; }
details { margin: 0.75rem 0 0; }
.rule { margin: 0.5rem 0 0; color: #555; font-size: 0.875rem; }
.csv { margin: 0.5rem 0 0; }
.csv a { display: inline-block; min-height: 2.75rem; line-height: 2.75rem; }
.notes { margin: 0.25rem 0 0; padding-left: 1.25rem; }
.product { display: block; }
.handled { display: inline-block; margin-top: 0.375rem; color: #1b5e20; font-weight: 600; }
tr.note form button { margin-top: 0.375rem; min-height: 2.75rem; padding: 0 0.875rem; border: 1px solid #8a9199;
  border-radius: 0.25rem; background: #fff; color: #222; font: inherit; cursor: pointer; }
.sign-out { margin: 0.75rem 0 0; }
.sign-out button { min-height: 2.75rem; padding: 0 0.875rem; border: 1px solid #8a9199; border-radius: 0.25rem;
  background: #fff; color: #222; font: inherit; cursor: pointer; }
summary { cursor: pointer; min-height: 2.75rem; line-height: 2.75rem; }
${CHART_STYLE}`;

/**
 * `what` goes into the markup unescaped, so pass fixed words, as the callers here do, and no text
 * from the view.
 */
const UNAVAILABLE = (what: string) =>
  `<p class="unavailable">${what} cannot be read at the moment. Load the page again in a minute.</p>`;

const SIGN_OUT = `<form class="sign-out" method="post" action="/operators/sign-out"><button type="submit">Sign out</button></form>`;

/**
 * The locale is fixed, so the grouping does not depend on the server's settings: 12345 is written
 * 12,345.
 */
const count = (value: number) => value.toLocaleString('en-US');

/**
 * Each address is a query alone, so it keeps the path the page was loaded from. `aria-current`
 * names the chosen period to assistive technology and is also what the style rule for the dark
 * link selects on. If `days` is not among `offered`, no link is marked.
 */
function periodLinks({ days, offered }: OperatorsView): string {
  const links = offered.map((choice) => {
    const current = choice === days ? ' aria-current="page"' : '';
    return `<li><a href="?days=${choice}"${current}>${choice} days</a></li>`;
  });
  return `<nav aria-label="Period"><ul>${links.join('')}</ul></nav>`;
}

/**
 * Figures that could not be read are left out instead of shown as zero, which would look like a
 * period without use. With none to show, the list itself is dropped.
 */
function totals(view: OperatorsView): string {
  const items: string[] = [];
  if (view.totals !== null) {
    items.push(`<li><strong>${count(view.totals.screens)}</strong> screens shown</li>`);
    items.push(`<li><strong>${count(view.totals.scans)}</strong> scans answered</li>`);
  }
  if (view.reports !== null) {
    items.push(`<li><strong>${count(view.reports.total_reports)}</strong> problem reports</li>`);
  }
  // A plain truth test, as null (not read) and undefined (not asked for) both mean there are no
  // figures to list.
  if (view.use) {
    items.push(`<li><strong>${count(view.use.unreachable)}</strong> “unreachable” alerts shown</li>`);
    // Downloads count both kinds: 40 lists sent and 60 found unchanged read as 100 downloads (60
    // found unchanged).
    items.push(
      `<li><strong>${count(view.use.listsSent + view.use.listsUnchanged)}</strong> verified list downloads (${count(view.use.listsUnchanged)} found unchanged)</li>`,
    );
  }
  return items.length === 0 ? '' : `<ul class="totals">${items.join('')}</ul>`;
}

function activity(view: OperatorsView): string {
  const heading = '<h2>Screens and scans per day</h2>';
  // The section needs both fields: the rows for the chart and table, and the totals to tell
  // whether anything happened.
  if (view.activity === null || view.totals === null) return heading + UNAVAILABLE('Analytics');
  // The length of `activity` cannot show an empty period, because days without use are in it as
  // zeros; the totals can.
  if (view.totals.screens === 0 && view.totals.scans === 0) {
    return `${heading}<p class="empty">Nothing was recorded in these days.</p>`;
  }
  const rows = view.activity
    .map(
      (day) =>
        `<tr><td><time>${escapeHtml(day.day)}</time></td><td class="count">${count(day.screens)}</td><td class="count">${count(day.scans)}</td></tr>`,
    )
    .join('\n');
  // The chart and the table are drawn from the same days. The chart's label refers readers to the
  // table below it for the numbers, so the two belong together.
  return `${heading}
${dayChart(view.activity)}
<details><summary>Each day in numbers</summary>
<table><thead><tr><th scope="col">Day (UTC)</th><th scope="col" class="count">Screens</th><th scope="col" class="count">Scans</th></tr></thead>
<tbody>
${rows}
</tbody></table>
</details>`;
}

/**
 * `what` is both the field read from the use figures and the plural in the heading; the singular
 * forms for the column and the empty sentence are chosen separately. A third listing would need
 * its own singular there.
 */
function mostOpened(view: OperatorsView, what: 'screens' | 'brands'): string {
  if (view.use === undefined) return '';
  const heading = `<h2>Most opened ${what}</h2>`;
  if (view.use === null) return heading + UNAVAILABLE('Analytics');
  const rows = view.use[what];
  if (rows.length === 0)
    return `${heading}<p class="empty">No ${what === 'screens' ? 'screen' : 'brand'} was opened in these days.</p>`;
  const label = what === 'screens' ? 'Screen' : 'Brand';
  return `${heading}
<table><thead><tr><th scope="col">${label}</th><th scope="col" class="count">Opened</th></tr></thead>
<tbody>
${rows.map((row) => `<tr><td>${escapeHtml(row.name)}</td><td class="count">${count(row.count)}</td></tr>`).join('\n')}
</tbody></table>`;
}

/**
 * KEYWORD_DAYS is only quoted in the text here. The keywords are printed as they come, so the
 * threshold has to be applied by whoever fills the view. The rule is explained under the table and
 * under the empty sentence, but not beside the notice of a failed read.
 */
function unfound(view: OperatorsView): string {
  if (view.use === undefined) return '';
  const heading = '<h2>Searched, found nothing</h2>';
  const rule = `<p class="rule">Keywords that found neither a product nor a brand, shown once searched on ${KEYWORD_DAYS} days or more, so that no one shopper’s searches are shown.</p>`;
  if (view.use === null) return heading + UNAVAILABLE('Analytics');
  if (view.use.keywords.length === 0) {
    return `${heading}<p class="empty">No keyword that found nothing was searched on ${KEYWORD_DAYS} of these days or more.</p>${rule}`;
  }
  const rows = view.use.keywords
    .map(
      (k) =>
        `<tr><td>${escapeHtml(k.keyword)}</td><td class="count">${count(k.count)}</td><td class="count">${count(k.days)}</td></tr>`,
    )
    .join('\n');
  return `${heading}
<table><thead><tr><th scope="col">Keyword</th><th scope="col" class="count">Searches</th><th scope="col" class="count">Days</th></tr></thead>
<tbody>
${rows}
</tbody></table>
${rule}`;
}

/**
 * Compares the two without their leading zeros. 012345678905 with GTIN 00012345678905 shows the
 * code alone, while the UPC-E 01234565 with GTIN 00012345000065 shows both. A null GTIN adds
 * nothing.
 */
function codeCell(code: string, gtin: string | null): string {
  // The GTIN is shown only where it says more than the code as sent with zeros in front (a UPC-E, say).
  const other =
    gtin !== null && gtin.replace(/^0+/, '') !== code.replace(/^0+/, '')
      ? `<span class="gtin">GTIN ${escapeHtml(gtin)}</span>`
      : '';
  return `<td><span class="code">${escapeHtml(code)}</span>${other}</td>`;
}

function unheld(view: OperatorsView): string {
  const heading = '<h2>Scanned, not in the catalogue</h2>';
  if (view.unheld === null) return heading + UNAVAILABLE('Analytics');
  if (view.unheld.length === 0) {
    return `${heading}<p class="empty">No shopper scanned a code the catalogue does not hold in these days.</p>`;
  }
  const rows = view.unheld
    .map(
      (code) =>
        `<tr>${codeCell(code.code, code.gtin)}<td class="count">${count(code.count)}</td><td><time>${escapeHtml(code.last_scanned_on)}</time></td></tr>`,
    )
    .join('\n');
  return `${heading}
<table><thead><tr><th scope="col">Code</th><th scope="col" class="count">Scans</th><th scope="col">Last scanned</th></tr></thead>
<tbody>
${rows}
</tbody></table>`;
}

/** An ISO moment as the page shows it: to the minute, in UTC. */
const minute = (moment: string) =>
  `<time>${escapeHtml(moment.slice(0, 10))}</time> <time>${escapeHtml(moment.slice(11, 16))}</time>`;

/**
 * Each code gives a row of figures and, where there is something to say, a second row with its
 * product, notes and handled state. The `reports` id on the heading is where the redirect lands
 * after a code is marked handled.
 */
function reported(view: OperatorsView): string {
  const heading = '<h2 id="reports">Most reported codes</h2>';
  const csv = `<p class="csv"><a href="/operators/reports.csv?days=${view.days}">Every report of these days, as CSV</a></p>`;
  if (view.reports === null) return heading + UNAVAILABLE('Problem reports');
  // Returns without the CSV link, as there would be no reports to download.
  if (view.reports.codes.length === 0)
    return `${heading}<p class="empty">No problem was reported in these days.</p>`;
  const rows = view.reports.codes
    .map((code) => {
      // This key finds the notes and is also posted as `code_key`, so the handled route receives
      // the same key the notes are grouped by.
      const key = reportKey(code.code);
      const notes = view.notes?.byKey.get(key);
      // When the notes were not asked for, could not be read or have no entry under this key, the
      // last note from the summary is shown instead.
      const lines = notes === undefined ? noteLines(code.last_note) : notesOf(notes);
      const product = view.notes?.products.get(code.code);
      // The length is checked because `every` is true of an empty list. A single report not yet
      // handled is enough to show the button again.
      const handled = notes !== undefined && notes.length > 0 && notes.every((n) => n.handled_at !== null);
      // Without notes it is not known whether the code was handled, so neither the label nor the
      // button is shown.
      const status = handled
        ? '<span class="handled">Handled</span>'
        : notes === undefined
          ? ''
          : `<form method="post" action="/operators/reports/handled"><input type="hidden" name="code_key" value="${escapeHtml(key)}"><input type="hidden" name="days" value="${view.days}"><button type="submit">Mark handled</button></form>`;
      // The code is percent-encoded as a query value, while the name and brand are escaped as
      // text. The brand and its brackets are left out when it is null or empty.
      const held = product
        ? `<a class="product" href="/api/v1/get_product_by_upc?code=${encodeURIComponent(code.code)}">${escapeHtml(product.name)}${product.brand ? ` (${escapeHtml(product.brand)})` : ''}</a>`
        : '';
      const row = `<tr class="noted">${codeCell(code.code, code.gtin)}<td class="count">${count(code.count)}</td><td>${minute(code.last_reported_at)}</td></tr>`;
      // Empty parts are dropped before joining, so a code with no product, note or state gets no
      // second row.
      const below = [held, lines, status].filter((part) => part !== '').join('');
      return below === '' ? row : `${row}\n<tr class="note"><td colspan="3">${below}</td></tr>`;
    })
    .join('\n');
  return `${heading}
<table><thead><tr><th scope="col">Code</th><th scope="col" class="count">Reports</th><th scope="col">Last reported (UTC)</th></tr></thead>
<tbody>
${rows}
</tbody></table>
${csv}`;
}

/**
 * The quotation marks around a note come from the `.note-text` style rules, so none are written
 * here.
 */
function noteLines(note: string | null): string {
  return note === null || note === '' ? '' : `<span class="note-text">${escapeHtml(note)}</span>`;
}

/** The notes given with a code, newest first, a few of them when there are many. */
function notesOf(reports: StoredReport[]): string {
  // Reports without a note are removed before the cut at NOTES_SHOWN, so they neither use up
  // places nor add to the number of further notes. The order is the caller's and is not sorted
  // here.
  const noted = reports.filter((report) => report.note !== '');
  if (noted.length === 0) return '';
  const shown = noted
    .slice(0, NOTES_SHOWN)
    .map(
      (report) =>
        `<li><span class="note-text">${escapeHtml(report.note)}</span> <time>${escapeHtml(report.received_at.slice(0, 10))}</time></li>`,
    )
    .join('');
  // With 25 notes, 20 are listed and the last item says that 5 more are in the CSV file.
  const more =
    noted.length > NOTES_SHOWN
      ? `<li>and ${count(noted.length - NOTES_SHOWN)} more, in the CSV file</li>`
      : '';
  return `<ul class="notes">${shown}${more}</ul>`;
}

/**
 * Lists which catalogue each replica serves. The first 16 characters of the hash are enough to
 * compare two replicas by eye, also where a catalogue has no version and reads `not stamped`.
 */
function replicas(view: OperatorsView): string {
  const heading = '<h2>Catalogue served</h2>';
  if (view.replicas === undefined) return '';
  if (view.replicas === null) return heading + UNAVAILABLE('What the replicas serve');
  if (view.replicas.length === 0) {
    return `${heading}<p class="empty">No replica has said yet which catalogue it serves.</p>`;
  }
  const rows = view.replicas
    .map(
      (replica) =>
        `<tr><td>${escapeHtml(replica.replica)}</td><td>${escapeHtml(replica.version ?? 'not stamped')}<span class="gtin">SHA-256 ${escapeHtml(replica.sha256.slice(0, 16))}…</span></td><td>${minute(replica.serving_since)}</td></tr>`,
    )
    .join('\n');
  return `${heading}
<table><thead><tr><th scope="col">Replica</th><th scope="col">Version</th><th scope="col">Serving since (UTC)</th></tr></thead>
<tbody>
${rows}
</tbody></table>`;
}

/** The analytics and problem-report summaries of one period, for the service's operators. */
export function operatorsPage(view: OperatorsView): string {
  const { from, to } = view.period;
  // htmlPage escapes the title but inserts the body as it is, so each section must hand over
  // markup that is already escaped. A section that returns an empty string leaves just a blank
  // line in the source.
  return htmlPage(
    'Operators’ summary',
    `<h1>Operators’ summary</h1>
<p class="period">The last ${view.days === 1 ? 'day' : `${view.days} days`}: <time>${escapeHtml(from)}</time> to <time>${escapeHtml(to)}</time>, UTC.</p>
${periodLinks(view)}
${view.signedIn ? SIGN_OUT : ''}
${totals(view)}
${activity(view)}
${mostOpened(view, 'screens')}
${mostOpened(view, 'brands')}
${unfound(view)}
${unheld(view)}
${reported(view)}
${replicas(view)}`,
    STYLE,
  );
}
