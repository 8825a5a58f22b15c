import type { DOMPurify } from 'dompurify';
import { noChange } from 'lit-html';
import { AsyncDirective, directive, type Part, type PartInfo, PartType } from 'lit-html/async-directive.js';
import type { ChangeDetection } from '../framework/change-detection';
import { drawOptionsOf, type LinkOpener } from '../framework/draw-options';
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

// Loaded on first use, with what arranges the sanitised HTML, so that neither weighs on the first screen.
let purifier: DOMPurify | undefined;
let arranger: typeof import('./service-html-arrange') | undefined;
let loading: Promise<DOMPurify> | undefined;

/** `win` is the window of the document the HTML goes into, taken now: the import settles later. */
function loadPurifier(win: Window & typeof globalThis): Promise<DOMPurify> {
  loading ??= Promise.all([import('dompurify'), import('./service-html-arrange')]).then(
    ([{ default: factory }, arrange]) => {
      arranger = arrange;
      // An instance of our own, so that these hooks touch no other user of the library.
      const instance = factory(win);
      if (!instance.isSupported) {
        // The document has gone (its page was closed before the sanitiser arrived): nothing is left to fill, and a
        // later use in a live document loads it afresh.
        loading = undefined;
        return new Promise<DOMPurify>(() => undefined);
      }
      instance.addHook('afterSanitizeAttributes', (node) => {
        if (node.nodeName === 'A') {
          node.setAttribute('target', '_blank');
          node.setAttribute('rel', 'noopener noreferrer');
        } else if (node.nodeName === 'IMG') {
          node.setAttribute('loading', 'lazy');
        }
      });
      purifier = instance;
      return instance;
    },
  );
  return loading;
}

class ServiceHtmlDirective extends AsyncDirective {
  private readonly wrapper: HTMLElement;
  private opener: LinkOpener | undefined;
  private onPicture: ((picture: Picture) => void) | undefined;
  private shown: string | undefined;
  private wanted: string | undefined;
  private started = false;
  private changes: ChangeDetection | undefined;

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
    this.opener = args[1]?.opener ?? drawn.links;
    return this.render(...args);
  }

  render(source: string | undefined, options: ServiceHtmlOptions = {}): unknown {
    this.onPicture = options.onPicture;
    this.wanted = source ?? '';
    if (purifier) {
      this.fill(purifier);
    } else {
      void loadPurifier(this.wrapper.ownerDocument.defaultView ?? window).then((instance) => {
        if (this.fill(instance)) this.changes?.markDirty();
      });
    }
    if (this.started) return noChange;
    this.started = true;
    return this.wrapper;
  }

  /** Puts the sanitised HTML in place; returns whether anything changed. */
  private fill(instance: DOMPurify): boolean {
    if (this.wanted === this.shown || this.wanted === undefined) return false;
    this.shown = this.wanted;
    const content = instance.sanitize(this.wanted, SANITIZE) ?? '';
    if (typeof content !== 'string') arranger?.arrange(content);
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
    const picture = this.onPicture ? arranger?.shownSmaller(img) : undefined;
    if (!picture) return false;
    this.onPicture?.(picture);
    return true;
  }

  private markOpenable(target: EventTarget | null): void {
    if (target instanceof HTMLImageElement && this.onPicture) arranger?.markOpenable(target);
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
