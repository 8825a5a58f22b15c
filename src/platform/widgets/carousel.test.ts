import type { EmblaCarouselType } from 'embla-carousel';
import { html, nothing, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { carousel } from './carousel';

const created: EmblaCarouselType[] = [];
const autoplayOptions: unknown[] = [];

vi.mock('embla-carousel', async (importOriginal) => {
  const real = (await importOriginal<typeof import('embla-carousel')>()).default;
  return {
    default: (...args: Parameters<typeof real>) => {
      const api = real(...args);
      created.push(api);
      return api;
    },
  };
});

vi.mock('embla-carousel-autoplay', async (importOriginal) => {
  const real = (await importOriginal<typeof import('embla-carousel-autoplay')>()).default;
  return {
    default: (options: Parameters<typeof real>[0]) => {
      autoplayOptions.push(options);
      return real(options);
    },
  };
});

describe('carousel', () => {
  let root: HTMLElement;
  let brands: string[];
  let shown: boolean;
  let tapped: string[];

  const draw = () =>
    render(
      html`<section>
        ${
          shown
            ? carousel(
                brands.map((b) => html`<button type="button" @click=${() => tapped.push(b)}>${b}</button>`),
                { label: 'Featured Brands' },
              )
            : nothing
        }
      </section>`,
      root,
    );
  const ready = () => vi.waitFor(() => expect(created.length).toBeGreaterThan(0));

  beforeEach(() => {
    created.length = 0;
    autoplayOptions.length = 0;
    root = document.body.appendChild(document.createElement('div'));
    brands = ['Acme', 'Bolt', 'Crisp'];
    shown = true;
    tapped = [];
  });

  afterEach(() => {
    render(nothing, root);
    root.remove();
  });

  it('is a named carousel region of labelled slide groups holding the caller’s buttons', () => {
    draw();
    const region = root.querySelector('[role="region"]')!;
    expect(region.getAttribute('aria-roledescription')).toBe('carousel');
    expect(region.getAttribute('aria-label')).toBe('Featured Brands');
    const slides = Array.from(region.querySelectorAll('[role="group"]'));
    expect(slides.map((s) => [s.getAttribute('aria-roledescription'), s.getAttribute('aria-label')])).toEqual(
      [
        ['slide', '1 of 3'],
        ['slide', '2 of 3'],
        ['slide', '3 of 3'],
      ],
    );
    slides[1]!.querySelector('button')!.click();
    expect(tapped).toEqual(['Bolt']);
  });

  it('starts once in the page: looping, centred, autoplaying every 4000 ms', async () => {
    draw();
    await ready();
    draw();
    await Promise.resolve();
    expect(created).toHaveLength(1);
    expect(created[0]!.slideNodes()).toHaveLength(3);
    expect(created[0]!.internalEngine().options).toMatchObject({ loop: true, align: 'center' });
    expect(autoplayOptions).toEqual([expect.objectContaining({ delay: 4000 })]);
    expect(created[0]!.plugins().autoplay?.isPlaying()).toBe(true);
  });

  describe('motion', () => {
    const playing = () => created[0]!.plugins().autoplay?.isPlaying();
    const pause = () => root.querySelector<HTMLButtonElement>('.k-carousel__pause')!;

    it('holds still while focus is inside it, and goes on once focus has left', async () => {
      draw();
      await ready();
      root.querySelector<HTMLElement>('[role="group"] button')!.focus();
      expect(playing()).toBe(false);
      (document.activeElement as HTMLElement).blur();
      expect(playing()).toBe(true);
    });

    it('holds still while touched, and goes on when the finger lifts', async () => {
      draw();
      await ready();
      created[0]!.emit('pointerDown');
      expect(playing()).toBe(false);
      created[0]!.emit('pointerUp');
      expect(playing()).toBe(true);
    });

    it('has a pause control that stops it for good, and plays it again', async () => {
      draw();
      await ready();
      expect(pause().getAttribute('aria-label')).toBe('Pause the slides');
      pause().click();
      expect([playing(), pause().getAttribute('aria-label')]).toEqual([false, 'Play the slides']);
      // Focus coming and going does not undo the user's pause.
      pause().focus();
      pause().blur();
      expect(playing()).toBe(false);
      pause().click();
      expect(playing()).toBe(true);
    });

    it('does not move by itself under reduced motion, and offers to play', async () => {
      vi.stubGlobal(
        'matchMedia',
        (query: string) => ({ matches: query.includes('reduce') }) as MediaQueryList,
      );
      try {
        draw();
        await ready();
        expect(playing()).toBe(false);
        expect(pause().textContent).toBe('Play');
      } finally {
        vi.unstubAllGlobals();
      }
    });

    it('keeps slides out of view out of the Tab order, and the arrow keys turn them', async () => {
      draw();
      await ready();
      const slides = () => Array.from(root.querySelectorAll<HTMLElement>('[role="group"]'));
      expect(slides().map((slide) => slide.inert)).toEqual([false, true, true]);
      slides()[0]!.querySelector('button')!.focus();
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }),
      );
      expect(slides().map((slide) => slide.inert)).toEqual([true, false, true]);
      expect(document.activeElement?.textContent).toBe('Bolt');
    });

    it('keeps the pause control’s hold when it leaves the view and comes back', async () => {
      const part = render(html`${carousel(['a', 'b'])}`, root);
      await ready();
      pause().click();
      part.setConnected(false);
      part.setConnected(true);
      await vi.waitFor(() => expect(created).toHaveLength(2));
      expect([created[1]!.plugins().autoplay?.isPlaying(), pause().textContent]).toEqual([false, 'Play']);
      expect(root.querySelectorAll('.k-carousel__pause')).toHaveLength(1);
    });

    it('has no pause control for a single slide', async () => {
      brands = ['Acme'];
      draw();
      await ready();
      expect(pause().hidden).toBe(true);
    });
  });

  it('takes another interval', async () => {
    render(html`${carousel(['a'], { interval: 2500 })}`, root);
    await ready();
    expect(autoplayOptions).toEqual([expect.objectContaining({ delay: 2500 })]);
  });

  it('re-initialises when the number of slides changes, and only then', async () => {
    draw();
    await ready();
    const reInit = vi.spyOn(created[0]!, 'reInit');
    draw();
    await Promise.resolve();
    expect(reInit).not.toHaveBeenCalled();

    brands = ['Acme', 'Bolt', 'Crisp', 'Delta'];
    draw();
    await Promise.resolve();
    expect(reInit).toHaveBeenCalledTimes(1);
    expect(created[0]!.slideNodes()).toHaveLength(4);
    expect(root.querySelectorAll('[role="group"]')[3]!.getAttribute('aria-label')).toBe('4 of 4');
  });

  it('is destroyed when it leaves the view', async () => {
    draw();
    await ready();
    const destroy = vi.spyOn(created[0]!, 'destroy');
    shown = false;
    draw();
    expect(destroy).toHaveBeenCalledTimes(1);
    expect(root.querySelector('[role="region"]')).toBeNull();
  });

  it('does not start when it left the view before its library arrived', async () => {
    draw();
    shown = false;
    draw();
    render(html`${carousel(['later'])}`, root);
    await ready();
    expect(created).toHaveLength(1);
    expect(created[0]!.slideNodes()[0]!.textContent?.trim()).toBe('later');
  });

  it('jumps instead of sliding when the user prefers reduced motion', async () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }) as MediaQueryList);
    try {
      draw();
      await ready();
      expect(autoplayOptions).toEqual([expect.objectContaining({ jump: true, delay: 4000 })]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('fetches its library only once the first slide’s picture has loaded and had time to be drawn', async () => {
    vi.resetModules();
    const { carousel: freshCarousel } = await import('./carousel');
    vi.useFakeTimers();
    try {
      render(html`${freshCarousel([html`<img src="banner.svg" alt="" />`, 'b'])}`, root);
      const picture = root.querySelector('img')!;
      Object.defineProperty(picture, 'complete', { value: false });
      await vi.advanceTimersByTimeAsync(1000);
      expect(created).toHaveLength(0);
      picture.dispatchEvent(new Event('load'));
      await vi.advanceTimersByTimeAsync(100);
      expect(created).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(300);
      await ready();
      expect(created).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
