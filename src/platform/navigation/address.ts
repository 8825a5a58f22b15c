import type { PageInfo, PageRef, Params } from '../framework/page';
import type { PageRegistry } from '../framework/page-registry';
import type { Screen } from './nav';

/** The tab a page opens on, by link segment, when an address names it without its tab. */
export type TabTable = Readonly<Record<string, number>>;

/** What addresses are written in: the pages, each tab's root (the first tab is Home), and every page's tab. */
export interface AddressBook {
  readonly pages: PageRegistry;
  readonly tabRoots: readonly PageRef[];
  readonly tabOfSegment: TabTable;
}

/** Where an address leads: a tab as it stands, or a page opened alone on a tab with its parameter record. */
export type Destination =
  | { readonly tab: number; readonly page?: undefined }
  | { readonly tab: number; readonly page: PageInfo; readonly params: Params };

const HOME: Destination = { tab: 0 };

/** The page an address (`#/<tab root>` or `#/<tab root>/<page>?<text params>`, the tab root optional) names. */
export function readAddress(hash: string, book: AddressBook): Destination {
  const { path, query } = parseHash(hash);
  const [first, second] = path;
  if (first === undefined) return HOME;
  const firstEntry = book.pages.bySegment(first);
  const target = second === undefined ? firstEntry : book.pages.bySegment(second);
  if (!target) return HOME;
  const ownTab = rootTab(target, book);
  if (ownTab !== undefined) return { tab: ownTab };
  const namedTab = firstEntry && second !== undefined ? rootTab(firstEntry, book) : undefined;
  const tab = namedTab ?? book.tabOfSegment[target.segment];
  if (tab === undefined) return HOME;
  // A page without parameters opens as it is; one whose record the address cannot carry gives way to its tab's root.
  const params = target.restore ? target.restore(query) : {};
  return params === undefined ? { tab } : { tab, page: target, params };
}

/** The address of a tab showing `top` above its root, or its root alone. */
export function writeAddress(book: AddressBook, tab: number, top: Screen | undefined): string {
  const root = book.tabRoots[tab];
  const rootName = root === undefined ? undefined : book.pages.nameOf(root);
  const rootSegment = rootName === undefined ? '' : (book.pages.byName(rootName)?.segment ?? '');
  if (!top || top.entry.name === rootName) return `#/${rootSegment}`;
  return `#/${rootSegment}/${top.entry.segment}${queryOf(top.entry, recordOf(top))}`;
}

/** The tab a page opens on: its own when it is a tab's root, else the one the table gives. */
export function tabOfPage(entry: PageInfo, book: AddressBook): number | undefined {
  return rootTab(entry, book) ?? book.tabOfSegment[entry.segment];
}

/** The record that rebuilds a screen as it now stands: the one it was opened with, unless its page says more. */
export function recordOf(screen: Screen): Params {
  return screen.entry.reopen?.(screen.page, screen.params.data) ?? screen.params.data;
}

function rootTab(entry: PageInfo, book: AddressBook): number | undefined {
  const index = book.tabRoots.findIndex((root) => book.pages.nameOf(root) === entry.name);
  return index < 0 ? undefined : index;
}

function parseHash(hash: string): { path: string[]; query: URLSearchParams } {
  const text = hash.replace(/^#\/?/, '');
  const at = text.indexOf('?');
  const pathText = at < 0 ? text : text.slice(0, at);
  const query = new URLSearchParams(at < 0 ? '' : text.slice(at + 1));
  const path = pathText
    .split('/')
    .filter((part) => part !== '')
    .map((part) => safeDecode(part));
  return { path, query };
}

function safeDecode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    // A stray "%" in a typed address is read as written.
    return part;
  }
}

/** Text parameters go into the address only for pages that can rebuild their parameters from it. */
function queryOf(entry: PageInfo, params: Params): string {
  if (!entry.restore) return '';
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) if (typeof value === 'string') query.set(key, value);
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
}
