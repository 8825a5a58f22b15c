import type { Params } from '../framework/page';
import { type AddressBook, recordOf, tabOfPage } from './address';
import type { RoutedTab, RoutedTabs } from './routed-tabs';

const HOME = 0;

/** A screen as a history entry holds it; no params when its record could not be written as JSON. */
interface WrittenScreen {
  page: string;
  params: Params | null;
}

interface SavedScreen {
  page: string;
  params: Params;
}

/**
 * What each history entry the router writes holds: its position above the app's first entry, and every tab's
 * stack with its records, so that a reload rebuilds what was showing. An overlay's entry says so.
 */
interface HistoryMark {
  kgIndex: number;
  kgSelected?: unknown;
  kgStacks?: unknown;
  kgOverlay?: true;
}

export function isMark(state: unknown): state is HistoryMark {
  return (
    typeof state === 'object' &&
    state !== null &&
    Number.isInteger((state as HistoryMark).kgIndex) &&
    (state as HistoryMark).kgIndex >= 0
  );
}

/** Writes the tabs' stacks into history entries, and rebuilds them from an entry after a reload. */
export class SavedStacks {
  readonly #tabs: RoutedTabs;
  readonly #book: AddressBook;
  readonly #replay: (run: () => void) => void;
  /** Saved stacks of tabs not shown since the reload, written again until their tab is shown. */
  readonly #pending = new Map<number, SavedScreen[]>();

  /** `replay` runs the rebuilding of a tab shown later, so that the router does not take it for navigation. */
  constructor(tabs: RoutedTabs, book: AddressBook, replay: (run: () => void) => void) {
    this.#tabs = tabs;
    this.#book = book;
    this.#replay = replay;
  }

  /** The entry for position `index`: what shows now. */
  mark(index: number, overlay: boolean): HistoryMark {
    const mark: HistoryMark = {
      kgIndex: index,
      kgSelected: this.#tabs.selectedIndex,
      kgStacks: this.#tabs.tabs.map((tab, i): WrittenScreen[] =>
        tab.nav.depth === 0
          ? (this.#pending.get(i) ?? [])
          : tab.nav.screens.map((s) => ({ page: s.entry.segment, params: plain(recordOf(s)) })),
      ),
    };
    if (overlay) mark.kgOverlay = true;
    return mark;
  }

  /** Rebuilds the stacks a history entry holds; false when it holds nothing to show on its selected tab. */
  restore(state: unknown): boolean {
    if (!isMark(state)) return false;
    const stacks = Array.isArray(state.kgStacks) ? (state.kgStacks as unknown[]) : [];
    const selected = state.kgSelected;
    if (typeof selected !== 'number' || !this.#tabs.tabs[selected]) return false;
    const saved = stacks.map((stack) => this.#savedStack(stack));
    if (!saved[selected]?.length) return false;
    saved.forEach((screens, i) => {
      const tab = this.#tabs.tabs[i];
      if (!tab || screens.length === 0) return;
      if (i === HOME || i === selected) {
        this.#fill(tab, screens);
        return;
      }
      this.#pending.set(i, screens);
      this.#tabs.restoreLater(i, () => {
        this.#pending.delete(i);
        this.#replay(() => this.#fill(tab, screens));
      });
    });
    if (selected !== this.#tabs.selectedIndex) this.#tabs.select(selected);
    return true;
  }

  /** The screens of a saved stack that name a page a tab can show, up to the first one that does not. */
  #savedStack(stack: unknown): SavedScreen[] {
    const screens: SavedScreen[] = [];
    if (!Array.isArray(stack)) return screens;
    for (const item of stack as unknown[]) {
      if (!isRecord(item) || typeof item.page !== 'string' || !isRecord(item.params)) break;
      const entry = this.#book.pages.bySegment(item.page);
      if (!entry || tabOfPage(entry, this.#book) === undefined) break;
      screens.push({ page: item.page, params: item.params });
    }
    return screens;
  }

  #fill(tab: RoutedTab, screens: readonly SavedScreen[]): void {
    const nav = tab.nav;
    for (const [i, { page, params }] of screens.entries()) {
      const name = this.#book.pages.bySegment(page)!.name;
      try {
        if (i > 0) nav.push(name, params);
        // The root already shown (Home's, built at start-up) is kept as it is.
        else if (nav.depth !== 1 || nav.root?.entry.name !== name) nav.setRoot(name, params);
      } catch {
        // A saved record its page cannot take (an entry written by hand): the stack stops beneath it.
        break;
      }
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A parameter record as plain JSON, which every history entry can hold; null when it cannot be written so. */
function plain(params: Params): Params | null {
  try {
    const copy: unknown = JSON.parse(JSON.stringify(params));
    return isRecord(copy) ? copy : null;
  } catch {
    // A record with a cycle or a big number is not kept across a reload; the stack is restored up to it.
    return null;
  }
}
