import type { DOMPurify } from 'dompurify';
import { noChange } from 'lit-html';
import { AsyncDirective, directive, type Part, type PartInfo, PartType } from 'lit-html/async-directive.js';
import type { ChangeDetection } from '../framework/change-detection';
import { drawOptionsOf, type LinkOpener } from '../framework/draw-options';
import { type LazyPart, LazyParts } from '../framework/lazy';
import type { Picture } from './picture-viewer';
import '../styles/service-html.css';

export interface ServiceHtmlOptions {
  /** Where links go; the draw options' opener (the system browser) unless given. */
  opener?: LinkOpener;
  /** Given, a picture shown smaller than its own size opens through it, full size, when tapped. */
  onPicture?: (picture: Picture) => void;
}

const SANITIZE: { FORBID_TAGS: string[]; RETURN_DOM_FRAGMENT: true } = {
  FORBID_TAGS: ['script', 'style', 'iframe', 'object', 'embed', 'form'],
  RETURN_DOM_FRAGMENT: true,
};

interface Sanitiser {
  purifier: DOMPurify;
  arranger: typeof import('./service-html-arrange');
}

/** The sanitiser's window had no document left by the time it came: nothing is left to fill. */
class DocumentGone extends Error {}

// Loaded on first use, with what arranges the sanitised HTML, so that neither weighs on the first screen.
const sanitiserPart: LazyPart<Sanitiser> = {
  load: (win) =>
    Promise.all([import('dompurify'), import('./service-html-arrange')]).then(
      ([{ default: factory }, arranger]) => {
        // An instance of our own, so that these hooks touch no other user of the library.
        const purifier = factory(win);
        // A failed load is forgotten: a later use in a live document loads it afresh.
        if (!purifier.isSupported) throw new DocumentGone('the document has gone');
        purifier.addHook('afterSanitizeAttributes', (node) => {
          if (node.nodeName === 'A') {
            node.setAttribute('target', '_blank');
            node.setAttribute('rel', 'noopener noreferrer');
          } else if (node.nodeName === 'IMG') {
            node.setAttribute('loading', 'lazy');
          }
        });
        return { purifier, arranger };
      },
    ),
};

class ServiceHtmlDirective extends AsyncDirective {
  private readonly wrapper: HTMLElement;
  private opener: LinkOpener | undefined;
  private onPicture: ((picture: Picture) => void) | undefined;
  private shown: string | undefined;
  private wanted: string | undefined;
  private started = false;
  private changes: ChangeDetection | undefined;
  private parts: LazyParts | undefined;
  private arranger: Sanitiser['arranger'] | undefined;

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (partInfo.type !== PartType.CHILD) throw new Error('serviceHtml belongs in a child position');
    this.wrapper = document.createElement('div');
    this.wrapper.className = 'k-html';
    this.wrapper.addEventListener('click', (event) => this.onClick(event));
    this.wrapper.addEventListener('keydown', (event) => this.onKey(event));
    // Load events do not bubble: a capturing listener sees each picture as it arrives.
    this.wrapper.addEventListener('load', (event) => this.markOpenable(event.target), { capture: true });
  }

  override update(part: Part, args: Parameters<ServiceHtmlDirective['render']>): unknown {
    const drawn = drawOptionsOf(part);
    this.changes = drawn.changes;
    if (drawn.parts) this.parts = drawn.parts;
    this.opener = args[1]?.opener ?? drawn.links;
    return this.render(...args);
  }

  render(source: string | undefined, options: ServiceHtmlOptions = {}): unknown {
    this.onPicture = options.onPicture;
    this.wanted = source ?? '';
    // Where the app hands none (a view drawn on its own), the sanitiser is loaded for this one alone.
    this.parts ??= new LazyParts(this.wrapper.ownerDocument.defaultView ?? window);
    const parts = this.parts;
    const sanitiser = parts.now(sanitiserPart);
    if (sanitiser) {
      this.fill(sanitiser);
    } else {
      parts.load(sanitiserPart).then(
        (loaded) => {
          if (this.fill(loaded)) this.changes?.markDirty();
        },
        (error: unknown) => {
          if (!(error instanceof DocumentGone)) throw error;
        },
      );
    }
    if (this.started) return noChange;
    this.started = true;
    return this.wrapper;
  }

  /** Puts the sanitised HTML in place; returns whether anything changed. */
  private fill({ purifier, arranger }: Sanitiser): boolean {
    this.arranger = arranger;
    if (this.wanted === this.shown || this.wanted === undefined) return false;
    this.shown = this.wanted;
    const content = purifier.sanitize(this.wanted, SANITIZE) ?? '';
    if (typeof content !== 'string') arranger.arrange(content);
    this.wrapper.replaceChildren(content);
    for (const img of this.wrapper.querySelectorAll('img')) if (img.complete) this.markOpenable(img);
    return true;
  }

  private onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const link = target?.closest('a');
    if (link && this.wrapper.contains(link)) {
      // Links leave the app through the system browser, and only to web addresses.
      event.preventDefault();
      if (link.hasAttribute('href')) this.opener?.open(link.href);
      return;
    }
    if (target instanceof HTMLImageElement) this.openPicture(target);
  }

  private onKey(event: KeyboardEvent): void {
    if ((event.key !== 'Enter' && event.key !== ' ') || !(event.target instanceof HTMLImageElement)) return;
    if (this.openPicture(event.target)) event.preventDefault();
  }

  private openPicture(img: HTMLImageElement): boolean {
    const picture = this.onPicture ? this.arranger?.shownSmaller(img) : undefined;
    if (!picture) return false;
    this.onPicture?.(picture);
    return true;
  }

  private markOpenable(target: EventTarget | null): void {
    if (target instanceof HTMLImageElement && this.onPicture) this.arranger?.markOpenable(target);
  }
}

const serviceHtmlDirective = directive(ServiceHtmlDirective);

/**
 * Shows HTML that comes from the service, sanitised: no scripts, styles, frames, embedded objects, forms or
 * event handlers; pictures scaled down to the column (and, given `onPicture`, opened full size on a tap); wide
 * tables in a box that scrolls sideways; links opened outside the app.
 */
export function serviceHtml(
  source: string | undefined,
  options?: ServiceHtmlOptions,
): ReturnType<typeof serviceHtmlDirective> {
  return serviceHtmlDirective(source, options);
}
