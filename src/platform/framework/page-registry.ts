import { type Lazy, lazy } from './lazy';
import type { Page, PageClass, PageEntry, PageInfo, PageLink, PageRef } from './page';
import { role } from './registry';

/** A page as registered: its whole entry, or a link to the chunk that holds it. */
export type RegisteredPage = PageEntry | PageLink;

export function isLink(page: RegisteredPage): page is PageLink {
  return !('component' in page);
}

/**
 * The app's pages in registration order, found by name, link segment or class. A linked page's code is fetched
 * the first time it is asked for (`load`); from then on its entry is at hand at once (`loaded`).
 */
export class PageRegistry {
  readonly entries: readonly RegisteredPage[];
  readonly #arrived = new Map<string, PageEntry>();
  readonly #loaders = new Map<string, Lazy<PageEntry>>();

  constructor(entries: readonly RegisteredPage[]) {
    this.entries = entries;
    for (const page of entries) {
      if (!isLink(page)) this.#arrived.set(page.name, page);
      else
        this.#loaders.set(
          page.name,
          lazy(() => arrival(page, this.#arrived)),
        );
    }
  }

  /** The page's entry when its code is here, else what is known of it before. */
  byName(name: string): PageInfo | undefined {
    return this.#arrived.get(name) ?? this.entries.find((e) => e.name === name);
  }

  bySegment(segment: string): PageInfo | undefined {
    const page = this.entries.find((e) => e.segment === segment);
    return page && this.byName(page.name);
  }

  of<P extends Page>(component: PageClass): PageEntry<P> {
    for (const entry of this.#arrived.values()) {
      if (entry.component === component) return entry as unknown as PageEntry<P>;
    }
    throw new Error(`${component.name} is not in the page registry`);
  }

  /** The registry name of a page named or given by class; throws for a page it does not hold. */
  nameOf(page: PageRef): string {
    if (typeof page !== 'string') return this.of(page).name;
    if (!this.byName(page)) throw new Error(`${page} is not in the page registry`);
    return page;
  }

  /** The page's entry when its code is here; `undefined` while it has still to be fetched. */
  loaded(page: PageRef): PageEntry | undefined {
    return this.#arrived.get(this.nameOf(page));
  }

  /** The page's entry, its chunk fetched first when needed; a fetch that failed is made again next time. */
  load(page: PageRef): Promise<PageEntry> {
    const name = this.nameOf(page);
    const entry = this.#arrived.get(name);
    return entry ? Promise.resolve(entry) : this.#loaders.get(name)!();
  }

  /** The pages whose code has still to be fetched. */
  pending(): string[] {
    return this.entries.filter((e) => !this.#arrived.has(e.name)).map((e) => e.name);
  }
}

async function arrival(link: PageLink, arrived: Map<string, PageEntry>): Promise<PageEntry> {
  const entry = await link.load();
  // A link pointing at another page's chunk would open the wrong screen under the right address.
  if (entry.name !== link.name || entry.segment !== link.segment) {
    throw new Error(`The chunk of ${link.name} holds ${entry.name}`);
  }
  arrived.set(link.name, entry);
  return entry;
}

/** The framework's own role for the registry, so that the tab bar can build its stacks. */
export const pageRegistryRole = role<PageRegistry>('PageRegistry');
