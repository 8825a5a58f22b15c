import type { EmblaCarouselType } from 'embla-carousel';
import { html, noChange, type RootPart, render } from 'lit-html';
import { AsyncDirective, directive, type Part, type PartInfo, PartType } from 'lit-html/async-directive.js';
import { type DrawOptions, drawOptionsOf } from '../framework/draw-options';
import '../styles/carousel.css';

export interface CarouselOptions {
  /** Milliseconds between two automatic advances. */
  interval?: number;
  /** Accessible name of the carousel. */
  label?: string;
}

type Engine = {
  create: typeof import('embla-carousel').default;
  autoplay: typeof import('embla-carousel-autoplay').default;
};

// Loaded on first use so that the carousel library does not weigh on the first screen.
let engine: Engine | undefined;
let loading: Promise<Engine> | undefined;

function loadEngine(): Promise<Engine> {
  loading ??= Promise.all([import('embla-carousel'), import('embla-carousel-autoplay')]).then(
    ([embla, autoplay]) => {
      engine = { create: embla.default, autoplay: autoplay.default };
      return engine;
    },
  );
  return loading;
}

/** How long after the first picture has loaded the engine is fetched, and how long it waits at most. */
const DRAW_MARGIN_MS = 300;
const FIRST_PICTURE_LIMIT_MS = 3000;

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

class CarouselDirective extends AsyncDirective {
  private readonly root: HTMLElement;
  private readonly container: HTMLElement;
  private slidesPart: RootPart | undefined;
  private embla: EmblaCarouselType | undefined;
  private initialisedCount = 0;
  private slideCount = 0;
  private interval = 4000;
  private started = false;
  private waitingForFirstPicture = false;
  private drawn: DrawOptions = {};
  /** Held still by its pause control; under reduced motion it starts so. */
  private paused = prefersReducedMotion();
  // While a finger, the pointer or focus is on it, it holds still, and goes on once they have left.
  private touched = false;
  private hovered = false;
  private focused = false;
  private readonly pauseButton: HTMLButtonElement;

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (partInfo.type !== PartType.CHILD) throw new Error('carousel belongs in a child position');
    this.root = document.createElement('div');
    this.root.className = 'k-carousel';
    this.root.setAttribute('role', 'region');
    this.root.setAttribute('aria-roledescription', 'carousel');
    const viewport = this.root.appendChild(document.createElement('div'));
    viewport.className = 'k-carousel__viewport';
    this.container = viewport.appendChild(document.createElement('div'));
    this.container.className = 'k-carousel__container';
    this.pauseButton = this.root.appendChild(document.createElement('button'));
    this.pauseButton.type = 'button';
    this.pauseButton.className = 'k-carousel__pause';
    this.pauseButton.addEventListener('click', () => {
      this.paused = !this.paused;
      this.motion();
    });
    this.showPaused();
    this.root.addEventListener('focusin', () => {
      this.focused = true;
      this.motion();
    });
    this.root.addEventListener('focusout', (event) => {
      if (this.root.contains(event.relatedTarget as Node | null)) return;
      this.focused = false;
      this.motion();
    });
    this.root.addEventListener('pointerenter', (event) => {
      if (event.pointerType !== 'mouse') return;
      this.hovered = true;
      this.motion();
    });
    this.root.addEventListener('pointerleave', (event) => {
      if (event.pointerType !== 'mouse') return;
      this.hovered = false;
      this.motion();
    });
    // The arrow keys turn the slides, so that a keyboard reaches every brand though only the shown one takes Tab.
    this.root.addEventListener('keydown', (event) => {
      if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
      if (!this.embla) return;
      event.preventDefault();
      const inSlide = this.container.contains(document.activeElement);
      if (event.key === 'ArrowRight') this.embla.scrollNext(prefersReducedMotion());
      else this.embla.scrollPrev(prefersReducedMotion());
      if (inSlide) this.shownSlide()?.querySelector<HTMLElement>('button, a[href], [tabindex]')?.focus();
    });
  }

  override update(part: Part, args: Parameters<CarouselDirective['render']>): unknown {
    this.drawn = drawOptionsOf(part);
    return this.render(...args);
  }

  render(slides: unknown[], options: CarouselOptions = {}): unknown {
    this.interval = options.interval ?? 4000;
    this.root.setAttribute('aria-label', options.label ?? 'Carousel');
    const count = slides.length;
    this.slideCount = count;
    this.showPaused();
    this.slidesPart = render(
      html`${slides.map(
        (slide, i) =>
          html`<div class="k-carousel__slide" role="group" aria-roledescription="slide" aria-label="${i + 1} of ${count}">
            ${slide}
          </div>`,
      )}`,
      this.container,
      // The slides are part of the screen: what they hold redraws and sees its cover as the screen does.
      this.drawn,
    );
    // Embla measures the slides, so it starts once lit has put the carousel in the page.
    queueMicrotask(() => this.sync());
    if (this.started) return noChange;
    this.started = true;
    return this.root;
  }

  protected override disconnected(): void {
    this.embla?.destroy();
    this.embla = undefined;
    this.slidesPart?.setConnected(false);
  }

  protected override reconnected(): void {
    this.slidesPart?.setConnected(true);
    this.sync();
  }

  private sync(): void {
    if (!this.isConnected || !this.root.isConnected) return;
    if (!engine) {
      this.afterFirstPicture(() => void loadEngine().then(() => this.sync()));
      return;
    }
    if (!this.embla) {
      // Until now only the first slide was laid out (see carousel.css); the engine measures them all.
      this.root.classList.add('k-carousel--started');
      // The autoplay never starts itself again: `motion` decides, from the pause control, touch, pointer and focus.
      const embla = engine.create(this.root.firstElementChild as HTMLElement, this.emblaOptions(), [
        engine.autoplay({
          delay: this.interval,
          stopOnInteraction: true,
          stopOnFocusIn: false,
          playOnInit: false,
          jump: prefersReducedMotion(),
        }),
      ]);
      this.embla = embla;
      embla.on('pointerDown', () => {
        this.touched = true;
      });
      embla.on('pointerUp', () => {
        this.touched = false;
        this.motion();
      });
      embla.on('select', () => this.offScreenOut());
      embla.on('reInit', () => this.offScreenOut());
      this.offScreenOut();
      this.motion();
      this.initialisedCount = this.slideCount;
      this.drawn.changes?.markDirty();
    } else if (this.initialisedCount !== this.slideCount) {
      this.embla.reInit();
      this.initialisedCount = this.slideCount;
    }
  }

  /** Plays unless paused, touched, pointed at or focused. */
  private motion(): void {
    this.showPaused();
    const autoplay = this.embla?.plugins().autoplay;
    // With one place to be there is nothing to play (and the plugin is not set up for it).
    if (!autoplay || (this.embla?.scrollSnapList().length ?? 0) <= 1) return;
    if (this.paused || this.touched || this.hovered || this.focused) autoplay.stop();
    else autoplay.play();
  }

  private showPaused(): void {
    this.pauseButton.textContent = this.paused ? 'Play' : 'Pause';
    this.pauseButton.setAttribute('aria-label', this.paused ? 'Play the slides' : 'Pause the slides');
    // One slide: nothing moves, so there is nothing to pause.
    this.pauseButton.hidden = this.slideCount <= 1;
  }

  private shownSlide(): HTMLElement | undefined {
    const index = this.embla?.selectedScrollSnap() ?? 0;
    return this.embla?.slideNodes()[index];
  }

  /** Slides out of view are out of the Tab order and the accessibility tree: one brand is shown at a time. */
  private offScreenOut(): void {
    const shown = this.shownSlide();
    for (const slide of this.embla?.slideNodes() ?? []) slide.inert = slide !== shown;
  }

  /**
   * The engine only moves the slides, and the first one shows without it: it is fetched once the first slide's
   * picture has been drawn, so that on a slow network it never competes with the start screen's largest picture.
   */
  private afterFirstPicture(run: () => void): void {
    if (this.waitingForFirstPicture) return;
    const picture = this.container.querySelector('img');
    if (!picture || picture.complete) {
      run();
      return;
    }
    this.waitingForFirstPicture = true;
    // A picture that takes very long must not keep the slides still for ever.
    let timer = setTimeout(() => done(), FIRST_PICTURE_LIMIT_MS);
    const done = () => {
      clearTimeout(timer);
      picture.removeEventListener('load', loaded);
      picture.removeEventListener('error', done);
      this.waitingForFirstPicture = false;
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

  private emblaOptions() {
    return {
      loop: true,
      align: 'center' as const,
      // Slide changes are handled here, when their number changes.
      watchSlides: false,
    };
  }
}

const carouselDirective = directive(CarouselDirective);

/** An autoplaying, looping carousel showing one of `slides` at a time, centred. */
export function carousel(slides: unknown[], options?: CarouselOptions): ReturnType<typeof carouselDirective> {
  return carouselDirective(slides, options);
}
