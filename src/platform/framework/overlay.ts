import { role } from './registry';

/** Whether a modal layer covers the screen, and how many have opened so far (so a gesture can tell one opened since it began). */
export interface CoverSignal {
  readonly covered: boolean;
  readonly opened: number;
}

/** Takes an overlay's history entry away, unless the system back already has; resolves once the history has settled. */
export type Release = () => Promise<void>;

/** What an overlay asks of the router, the one owner of the history, so that the system back closes it. */
export interface OverlayEntries {
  /** A history entry for the overlay while it shows; `onBack` runs when the system back leaves it. */
  overlayEntry(onBack: () => void): Release;
}

export interface LayerOptions {
  /** Where focus goes when the layer opens, and when a layer above it closes. */
  focus?: HTMLElement;
  /**
   * Given, the layer takes a history entry while it shows, so that the system back closes it: the layer is gone
   * then, and this runs for the overlay to end what it was doing.
   */
  onBack?: () => void;
}

// One stack of modal layers over the app: everything outside the top layer is inert while any layer shows.
export class OverlayHost implements CoverSignal {
  readonly #doc: Document;
  readonly #entries: OverlayEntries | undefined;
  readonly #layers: Array<{ element: HTMLElement; focus: HTMLElement | undefined }> = [];
  readonly #madeInert = new Set<HTMLElement>();
  #returnFocus: HTMLElement | null = null;
  #openings = 0;

  /** Without `entries` layers take no history entry, and the system back passes them by. */
  constructor(doc: Document = document, entries?: OverlayEntries) {
    this.#doc = doc;
    this.#entries = entries;
  }

  /**
   * Shows `element` on top of everything; returns the one function that removes it and gives its history entry
   * back, resolving once the history has settled. Calling it again does nothing.
   */
  open(element: HTMLElement, { focus, onBack }: LayerOptions = {}): Release {
    if (this.#layers.length === 0) {
      const active = this.#doc.activeElement;
      this.#returnFocus = active instanceof HTMLElement && active !== this.#doc.body ? active : null;
    }
    const layer = { element, focus };
    this.#openings += 1;
    this.#layers.push(layer);
    this.#doc.body.append(element);
    this.#refresh();
    focus?.focus();
    let closed = false;
    const remove = (): boolean => {
      if (closed) return false;
      closed = true;
      this.#close(layer);
      return true;
    };
    let releaseEntry: Release | undefined;
    if (onBack && this.#entries) {
      releaseEntry = this.#entries.overlayEntry(() => {
        // The system back has taken the entry already: nothing is left to give back.
        releaseEntry = undefined;
        if (remove()) onBack();
      });
    }
    return () => {
      remove();
      const release = releaseEntry;
      releaseEntry = undefined;
      return release ? release() : Promise.resolve();
    };
  }

  /** Focuses `element` now, or, while layers cover the page, once the last has closed (in place of what had focus). */
  focusBeneath(element: HTMLElement): void {
    if (this.#layers.length === 0) element.focus({ preventScroll: true });
    else this.#returnFocus = element;
  }

  get size(): number {
    return this.#layers.length;
  }

  get covered(): boolean {
    return this.#layers.length > 0;
  }

  get opened(): number {
    return this.#openings;
  }

  #close(layer: { element: HTMLElement; focus: HTMLElement | undefined }): void {
    const index = this.#layers.indexOf(layer);
    const wasTop = index === this.#layers.length - 1;
    this.#layers.splice(index, 1);
    layer.element.remove();
    this.#refresh();
    if (!wasTop) return;
    const top = this.#layers.at(-1);
    if (top) {
      top.focus?.focus();
    } else if (this.#returnFocus?.isConnected) {
      this.#returnFocus.focus({ preventScroll: true });
      this.#returnFocus = null;
    }
  }

  #refresh(): void {
    const top = this.#layers.at(-1)?.element;
    for (const child of Array.from(this.#doc.body.children)) {
      // Live regions stay live: what they say may be about the layer itself.
      if (!(child instanceof HTMLElement) || child.dataset.kgLive !== undefined) continue;
      const shouldBeInert = top !== undefined && child !== top;
      if (shouldBeInert && !child.inert) {
        child.inert = true;
        this.#madeInert.add(child);
      } else if (!shouldBeInert && this.#madeInert.has(child)) {
        child.inert = false;
        this.#madeInert.delete(child);
      }
    }
    // Elements removed from the page while inert need no restoring.
    for (const element of this.#madeInert) if (!element.isConnected) this.#madeInert.delete(element);
  }
}

/** The framework's own role for the page's one overlay host, which alerts, loaders and the scanner share. */
export const overlayHostRole = role<OverlayHost>('OverlayHost');
