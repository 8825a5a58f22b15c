/*
 * Drives loaders through present, timeout and dismiss on a fake clock, and reads the outcome from
 * the document: the text of the boxes on show and whether the app element is inert. The overlay
 * host and change detector are the real ones; the announcer is a stub that collects what is said,
 * and the renderer just counts its calls. Time stands still until a test advances it, so the
 * moments just before and after a duration can be told apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeDetector } from '../framework/change-detection';
import { OverlayHost } from '../framework/overlay';
import { type Loader, LoaderController } from './loader';

const statuses = () => Array.from(document.querySelectorAll('.k-loader__box')).map((s) => s.textContent);

describe('LoaderController', () => {
  let loaders: LoaderController;
  let app: HTMLElement;
  let renders: number;
  let said: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    app = document.body.appendChild(document.createElement('main'));
    const changes = new ChangeDetector();
    said = [];
    loaders = new LoaderController(new OverlayHost(document), changes, {
      announce: (text) => said.push(text),
    });
    renders = 0;
    changes.setRenderer(() => {
      renders++;
    });
  });

  // Some tests end with a loader still open, so the body is emptied for the next one.
  afterEach(() => {
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  it('shows a modal box holding its one line of text, which the page’s live region says', () => {
    loaders.create({ content: 'Checking...', duration: 1000 }).present();
    expect(statuses()).toEqual(['Checking...']);
    expect(said).toEqual(['Checking...']);
    expect(app.inert).toBe(true);
  });

  it('goes by itself after its duration and redraws the screens', () => {
    loaders.create({ content: 'Searching...', duration: 3000 }).present();
    // At 2999 of 3000 ms the box still stands; one more millisecond fires the timer.
    vi.advanceTimersByTime(2999);
    expect(statuses()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(statuses()).toHaveLength(0);
    expect(app.inert).toBe(false);
    // The timer marks the screens dirty, and the redraw is looked for once the next frame has run.
    vi.advanceTimersToNextFrame();
    expect(renders).toBe(1);
  });

  it.each<[string, (loader: Loader) => void]>([
    ['by itself', () => vi.advanceTimersByTime(1000)],
    ['when dismissed', (loader) => loader.dismiss()],
  ])('says once that it has gone %s', (_how, end) => {
    const gone: string[] = [];
    const loader = loaders.create({
      content: 'Finding...',
      duration: 1000,
      onDismiss: () => gone.push('gone'),
    });
    // Nothing is open yet, so this returns early: `onDismiss` stays uncalled and the loader can
    // still be presented.
    loader.dismiss();
    loader.present();
    expect(gone).toEqual([]);
    end(loader);
    // Neither a second dismissal nor the time running past 1000 ms may add another call.
    loader.dismiss();
    vi.advanceTimersByTime(5000);
    expect(gone).toEqual(['gone']);
  });

  it('goes when dismissed, and its timer then does nothing to a later loader', () => {
    const first = loaders.create({ content: 'First', duration: 1000 });
    first.present();
    vi.advanceTimersByTime(500);
    first.dismiss();
    expect(statuses()).toHaveLength(0);

    loaders.create({ content: 'Second', duration: 1000 }).present();
    // The clock now stands at 1100 ms: past the first loader's end at 1000, short of the second's
    // at 1500.
    vi.advanceTimersByTime(600);
    expect(statuses()).toEqual(['Second']);
  });

  // Ways to bring a loader into a state where it holds no open layer.
  const earlier: Array<[string, (loader: Loader) => void]> = [
    ['never presented', () => undefined],
    [
      'already gone by its duration',
      (loader) => {
        loader.present();
        vi.advanceTimersByTime(1000);
      },
    ],
    [
      'already dismissed',
      (loader) => {
        loader.present();
        loader.dismiss();
      },
    ],
  ];

  it.each(earlier)('dismissing one that is %s does nothing', (_case, before) => {
    const loader = loaders.create({ content: 'Checking...', duration: 1000 });
    before(loader);
    const other = loaders.create({ content: 'Other' });
    other.present();
    loader.dismiss();
    expect(statuses()).toEqual(['Other']);
    expect(app.inert).toBe(true);
  });

  it('stays without a duration until dismissed, and shows once when presented twice', () => {
    const loader = loaders.create({ content: 'Loading' });
    loader.present();
    // Without the early return for an open loader, this would add a second box and lose the
    // function that closes the first.
    loader.present();
    vi.advanceTimersByTime(60_000);
    expect(statuses()).toEqual(['Loading']);
    loader.dismiss();
    expect(statuses()).toHaveLength(0);
  });

  it('keeps the app inert until the last of two overlapping loaders goes', () => {
    const a = loaders.create({ content: 'A' });
    const b = loaders.create({ content: 'B' });
    a.present();
    b.present();
    a.dismiss();
    expect(app.inert).toBe(true);
    b.dismiss();
    expect(app.inert).toBe(false);
  });
});
