import type { Page, PageClass, PageEntry } from './page';
import { role } from './registry';

/** The app's pages in registration order, found by name, link segment or class. */
export class PageRegistry {
  readonly entries: readonly PageEntry[];

  constructor(entries: readonly PageEntry[]) {
    this.entries = entries;
  }

  byName(name: string): PageEntry | undefined {
    return this.entries.find((e) => e.name === name);
  }

  bySegment(segment: string): PageEntry | undefined {
    return this.entries.find((e) => e.segment === segment);
  }

  of<P extends Page>(component: PageClass): PageEntry<P> {
    const entry = this.entries.find((e) => e.component === component);
    if (!entry) throw new Error(`${component.name} is not in the page registry`);
    return entry as unknown as PageEntry<P>;
  }
}

/** The framework's own role for the registry, so that the tab bar can build its stacks. */
export const pageRegistryRole = role<PageRegistry>('PageRegistry');
