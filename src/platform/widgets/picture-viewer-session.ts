/*
 * Lays one picture in a modal layer and lets it be zoomed and panned until it is closed. Buttons,
 * keys, wheel and pointers change the view through `zoomTo` and `panBy`, which update the shared
 * offset and scale; both end in `place`, which limits the offset and writes the transform. `open`
 * has to come first, as it finds the elements that the other methods measure and move. Closing
 * gives control back to the caller through `onClosed`.
 */
import { html, render } from 'lit-html';
import type { OverlayHost, Release } from '../framework/overlay';
import type { Picture } from './picture-viewer';
import '../styles/picture-viewer.css';

const MAX_SCALE = 4;
/**
 * One button or key press multiplies or divides the scale by this, so a press in and a press out
 * cancel unless a limit cut one short.
 */
const STEP = 1.5;

export interface ViewerPlace {
  host: OverlayHost;
  doc: Document;
}

/** Shows `picture` over the app until it is closed; `onClosed` runs then, and redraws what it changed. */
export function openPictureView(picture: Picture, place: ViewerPlace, onClosed: () => void): void {
  new ViewerSession(picture, place.doc, onClosed).open(place.host);
}

class ViewerSession {
  private readonly picture: Picture;
  private readonly layer: HTMLElement;
  private readonly onClosed: () => void;
  /**
   * Set by `open` after rendering; `view` and `place` fail if they run before that.
   */
  private stage!: HTMLElement;
  private img!: HTMLImageElement;
  private closeLayer: Release | undefined;
  private scale = 1;
  /**
   * Offset of the picture's top left corner from the stage's, in CSS pixels.
   */
  private x = 0;
  private y = 0;
  /**
   * Last client position of each pressed pointer, by its id; one entry means a drag, two a pinch.
   */
  private readonly pointers = new Map<number, { x: number; y: number }>();
  /**
   * Finger distance and scale when the second finger went down. Moves scale from these, not from
   * the previous move, so a limit reached on the way does not shift the result.
   */
  private pinch: { distance: number; scale: number } | undefined;
  private lastTap = 0;

  constructor(picture: Picture, doc: Document, onClosed: () => void) {
    this.picture = picture;
    this.onClosed = onClosed;
    this.layer = doc.createElement('div');
    this.layer.className = 'k-viewer';
    this.layer.setAttribute('role', 'dialog');
    this.layer.setAttribute('aria-modal', 'true');
    this.layer.setAttribute('aria-label', picture.alt ? `Picture: ${picture.alt}` : 'Picture');
  }

  open(host: OverlayHost): void {
    render(
      html`<div class="k-viewer__controls">
          <button type="button" class="k-viewer__button" @click=${() => this.zoomBy(1 / STEP)}>Zoom out</button>
          <button type="button" class="k-viewer__button" @click=${() => this.zoomBy(STEP)}>Zoom in</button>
          <button type="button" class="k-viewer__button k-viewer__close" @click=${() => this.close()}>Close</button>
        </div>
        <div class="k-viewer__stage" @pointerdown=${this.down} @pointermove=${this.move} @pointerup=${this.up}
          @pointercancel=${this.up} @wheel=${this.wheel}>
          <img class="k-viewer__picture" src=${this.picture.src} alt=${this.picture.alt} draggable="false" />
        </div>`,
      this.layer,
    );
    this.stage = this.layer.querySelector<HTMLElement>('.k-viewer__stage')!;
    this.img = this.layer.querySelector<HTMLImageElement>('.k-viewer__picture')!;
    this.img.style.width = `${this.picture.width}px`;
    this.img.style.height = `${this.picture.height}px`;
    this.layer.addEventListener('keydown', this.key);
    // The layer must be opened before the first `zoomTo`: until it is in the document, the stage
    // measures zero.
    this.closeLayer = host.open(this.layer, {
      focus: this.layer.querySelector<HTMLElement>('.k-viewer__close') ?? undefined,
      onBack: () => this.close(),
    });
    // At its own size, in the middle of the view; what does not fit is there to pan to.
    this.zoomTo(1, this.view().width / 2, this.view().height / 2, true);
  }

  close(): void {
    // Makes a repeated close harmless, so `onClosed` runs once.
    if (!this.closeLayer) return;
    void this.closeLayer();
    this.closeLayer = undefined;
    this.onClosed();
  }

  private view(): { width: number; height: number } {
    const rect = this.stage.getBoundingClientRect();
    // A side measured as zero falls back to the picture's own; otherwise the smallest scale could
    // become 0, and `zoomTo` divides by the scale.
    return { width: rect.width || this.picture.width, height: rect.height || this.picture.height };
  }

  /** The smallest scale shows the whole picture; never larger than its own size for that. */
  private minScale(): number {
    const { width, height } = this.view();
    // A 1600 × 300 picture on a 390 × 700 stage gives min(1, 0.24375, 2.33) = 0.24375; a 200 × 100
    // one gives 1.
    return Math.min(1, width / this.picture.width, height / this.picture.height);
  }

  private zoomBy(factor: number): void {
    const { width, height } = this.view();
    this.zoomTo(this.scale * factor, width / 2, height / 2);
  }

  /** Scales to `scale` keeping the picture's point under (`cx`, `cy`) where it is; centred when asked. */
  private zoomTo(scale: number, cx: number, cy: number, centre = false): void {
    const next = Math.min(MAX_SCALE, Math.max(this.minScale(), scale));
    if (centre) {
      const { width, height } = this.view();
      this.x = (width - this.picture.width * next) / 2;
      this.y = (height - this.picture.height * next) / 2;
    } else {
      // With x -605, scale 1 and cx 195, the picture's point 800 lies under cx; at scale 2, x
      // becomes 195 - 1600 = -1405, and the point is still at 195. This needs the old scale, so
      // `scale` is replaced afterwards.
      this.x = cx - ((cx - this.x) * next) / this.scale;
      this.y = cy - ((cy - this.y) * next) / this.scale;
    }
    this.scale = next;
    this.place();
  }

  private panBy(dx: number, dy: number): void {
    this.x += dx;
    this.y += dy;
    this.place();
  }

  /** Keeps the picture over the view: centred along a side it does not fill, edge to edge where it does. */
  private place(): void {
    const { width, height } = this.view();
    const w = this.picture.width * this.scale;
    const h = this.picture.height * this.scale;
    // For w 1600 on a width of 390, x stays between -1210 and 0; a picture 300 high on a height of
    // 700 gets y 200, whatever was asked.
    this.x = w <= width ? (width - w) / 2 : Math.min(0, Math.max(width - w, this.x));
    this.y = h <= height ? (height - h) / 2 : Math.min(0, Math.max(height - h, this.y));
    this.img.style.transform = `translate(${this.x}px, ${this.y}px) scale(${this.scale})`;
  }

  private readonly down = (event: PointerEvent): void => {
    // Capture keeps the moves and the release coming here when the finger leaves the stage; the
    // optional call allows for a DOM without the method.
    this.stage.setPointerCapture?.(event.pointerId);
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pointers.size === 2) this.pinch = { distance: this.spread(), scale: this.scale };
  };

  private readonly move = (event: PointerEvent): void => {
    const last = this.pointers.get(event.pointerId);
    // A mouse moving with no button pressed has no entry and must not pan.
    if (!last) return;
    const dx = event.clientX - last.x;
    const dy = event.clientY - last.y;
    // Stored before `spread` and `midpoint` are read, as both work from the current positions.
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pinch && this.pointers.size === 2) {
      const { x, y } = this.midpoint();
      this.zoomTo((this.pinch.scale * this.spread()) / this.pinch.distance, x, y);
      // Both fingers moving together also pan, half of each finger's move each.
      this.panBy(dx / 2, dy / 2);
    } else if (this.pointers.size === 1) {
      this.panBy(dx, dy);
    }
  };

  private readonly up = (event: PointerEvent): void => {
    // Read before the pointer is removed, as the count must still include it.
    const wasTap = this.pointers.size === 1 && !this.pinch;
    this.pointers.delete(event.pointerId);
    if (this.pointers.size < 2) this.pinch = undefined;
    // A cancelled pointer is cleaned up above but does not count as a tap.
    if (!wasTap || event.type !== 'pointerup') return;
    // A second tap soon after the first toggles between the whole picture and its own size there.
    if (event.timeStamp - this.lastTap < 300) {
      // Forgets the pair, so a quick third tap starts a new one instead of toggling back.
      this.lastTap = 0;
      const point = this.local(event);
      this.zoomTo(this.scale > this.minScale() ? this.minScale() : 1, point.x, point.y);
    } else {
      this.lastTap = event.timeStamp;
    }
  };

  private readonly wheel = (event: WheelEvent): void => {
    event.preventDefault();
    const point = this.local(event);
    // The exponential keeps the factor positive and makes equal turns up and down cancel: a deltaY
    // of 300 divides the scale by about 2.72, -300 multiplies it by that.
    this.zoomTo(this.scale * Math.exp(-event.deltaY / 300), point.x, point.y);
  };

  private readonly key = (event: KeyboardEvent): void => {
    // The arrows move the view, so the picture shifts the opposite way.
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [40, 0],
      ArrowRight: [-40, 0],
      ArrowUp: [0, 40],
      ArrowDown: [0, -40],
    };
    if (event.key === 'Escape') this.close();
    else if (event.key === '+' || event.key === '=') this.zoomBy(STEP);
    else if (event.key === '-') this.zoomBy(1 / STEP);
    else if (moves[event.key]) this.panBy(...moves[event.key]!);
    else return;
    // Keys not handled here have returned already and keep their normal effect, such as Tab moving
    // the focus.
    event.preventDefault();
  };

  private local(event: MouseEvent): { x: number; y: number } {
    const rect = this.stage.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  }

  private spread(): number {
    const [a, b] = [...this.pointers.values()];
    // Two fingers on the same point count as 1 pixel apart, since a pinch divides by its starting
    // distance.
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) || 1 : 1;
  }

  private midpoint(): { x: number; y: number } {
    const [a, b] = [...this.pointers.values()];
    const rect = this.stage.getBoundingClientRect();
    return a && b ? { x: (a.x + b.x) / 2 - rect.left, y: (a.y + b.y) / 2 - rect.top } : { x: 0, y: 0 };
  }
}
