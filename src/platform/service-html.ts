import type { DOMPurify } from 'dompurify';
import { noChange } from 'lit-html';
import { AsyncDirective, directive, type PartInfo, PartType } from 'lit-html/async-directive.js';
import { BrowserOpener } from './browser';
import { markDirty } from './change-detection';
import './styles/service-html.css';

interface LinkOpener {
  open(url: string): boolean;
}

const SANITIZE: { FORBID_TAGS: string[]; RETURN_DOM_FRAGMENT: true } = {
  FORBID_TAGS: ['script', 'style', 'iframe', 'object', 'embed', 'form'],
  RETURN_DOM_FRAGMENT: true,
};

// Loaded on first use so that the sanitiser does not weigh on the first screen.
let purifier: DOMPurify | undefined;
let loading: Promise<DOMPurify> | undefined;

/** `win` is the window of the document the HTML goes into, taken now: the import settles later. */
function loadPurifier(win: Window & typeof globalThis): Promise<DOMPurify> {
  loading ??= import('dompurify').then(({ default: factory }) => {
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
  });
  return loading;
}

const defaultOpener = new BrowserOpener();

class ServiceHtmlDirective extends AsyncDirective {
  private readonly wrapper: HTMLElement;
  private opener: LinkOpener = defaultOpener;
  private shown: string | undefined;
  private wanted: string | undefined;
  private started = false;

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (partInfo.type !== PartType.CHILD) throw new Error('serviceHtml belongs in a child position');
    this.wrapper = document.createElement('div');
    this.wrapper.className = 'k-html';
    this.wrapper.addEventListener('click', (event) => this.onClick(event));
  }

  render(source: string | undefined, opener?: LinkOpener): unknown {
    this.opener = opener ?? defaultOpener;
    this.wanted = source ?? '';
    if (purifier) {
      this.fill(purifier);
    } else {
      void loadPurifier(this.wrapper.ownerDocument.defaultView ?? window).then((instance) => {
        if (this.fill(instance)) markDirty();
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
    this.wrapper.replaceChildren(instance.sanitize(this.wanted, SANITIZE) ?? '');
    return true;
  }

  private onClick(event: MouseEvent): void {
    const link = event.target instanceof Element ? event.target.closest('a') : null;
    if (!link || !this.wrapper.contains(link)) return;
    // Links leave the app through the system browser, and only to web addresses.
    event.preventDefault();
    if (link.hasAttribute('href')) this.opener.open(link.href);
  }
}

const serviceHtmlDirective = directive(ServiceHtmlDirective);

/**
 * Shows HTML that comes from the service, sanitised: no scripts, styles, frames, embedded objects, forms or
 * event handlers; pictures scaled down to the column; links opened outside the app.
 */
export function serviceHtml(
  source: string | undefined,
  opener?: LinkOpener,
): ReturnType<typeof serviceHtmlDirective> {
  return serviceHtmlDirective(source, opener);
}
