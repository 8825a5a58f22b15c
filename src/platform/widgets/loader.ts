import { html, render } from 'lit-html';
import type { Announcer } from '../framework/announcer';
import type { ChangeDetection } from '../framework/change-detection';
import type { OverlayHost } from '../framework/overlay';
import '../styles/loader.css';

export interface LoaderOptions {
  content: string;
  /** Milliseconds after which it goes by itself; without it, it stays until dismissed. */
  duration?: number;
  /** Runs once it has gone, dismissed or by itself. */
  onDismiss?: () => void;
}

export interface Loader {
  present(): void;
  dismiss(): void;
}

class LoaderOverlay implements Loader {
  private readonly options: LoaderOptions;
  private readonly host: OverlayHost;
  private readonly changes: ChangeDetection;
  private readonly announcer: Announcer | undefined;
  private close: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: LoaderOptions, host: OverlayHost, changes: ChangeDetection, announcer?: Announcer) {
    this.options = options;
    this.host = host;
    this.changes = changes;
    this.announcer = announcer;
  }

  present(): void {
    if (this.close) return;
    const layer = document.createElement('div');
    layer.className = 'k-loader';
    render(
      html`<div class="k-loader__box"><span class="k-spinner" aria-hidden="true"></span><span
          class="k-loader__text"
          >${this.options.content}</span
        ></div>`,
      layer,
    );
    this.close = this.host.open(layer);
    // Said by the page's live region: a layer of its own would come into the page already holding its line.
    this.announcer?.announce(this.options.content);
    const { duration } = this.options;
    if (duration !== undefined) {
      this.timer = setTimeout(() => {
        this.dismiss();
        this.changes.markDirty();
      }, duration);
    }
  }

  dismiss(): void {
    if (!this.close) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.close();
    this.close = undefined;
    this.options.onDismiss?.();
  }
}

/** Builds modal loaders holding one line of text. */
export class LoaderController {
  private readonly host: OverlayHost;
  private readonly changes: ChangeDetection;
  private readonly announcer: Announcer | undefined;

  constructor(host: OverlayHost, changes: ChangeDetection, announcer?: Announcer) {
    this.host = host;
    this.changes = changes;
    this.announcer = announcer;
  }

  create(options: LoaderOptions): Loader {
    return new LoaderOverlay(options, this.host, this.changes, this.announcer);
  }
}
