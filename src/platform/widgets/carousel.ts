import { html, noChange, type RootPart, render } from 'lit-html';
import { AsyncDirective, directive, type Part, type PartInfo, PartType } from 'lit-html/async-directive.js';
import { type DrawOptions, drawOptionsOf } from '../framework/draw-options';
import { type LazyPart, LazyParts } from '../framework/lazy';
import type { CarouselMotion } from './carousel-motion';
import '../styles/carousel.css';

export interface CarouselOptions {
  /** Milliseconds between two automatic advances. */
  interval?: number;
  /** Accessible name of the carousel. */
  label?: string;
}

// The engine comes once the first slide has shown: the first screen does without it.
const motionPart: LazyPart<typeof import('./carousel-motion')> = { load: () => import('./carousel-motion') };

/** How long after the first picture has loaded the engine is fetched, and how long it waits at most. */
const DRAW_MARGIN_MS = 300;
const FIRST_PICTURE_LIMIT_MS = 3000;

class CarouselDirective extends AsyncDirective {
  readonly #root: HTMLElement;
  readonly #container: HTMLElement;
  #slidesPart: RootPart | undefined;
  #motion: CarouselMotion | undefined;
  #slideCount = 0;
  #interval = 4000;
  #started = false;
  #waitingForFirstPicture = false;
  #drawn: DrawOptions = {};
  /** Where the app hands none (a view drawn on its own), the carousel loads its engine for itself. */
  #ownParts: LazyParts | undefined;
  /** Held still by its pause control, kept while it is out of the view; under reduced motion it starts so. */
  #paused: boolean | undefined;

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (partInfo.type !== PartType.CHILD) throw new Error('carousel belongs in a child position');
    this.#root = document.createElement('div');
    this.#root.className = 'k-carousel';
    this.#root.setAttribute('role', 'region');
    this.#root.setAttribute('aria-roledescription', 'carousel');
    const viewport = this.#root.appendChild(document.createElement('div'));
    viewport.className = 'k-carousel__viewport';
    this.#container = viewport.appendChild(document.createElement('div'));
    this.#container.className = 'k-carousel__container';
  }

  override update(part: Part, args: Parameters<CarouselDirective['render']>): unknown {
    this.#drawn = drawOptionsOf(part);
    return this.render(...args);
  }

  render(slides: unknown[], options: CarouselOptions = {}): unknown {
    this.#interval = options.interval ?? 4000;
    this.#root.setAttribute('aria-label', options.label ?? 'Carousel');
    const count = slides.length;
    this.#slideCount = count;
    this.#slidesPart = render(
      html`${slides.map(
        (slide, i) =>
          html`<div class="k-carousel__slide" role="group" aria-roledescription="slide" aria-label="${i + 1} of ${count}">
            ${slide}
          </div>`,
      )}`,
      this.#container,
      // The slides are part of the screen: what they hold redraws and sees its cover as the screen does.
      this.#drawn,
    );
    // The engine measures the slides, so it starts once lit has put the carousel in the page.
    queueMicrotask(() => this.#sync());
    if (this.#started) return noChange;
    this.#started = true;
    return this.#root;
  }

  protected override disconnected(): void {
    this.#paused = this.#motion?.paused ?? this.#paused;
    this.#motion?.destroy();
    this.#motion = undefined;
    this.#slidesPart?.setConnected(false);
  }

  protected override reconnected(): void {
    this.#slidesPart?.setConnected(true);
    this.#sync();
  }

  #sync(): void {
    if (!this.isConnected || !this.#root.isConnected) return;
    if (this.#motion) {
      this.#motion.slides(this.#slideCount);
      return;
    }
    const parts = this.#partsAtHand();
    const engine = parts.now(motionPart);
    if (!engine) {
      this.#afterFirstPicture(() => void parts.load(motionPart).then(() => this.#sync()));
      return;
    }
    this.#motion = new engine.CarouselMotion(this.#root, this.#container, {
      interval: this.#interval,
      slideCount: this.#slideCount,
      paused: this.#paused ?? engine.prefersReducedMotion(),
    });
    this.#drawn.changes?.markDirty();
  }

  #partsAtHand(): LazyParts {
    if (this.#drawn.parts) return this.#drawn.parts;
    this.#ownParts ??= new LazyParts(window);
    return this.#ownParts;
  }

  /**
   * The engine only moves the slides, and the first one shows without it: it is fetched once the first slide's
   * picture has been drawn, so that on a slow network it never competes with the start screen's largest picture.
   */
  #afterFirstPicture(run: () => void): void {
    if (this.#waitingForFirstPicture) return;
    const picture = this.#container.querySelector('img');
    if (!picture || picture.complete) {
      run();
      return;
    }
    this.#waitingForFirstPicture = true;
    // A picture that takes very long must not keep the slides still for ever.
    let timer = setTimeout(() => done(), FIRST_PICTURE_LIMIT_MS);
    const done = () => {
      clearTimeout(timer);
      picture.removeEventListener('load', loaded);
      picture.removeEventListener('error', done);
      this.#waitingForFirstPicture = false;
      run();
    };
    // Loaded is not yet drawn: the frames that draw it come first, with room to spare.
    const loaded = () => {
      clearTimeout(timer);
      timer = setTimeout(done, DRAW_MARGIN_MS);
    };
    picture.addEventListener('load', loaded, { once: true });
    picture.addEventListener('error', done, { once: true });
  }
}

const carouselDirective = directive(CarouselDirective);

/** An autoplaying, looping carousel showing one of `slides` at a time, centred. */
export function carousel(slides: unknown[], options?: CarouselOptions): ReturnType<typeof carouselDirective> {
  return carouselDirective(slides, options);
}
