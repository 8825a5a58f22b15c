import { type ChildPart, noChange } from 'lit-html';
import { Directive, directive, type PartInfo, PartType } from 'lit-html/directive.js';
import type { Announcer, Urgency } from '../framework/announcer';
import type { DrawOptions } from '../framework/draw-options';
import '../styles/status.css';

export type { Announcer, Urgency } from '../framework/announcer';

/** Between emptying a region and filling it, so that the same words said twice are spoken twice. */
const REFILL_MS = 100;

/**
 * Two live regions that are in the page before any message: screen readers often skip a region that appears
 * already holding its text. They stay live while a modal layer makes the rest of the page inert.
 */
export class LiveAnnouncer implements Announcer {
  readonly #regions: Record<Urgency, HTMLElement>;
  readonly #timers: Partial<Record<Urgency, ReturnType<typeof setTimeout>>> = {};

  constructor(doc: Document = document) {
    const region = (urgency: Urgency): HTMLElement => {
      const element = doc.createElement('div');
      element.className = 'k-announcer';
      element.dataset.kgLive = '';
      element.setAttribute('aria-live', urgency);
      element.setAttribute('aria-atomic', 'true');
      if (urgency === 'assertive') element.setAttribute('role', 'alert');
      doc.body.append(element);
      return element;
    };
    this.#regions = { polite: region('polite'), assertive: region('assertive') };
  }

  announce(text: string, urgency: Urgency = 'polite'): void {
    const element = this.#regions[urgency];
    element.textContent = '';
    clearTimeout(this.#timers[urgency]);
    this.#timers[urgency] = setTimeout(() => {
      element.textContent = text;
    }, REFILL_MS);
  }
}

/**
 * Shows a text and has the page's announcer say it whenever it changes: for lines that come into the page
 * already written (a screen's loading or failed line), which a live region of their own would not get said.
 */
class AnnouncedText extends Directive {
  #said: string | undefined;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.CHILD) throw new Error('announced() belongs in a text position');
  }

  render(text: string): string {
    return text;
  }

  override update(part: ChildPart, [text]: [string]): string | typeof noChange {
    if (text === this.#said) return noChange;
    this.#said = text;
    (part.options as DrawOptions | undefined)?.announcer?.announce(text);
    return text;
  }
}

export const announced = directive(AnnouncedText);
