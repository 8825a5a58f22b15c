import { html, nothing, render } from 'lit-html';
import type { ChangeDetection } from '../framework/change-detection';
import type { OverlayHost, Release } from '../framework/overlay';
import '../styles/alert.css';

export interface AlertButton {
  text: string;
  handler?: () => void;
}

export interface AlertOptions {
  title: string;
  message?: string;
  buttons: Array<string | AlertButton>;
}

export interface Alert {
  present(): void;
}

/** The alerts of one overlay host, shown one at a time in the order presented; created once with the host. */
export class AlertQueue {
  private readonly host: OverlayHost;
  private readonly waiting: AlertBox[] = [];
  private showing: AlertBox | undefined;
  private shown = 0;

  constructor(host: OverlayHost) {
    this.host = host;
  }

  enqueue(alert: AlertBox): void {
    if (alert === this.showing || this.waiting.includes(alert)) return;
    this.waiting.push(alert);
    this.showNext();
  }

  finished(alert: AlertBox): void {
    if (this.showing === alert) this.showing = undefined;
    this.showNext();
  }

  private showNext(): void {
    if (this.showing) return;
    const next = this.waiting.shift();
    if (!next) return;
    this.showing = next;
    next.show(this.host, this.newId());
  }

  /** An id no element of the page has, for the title and the message the dialog is named by. */
  private newId(): string {
    let id: string;
    do {
      this.shown += 1;
      id = `k-alert-${this.shown}`;
    } while (document.getElementById(`${id}-title`) !== null);
    return id;
  }
}

class AlertBox implements Alert {
  private readonly options: AlertOptions;
  private readonly queue: AlertQueue;
  private readonly changes: ChangeDetection;
  private close: Release | undefined;

  constructor(options: AlertOptions, queue: AlertQueue, changes: ChangeDetection) {
    this.options = options;
    this.queue = queue;
    this.changes = changes;
  }

  present(): void {
    this.queue.enqueue(this);
  }

  show(host: OverlayHost, id: string): void {
    const { title, message } = this.options;
    const buttons = this.options.buttons.map((b) => (typeof b === 'string' ? { text: b } : b));
    const layer = document.createElement('div');
    layer.className = 'k-alert';
    render(
      html`<div
        class="k-alert__box"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="${id}-title"
        aria-describedby=${message === undefined ? nothing : `${id}-message`}
      >
        <h2 class="k-alert__title" id="${id}-title">${title}</h2>
        ${message === undefined ? '' : html`<p class="k-alert__message" id="${id}-message">${message}</p>`}
        <div class="k-alert__buttons">
          ${buttons.map((b) => html`<button type="button" class="k-alert__button" @click=${() => this.choose(b)}>${b.text}</button>`)}
        </div>
      </div>`,
      layer,
    );
    // Escape closes it as the system back does: no button's action runs.
    layer.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      this.dismiss();
    });
    this.close = host.open(layer, {
      focus: layer.querySelector<HTMLElement>('.k-alert__button') ?? undefined,
      // The system back closes the alert as dismissing it would: no button's action runs.
      onBack: () => this.dismiss(),
    });
  }

  private choose(button: AlertButton): void {
    this.dismiss();
    try {
      button.handler?.();
    } finally {
      this.changes.markDirty();
    }
  }

  private dismiss(): void {
    void this.close?.();
    this.close = undefined;
    this.queue.finished(this);
    this.changes.markDirty();
  }
}

/**
 * Builds modal alerts; each button closes its alert, then runs its handler. Where the host gives its layers
 * history entries, an alert showing takes one, so that the system back closes it rather than the screen beneath.
 * Controllers given one queue show their alerts one after the other.
 */
export class AlertController {
  private readonly queue: AlertQueue;
  private readonly changes: ChangeDetection;

  constructor(queue: AlertQueue, changes: ChangeDetection) {
    this.changes = changes;
    this.queue = queue;
  }

  create(options: AlertOptions): Alert {
    return new AlertBox(options, this.queue, this.changes);
  }
}
