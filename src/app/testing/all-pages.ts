// The registry's pages with their code fetched beforehand, so that a test's screens open at once, as they do
// in the app once its chunks have come.
import type { PageEntry } from '../../platform/framework/page';
import { isLink } from '../../platform/framework/page-registry';
import { pageEntries } from '../pages';

export const allPageEntries: readonly PageEntry[] = await Promise.all(
  pageEntries.map((page) => (isLink(page) ? page.load() : page)),
);
