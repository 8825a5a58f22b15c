import type { ChangeDetection } from '../framework/change-detection';
import type { OverlayHost } from '../framework/overlay';

/** A picture to show at its own size: its address, its text, and the size it is meant to be seen at. */
export interface Picture {
  src: string;
  alt: string;
  width: number;
  height: number;
}

/**
 * Shows a picture full size over the app, to be zoomed (pinch, wheel, double tap, the buttons) and panned (drag,
 * the arrow keys), and closed with its button, Escape or the system back. The view loads as its own chunk on the
 * first picture, so that the first screen does not carry it.
 */
export class PictureViewer {
  private readonly host: OverlayHost;
  private readonly changes: ChangeDetection;
  private readonly doc: Document;
  private showing = false;

  constructor(host: OverlayHost, changes: ChangeDetection, doc: Document = document) {
    this.host = host;
    this.changes = changes;
    this.doc = doc;
  }

  show(picture: Picture): Promise<void> {
    if (this.showing) return Promise.resolve();
    this.showing = true;
    return import('./picture-viewer-session').then(
      ({ openPictureView }) => {
        openPictureView(picture, { host: this.host, doc: this.doc }, () => {
          this.showing = false;
          this.changes.markDirty();
        });
        this.changes.markDirty();
      },
      (error: unknown) => {
        this.showing = false;
        throw error;
      },
    );
  }
}
