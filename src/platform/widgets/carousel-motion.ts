import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * What moves a carousel's slides, with its pause control, once the first slide has shown without it: it comes
 * with the carousel library.
 */
export class CarouselMotion {
  private readonly root: HTMLElement;
  private readonly container: HTMLElement;
  private readonly embla: EmblaCarouselType;
  private readonly pauseButton: HTMLButtonElement;
  private slideCount: number;
  /** Held still by its pause control. */
  private held: boolean;
  // While a finger, the pointer or focus is on it, it holds still, and goes on once they have left.
  private touched = false;
  private hovered: boolean;
  private focused: boolean;
  private readonly stopListening: () => void;

  /** `root` holds the viewport, which holds `container` with the slides. */
  constructor(
    root: HTMLElement,
    container: HTMLElement,
    options: { interval: number; slideCount: number; paused: boolean },
  ) {
    this.root = root;
    this.container = container;
    this.slideCount = options.slideCount;
    this.held = options.paused;
    // A finger or focus may have come before the engine did.
    this.focused = root.contains(root.ownerDocument.activeElement);
    this.hovered = root.matches(':hover');
    this.pauseButton = root.appendChild(root.ownerDocument.createElement('button'));
    this.pauseButton.type = 'button';
    this.pauseButton.className = 'k-carousel__pause';
    const listeners: Array<[string, (event: Event) => void]> = [
      ['focusin', () => this.hold({ focused: true })],
      [
        'focusout',
        (event) => {
          if (!root.contains((event as FocusEvent).relatedTarget as Node | null))
            this.hold({ focused: false });
        },
      ],
      ['pointerenter', (event) => this.pointer(event as PointerEvent, true)],
      ['pointerleave', (event) => this.pointer(event as PointerEvent, false)],
      ['keydown', (event) => this.onKey(event as KeyboardEvent)],
    ];
    for (const [type, listener] of listeners) root.addEventListener(type, listener);
    const onPause = (): void => this.hold({ paused: !this.held });
    this.pauseButton.addEventListener('click', onPause);
    this.stopListening = () => {
      for (const [type, listener] of listeners) root.removeEventListener(type, listener);
    };
    // Until now only the first slide was laid out (see carousel.css); the engine measures them all.
    root.classList.add('k-carousel--started');
    // The autoplay never starts itself again: `motion` decides, from the pause control, touch, pointer and focus.
    this.embla = EmblaCarousel(root.firstElementChild as HTMLElement, EMBLA_OPTIONS, [
      Autoplay({
        delay: options.interval,
        stopOnInteraction: true,
        stopOnFocusIn: false,
        playOnInit: false,
        jump: prefersReducedMotion(),
      }),
    ]);
    this.embla.on('pointerDown', () => {
      this.touched = true;
    });
    this.embla.on('pointerUp', () => this.hold({ touched: false }));
    this.embla.on('select', () => this.offScreenOut());
    this.embla.on('reInit', () => this.offScreenOut());
    this.offScreenOut();
    this.motion();
  }

  /** The slides drawn now: the engine measures them again when their number has changed. */
  slides(count: number): void {
    if (count === this.slideCount) return;
    this.slideCount = count;
    this.embla.reInit();
    this.motion();
  }

  destroy(): void {
    this.embla.destroy();
    this.stopListening();
    this.pauseButton.remove();
  }

  /** Whether its pause control holds it still: kept for when it starts again. */
  get paused(): boolean {
    return this.held;
  }

  private hold(change: { paused?: boolean; touched?: boolean; focused?: boolean; hovered?: boolean }): void {
    this.held = change.paused ?? this.held;
    this.touched = change.touched ?? this.touched;
    this.focused = change.focused ?? this.focused;
    this.hovered = change.hovered ?? this.hovered;
    this.motion();
  }

  private pointer(event: PointerEvent, over: boolean): void {
    if (event.pointerType === 'mouse') this.hold({ hovered: over });
  }

  // The arrow keys turn the slides, so that a keyboard reaches every brand though only the shown one takes Tab.
  private onKey(event: KeyboardEvent): void {
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
    event.preventDefault();
    const inSlide = this.container.contains(this.root.ownerDocument.activeElement);
    if (event.key === 'ArrowRight') this.embla.scrollNext(prefersReducedMotion());
    else this.embla.scrollPrev(prefersReducedMotion());
    if (inSlide) this.shownSlide()?.querySelector<HTMLElement>('button, a[href], [tabindex]')?.focus();
  }

  /** Plays unless paused, touched, pointed at or focused. */
  private motion(): void {
    this.pauseButton.textContent = this.held ? 'Play' : 'Pause';
    this.pauseButton.setAttribute('aria-label', this.held ? 'Play the slides' : 'Pause the slides');
    // One slide: nothing moves, so there is nothing to pause.
    this.pauseButton.hidden = this.slideCount <= 1;
    const autoplay = this.embla.plugins().autoplay;
    // With one place to be there is nothing to play (and the plugin is not set up for it).
    if (!autoplay || this.embla.scrollSnapList().length <= 1) return;
    if (this.held || this.touched || this.hovered || this.focused) autoplay.stop();
    else autoplay.play();
  }

  private shownSlide(): HTMLElement | undefined {
    return this.embla.slideNodes()[this.embla.selectedScrollSnap()];
  }

  /** Slides out of view are out of the Tab order and the accessibility tree: one brand is shown at a time. */
  private offScreenOut(): void {
    const shown = this.shownSlide();
    for (const slide of this.embla.slideNodes()) slide.inert = slide !== shown;
  }
}

const EMBLA_OPTIONS = {
  loop: true,
  align: 'center' as const,
  // Slide changes are handled here, when their number changes.
  watchSlides: false,
};
