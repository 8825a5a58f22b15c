// Small pages for testing navigation: each counts its loads and can show a reply.
import { html } from 'lit-html';
import { NEVER, type Observable } from 'rxjs';
import { ChangeDetector, changeDetectionRole } from '../framework/change-detection';
import { observe } from '../framework/observe';
import { OverlayHost, overlayHostRole } from '../framework/overlay';
import type { Nav, NavParams, PageClass, PageEntry } from '../framework/page';
import { PageRegistry } from '../framework/page-registry';
import { ServiceRegistry } from '../framework/registry';

/**
 * Holds what the fixture view draws and a count of loads, all public so that a test can set `note`
 * or `reply$` and read `loads` directly.
 */
export class FixturePage {
  readonly nav: Nav;
  readonly params: NavParams;
  loads = 0;
  note = '';
  /**
   * NEVER emits nothing and does not complete, so no reply shows until a test puts its own
   * observable here.
   */
  reply$: Observable<string> = NEVER;

  constructor(nav: Nav, params: NavParams) {
    this.nav = nav;
    this.params = params;
  }

  onLoaded(): void {
    this.loads += 1;
  }
}

/**
 * Empty, yet each is a class of its own, so the three entries differ by component as well as by
 * name.
 */
export class FirstPage extends FixturePage {}
export class SecondPage extends FixturePage {}
export class ThirdPage extends FixturePage {}

/**
 * Typed against FixturePage so that the view can read `note` and `reply$`; the cast at the end
 * lets entries of different pages share one list.
 */
function entry(name: string, segment: string, component: new (nav: Nav, params: NavParams) => FixturePage) {
  const e: PageEntry<FixturePage> = {
    name,
    segment,
    component: component as PageClass,
    // Each call builds a new page, so its `loads` starts from zero.
    create: ({ nav, params }) => new component(nav, params),
    title: () => name,
    view: (page) => html`<p class="note">${page.note}</p>
      ${observe(page.reply$, (v) => html`<p class="reply">${v}</p>`)}`,
  };
  return e as unknown as PageEntry;
}

export const fixtureEntries = [
  entry('FirstPage', 'first', FirstPage),
  entry('SecondPage', 'second', SecondPage),
  entry('ThirdPage', 'third', ThirdPage),
];

/**
 * A new registry for each call, though all of them share the same entry objects.
 */
export const fixtureRegistry = (): PageRegistry => new PageRegistry(fixtureEntries);

/** The visible buttons and headings under `root`, the way a user finds them. */
export function visible(root: Element, selector: string): HTMLElement[] {
  // `closest` tests the element itself and then its ancestors, so a button inside a hidden page is
  // left out. Only the `hidden` attribute counts, not styles.
  return [...root.querySelectorAll<HTMLElement>(selector)].filter((el) => !el.closest('[hidden]'));
}

/**
 * An `aria-label` wins over the text, and runs of white space count as one space. The whole name
 * must match, case included; the first match is returned, or undefined.
 */
export function buttonNamed(root: Element, name: string): HTMLButtonElement | undefined {
  return visible(root, 'button').find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').replace(/\s+/g, ' ').trim() === name,
  ) as HTMLButtonElement | undefined;
}

/** A registry holding the framework's own roles, as the app binds them, for building tab stacks in tests. */
export function frameworkServices(changes: ChangeDetector = new ChangeDetector()): ServiceRegistry {
  // Pass a detector in to keep hold of the one the registry's factory returns.
  return new ServiceRegistry()
    .bind(changeDetectionRole, () => changes)
    .bind(overlayHostRole, () => new OverlayHost(document));
}
