import '../styles/announcer.css';

/** How a message is spoken: after what is being read (`polite`), or at once, cutting it short (`assertive`). */
export type Urgency = 'polite' | 'assertive';

/** Speaks short messages through screen readers, for changes that move no focus. */
export interface Announcer {
  announce(text: string, urgency?: Urgency): void;
}

/** Between emptying a region and filling it, so that the same words said twice are spoken twice. */
const REFILL_MS = 100;

/**
 * Two live regions that are in the page before any message: screen readers often skip a region that appears
 * already holding its text. They stay live while a modal layer makes the rest of the page inert.
 */
export class LiveAnnouncer implements Announcer {
  private readonly regions: Record<Urgency, HTMLElement>;
  private readonly timers: Partial<Record<Urgency, ReturnType<typeof setTimeout>>> = {};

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
    this.regions = { polite: region('polite'), assertive: region('assertive') };
  }

  announce(text: string, urgency: Urgency = 'polite'): void {
    const element = this.regions[urgency];
    element.textContent = '';
    clearTimeout(this.timers[urgency]);
    this.timers[urgency] = setTimeout(() => {
      element.textContent = text;
    }, REFILL_MS);
  }
}
