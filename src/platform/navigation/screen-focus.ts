import type { Screen } from './nav';

/** Where focus may be put without fighting a modal layer (the page's overlay host). */
export interface FocusTarget {
  /** Focuses `element` now, or once the modal layers covering the page have closed. */
  focusBeneath(element: HTMLElement): void;
}

/** The visible stack, as the shell hands it over after each draw. */
export interface ShownStack {
  readonly top: Screen | undefined;
  readonly depth: number;
  readonly screens: readonly Screen[];
  readonly lastMove: 'push' | 'back' | 'to-root' | 'root' | undefined;
}

interface Shown {
  readonly tab: number;
  readonly screen: Screen;
  readonly depth: number;
}

// Controls that can take focus, for the control a tap opened a screen from (Safari does not focus on tap).
const CONTROL = 'button, a[href], input, select, textarea, summary, [tabindex]';

/**
 * Tells assistive technology that the screen changed: the page's title names the visible screen, and when another
 * screen comes into view focus goes to its heading, or, one step back, to the control that opened the screen
 * left. Without it focus stays in a hidden screen and falls to the page's body.
 */
export class ScreenFocus {
  readonly #doc: Document;
  readonly #target: FocusTarget;
  readonly #appName: string;
  #shown: Shown | undefined;
  /** The last control used in each screen, by its host. */
  readonly #lastUsed = new WeakMap<Element, HTMLElement>();

  constructor(doc: Document, target: FocusTarget, appName: string) {
    this.#doc = doc;
    this.#target = target;
    this.#appName = appName;
  }

  /** Follows focus and taps inside the screens; returns the function that stops. */
  start(): () => void {
    const note = (event: Event): void => {
      const control = event.target instanceof Element ? event.target.closest<HTMLElement>(CONTROL) : null;
      const host = control?.closest('.kg-screen');
      if (control && host) this.#lastUsed.set(host, control);
    };
    this.#doc.addEventListener('focusin', note, true);
    this.#doc.addEventListener('click', note, true);
    return () => {
      this.#doc.removeEventListener('focusin', note, true);
      this.#doc.removeEventListener('click', note, true);
    };
  }

  /** Runs after each draw with the selected tab's stack. The app's first screen takes no focus: the page just opened. */
  drawn(tab: number, stack: ShownStack): void {
    const screen = stack.top;
    if (!screen) return;
    this.#doc.title = this.#titleOf(screen);
    const before = this.#shown;
    this.#shown = { tab, screen, depth: stack.depth };
    if (before?.screen === screen) {
      this.#keepFocusIn(screen);
      return;
    }
    if (!before) return;
    const oneBack =
      before.tab === tab &&
      stack.lastMove === 'back' &&
      !stack.screens.includes(before.screen) &&
      before.depth === stack.depth + 1;
    const opener = oneBack ? this.#lastUsed.get(screen.host) : undefined;
    if (opener?.isConnected && screen.host.contains(opener) && !opener.closest('[hidden]')) {
      this.#target.focusBeneath(opener);
      return;
    }
    const heading = screen.host.querySelector<HTMLElement>('.kg-title');
    if (heading) this.#target.focusBeneath(heading);
  }

  /**
   * The control just used went with what the screen redrew ("Try again", a form sent): focus would fall to the
   * page's body, so it goes to the screen's heading, where reading can go on.
   */
  #keepFocusIn(screen: Screen): void {
    const used = this.#lastUsed.get(screen.host);
    if (!used || used.isConnected || this.#doc.activeElement !== this.#doc.body) return;
    this.#lastUsed.delete(screen.host);
    const heading = screen.host.querySelector<HTMLElement>('.kg-title');
    if (heading) this.#target.focusBeneath(heading);
  }

  #titleOf(screen: Screen): string {
    const title = screen.host.querySelector('.kg-title')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    return title && title !== this.#appName ? `${title} – ${this.#appName}` : this.#appName;
  }
}
