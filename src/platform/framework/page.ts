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

/** A tab's navigation stack, as the screens on it see it. */
export interface Nav {
  push(page: PageClass, params?: Params): void;
  pop(): void;
  /** Scrolls the top screen's content to its top. */
  scrollToTop(): void;
}

export interface PageContext {
  nav: Nav;
  params: NavParams;
  services: ServiceRegistry;
}

/** A registry entry: how a page is named, linked, built and drawn. */
export interface PageEntry<P extends Page = Page> {
  name: string;
  segment: string;
  component: PageClass;
  create(ctx: PageContext): P;
  /** Header title; `undefined` for a page without a header. */
  title(page: P): TemplateResult | string | undefined;
  view(page: P): TemplateResult;
  /** Rebuilds the parameter record from an address's query, or `undefined` when it cannot. */
  restore?(query: URLSearchParams): Params | undefined;
  /**
   * The record that rebuilds the screen as it now stands, for its address and its history entry, when the screen
   * has changed what it shows since it was opened with `params`.
   */
  reopen?(page: P, params: Params): Params;
}
