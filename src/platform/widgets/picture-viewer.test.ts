/*
 * Opens a wide diagram in the real viewer before each test, works it with made-up pointer, key and
 * click events, and reads the result back from the picture's transform. The stage's size is faked,
 * so offsets and scales can be worked out by hand. The overlay host is real, but its history
 * entries are a fake that can be asked how many are showing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeDetector } from '../framework/change-detection';
import { OverlayHost } from '../framework/overlay';
import { FakeOverlayEntries } from '../testing/fake-overlay-entries';
import { PictureViewer } from './picture-viewer';

// A diagram far wider than the phone, on a stage of 390 × 700.
const DIAGRAM = { src: 'https://img.test/steps.svg', alt: 'Steps', width: 1600, height: 300 };
const STAGE = { width: 390, height: 700 };

let entries: FakeOverlayEntries;
const layer = () => document.querySelector<HTMLElement>('.k-viewer');
const stage = () => layer()!.querySelector<HTMLElement>('.k-viewer__stage')!;
const button = (name: string) =>
  [...layer()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;
/** Where the picture stands: its offset and scale, as its transform gives them. */
function placed(): { x: number; y: number; scale: number } {
  const transform = layer()!.querySelector<HTMLImageElement>('img')!.style.transform;
  // `translate(-605px, 200px) scale(1)` gives -605, 200 and 1; a missing number becomes NaN and
  // fails the comparison.
  const [x = NaN, y = NaN, scale = NaN] = (transform.match(/-?[\d.]+/g) ?? []).map(Number);
  return { x, y, scale };
}
const pointer = (type: string, id: number, x: number, y: number, timeStamp?: number) => {
  const event = new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true });
  // An event's own `timeStamp` is read-only, so it is covered by a property on the instance; the
  // double tap is judged by it.
  if (timeStamp !== undefined) Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  stage().dispatchEvent(event);
};
const key = (name: string) =>
  layer()!.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));

beforeEach(async () => {
  // The stage's left and top are 0, so client coordinates in the tests are also stage coordinates.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return (
      this.classList.contains('k-viewer__stage') ? { ...STAGE, left: 0, top: 0 } : { width: 0, height: 0 }
    ) as DOMRect;
  });
  entries = new FakeOverlayEntries();
  // `show` loads the session module first, so the layer exists only once this is awaited.
  await new PictureViewer(new OverlayHost(document, entries), new ChangeDetector()).show(DIAGRAM);
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('PictureViewer', () => {
  it('opens the picture at its own size, in the middle of the view, as a modal dialog with its history entry', () => {
    expect(layer()!.getAttribute('role')).toBe('dialog');
    expect(document.activeElement).toBe(button('Close'));
    expect(placed()).toEqual({ x: (390 - 1600) / 2, y: (700 - 300) / 2, scale: 1 });
    expect(entries.showing).toBe(1);
  });

  it('zooms out no further than the whole picture, and in no further than four times its size', () => {
    // Dividing by 1.5 gives 0.667, 0.444 and 0.296; the fourth press would give 0.198 and is held
    // at 390 / 1600 = 0.24375.
    for (let i = 0; i < 10; i++) button('Zoom out').click();
    expect(placed().scale).toBeCloseTo(390 / 1600);
    expect(placed().x).toBeCloseTo(0);
    // From 0.24375 the seventh press passes 4 and is cut to it; the rest change nothing.
    for (let i = 0; i < 10; i++) key('+');
    expect(placed().scale).toBe(4);
  });

  it('pans with a drag and the arrow keys, never past the picture’s edges', () => {
    pointer('pointerdown', 1, 200, 300);
    pointer('pointermove', 1, 300, 300);
    expect(placed().x).toBe(-605 + 100);
    // 1700 further right would put x at 1195, which is held at 0; the height fits the stage, so y
    // stays centred at 200.
    pointer('pointermove', 1, 2000, 2000);
    expect(placed()).toMatchObject({ x: 0, y: 200 });
    pointer('pointerup', 1, 2000, 2000);
    key('ArrowRight');
    expect(placed().x).toBe(-40);
  });

  it('zooms with two fingers around the point between them', () => {
    pointer('pointerdown', 1, 100, 350);
    pointer('pointerdown', 2, 200, 350);
    // The distance grows from 100 to 200, which doubles the starting scale of 1.
    pointer('pointermove', 2, 300, 350);
    expect(placed().scale).toBe(2);
  });

  it('toggles between the whole picture and its own size with a double tap', () => {
    pointer('pointerdown', 1, 195, 350, 1000);
    pointer('pointerup', 1, 195, 350, 1000);
    // 200 ms after the first tap, within the 300 that make a pair; the tap at 2000 then starts a
    // new pair.
    pointer('pointerdown', 1, 195, 350, 1200);
    pointer('pointerup', 1, 195, 350, 1200);
    expect(placed().scale).toBeCloseTo(390 / 1600);
    pointer('pointerdown', 1, 195, 350, 2000);
    pointer('pointerup', 1, 195, 350, 2000);
    pointer('pointerdown', 1, 195, 350, 2100);
    pointer('pointerup', 1, 195, 350, 2100);
    expect(placed().scale).toBe(1);
  });

  it('shows one picture at a time, and another once the first has closed', async () => {
    const viewer = new PictureViewer(
      new OverlayHost(document, new FakeOverlayEntries()),
      new ChangeDetector(),
    );
    // Clears away the picture opened before each test, so that the counts below cover this
    // viewer's alone.
    document.body.replaceChildren();
    // The second call comes while the first is still loading the module, and resolves without
    // opening anything.
    await Promise.all([viewer.show(DIAGRAM), viewer.show(DIAGRAM)]);
    expect(document.querySelectorAll('.k-viewer')).toHaveLength(1);
    // Closing runs the callback that lets the viewer show a picture again.
    key('Escape');
    await viewer.show(DIAGRAM);
    expect(document.querySelectorAll('.k-viewer')).toHaveLength(1);
  });
});
