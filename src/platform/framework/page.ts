import type { TemplateResult } from 'lit-html';
import type { ServiceRegistry } from './registry';

export type Params = Readonly<Record<string, unknown>>;

/** The parameter record that travels with a pushed screen; a key that was not given reads as absent. */
export class NavParams {
  readonly data: Params;

  constructor(data: Params = {}) {
    this.data = data;
  }

  get<T = unknown>(key: string): T | undefined {
    const value = this.data[key];
    return value === null ? undefined : (value as T | undefined);
  }
}

/** A screen: a plain class; `onLoaded` runs once, after its first render. */
export interface Page {
  onLoaded?(): void;
}

// biome-ignore lint/suspicious/noExplicitAny: page constructors take any collaborators
export type PageClass = abstract new (...args: any[]) => Page;

/**
 * A page as screens name it: by its registry name, which needs none of its code, or by its class once that is
 * at hand.
 */
export type PageRef = string | PageClass;

/** A tab's navigation stack, as the screens on it see it. */
export interface Nav {
  push(page: PageRef, params?: Params): void;
  pop(): void;
  /** Scrolls the top screen's content to its top. */
  scrollToTop(): void;
}

export interface PageContext {
  nav: Nav;
  params: NavParams;
  services: ServiceRegistry;
}

/** What the registry knows of a page before its code is there: its names, and how an address rebuilds its record. */
export interface PageInfo {
  name: string;
  segment: string;
  /** Rebuilds the parameter record from an address's query, or `undefined` when it cannot. */
  restore?(query: URLSearchParams): Params | undefined;
}

/** A registry entry whose page comes in a chunk of its own, fetched the first time it is needed. */
export interface PageLink extends PageInfo {
  load(): Promise<PageEntry>;
}

/** A registry entry: how a page is named, linked, built and drawn. */
export interface PageEntry<P extends Page = Page> extends PageInfo {
  component: PageClass;
  create(ctx: PageContext): P;
  /** Header title; `undefined` for a page without a header. */
  title(page: P): TemplateResult | string | undefined;
  view(page: P): TemplateResult;
  /**
   * The record that rebuilds the screen as it now stands, for its address and its history entry, when the screen
   * has changed what it shows since it was opened with `params`.
   */
  reopen?(page: P, params: Params): Params;
}
