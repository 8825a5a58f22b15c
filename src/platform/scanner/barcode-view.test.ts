/*
 * Pins the geometry that maps between the screen, a camera frame and the picture a view makes of
 * it, with expected numbers worked out by hand. The cases follow the order of use: the guide on
 * screen becomes a part of the frame, a plan turns that part into a view, and a point in the
 * view's picture is taken back to frame pixels. The plan tests run against the real `VIEW_PLANS`,
 * so changing that list can break them. The functions are pure, so no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  type FrameView,
  frameView,
  toFrame,
  uprightView,
  VIEW_PLANS,
  viewfinderArea,
  viewSize,
} from './barcode-view';

/**
 * As wide as the longest side a whole frame may keep, so a whole-frame view of it has scale 1.
 */
const frame = { width: 1280, height: 720 };

describe('viewfinderArea', () => {
  it.each([
    // A phone held upright: the landscape frame covers the screen's height and is cut at the sides.
    [
      'a 1280 × 720 frame on a 390 × 844 screen',
      frame,
      { x: 0, y: 0, width: 390, height: 844 },
      { x: 39, y: 334.3, width: 312, height: 175.5 },
      { x: 506.9, y: 284.9, width: 266.2, height: 149.7 },
    ],
    [
      'an upright 1080 × 1920 frame filling an upright screen',
      { width: 1080, height: 1920 },
      { x: 0, y: 0, width: 390, height: 693.3 },
      { x: 39, y: 259, width: 312, height: 175.5 },
      { x: 108, y: 717.3, width: 864, height: 486 },
    ],
    [
      'a video box lower on the page, the frame cut top and bottom',
      frame,
      { x: 0, y: 100, width: 1600, height: 600 },
      { x: 600, y: 300, width: 400, height: 200 },
      { x: 480, y: 280, width: 320, height: 160 },
    ],
    [
      'a guide reaching past the frame, cut to the frame',
      frame,
      { x: 0, y: 0, width: 1280, height: 720 },
      { x: -100, y: 600, width: 400, height: 400 },
      { x: 0, y: 600, width: 300, height: 120 },
    ],
    [
      'no layout yet: the middle of the frame',
      frame,
      { x: 0, y: 0, width: 0, height: 0 },
      { x: 0, y: 0, width: 0, height: 0 },
      { x: 256, y: 144, width: 768, height: 432 },
    ],
  ])('%s', (_case, size, box, guide, area) => {
    // In the first case the frame is drawn at max(390 / 1280, 844 / 720) = 1.172, so its left edge
    // lies at -555.2 and the guide's x becomes (39 + 555.2) / 1.172 = 506.9.
    const found = viewfinderArea(size, box, guide);
    // Zero digits allow a difference of just under half a pixel, as the expected values are
    // rounded.
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(found[key]).toBeCloseTo(area[key], 0);
  });
});

describe('frameView', () => {
  // The first `viewfinderArea` case above, in whole pixels; its centre is the frame's, (640, 360).
  const viewfinder = { x: 507, y: 285, width: 266, height: 150 };

  it('reads the viewfinder at full size and the whole frame at most 1280 pixels across', () => {
    // Taken by position: the whole frame has to stay first in the list and the plain viewfinder
    // second.
    const [whole, inside] = VIEW_PLANS;
    expect(frameView(whole!, frame, viewfinder)).toMatchObject({ area: { x: 0, y: 0, ...frame }, scale: 1 });
    expect(frameView(whole!, { width: 1920, height: 1080 }, viewfinder).scale).toBeCloseTo(2 / 3);
    expect(frameView(inside!, { width: 1920, height: 1080 }, viewfinder)).toMatchObject({
      area: viewfinder,
      scale: 1,
    });
  });

  it('enlarges a viewfinder no larger than a whole frame, and never shrinks it when enlarging', () => {
    const enlarge = VIEW_PLANS.find((p) => p.scale > 1)!;
    // 1280 / 266 is about 4.8, so the plan's own factor of 2 is the limit; at 960 wide the limit
    // is 1280 / 960, and at 1600 it would be 0.8, which is raised to 1.
    expect(frameView(enlarge, frame, viewfinder).scale).toBe(2);
    expect(frameView(enlarge, frame, { ...viewfinder, width: 960 }).scale).toBeCloseTo(4 / 3);
    expect(frameView(enlarge, frame, { ...viewfinder, width: 1600 }).scale).toBe(1);
  });

  it('turns the square round the viewfinder, kept inside the frame', () => {
    const turned = VIEW_PLANS.find((p) => p.area === 'viewfinder' && p.rotation === 45)!;
    // The side is the longer one, 266, and the centre stays at y = 360, so the top is 360 - 133 =
    // 227.
    expect(frameView(turned, frame, viewfinder).area).toEqual({ x: 507, y: 227, width: 266, height: 266 });
    const atTheEdge = { x: 1100, y: 600, width: 180, height: 100 };
    // Centred on y = 650 the square would start at 560 and end at 740; it moves up to 720 - 180 =
    // 540 and keeps its size.
    expect(frameView(turned, frame, atTheEdge).area).toEqual({ x: 1100, y: 540, width: 180, height: 180 });
  });

  it('covers every slant: plain views and views turned by 45°, whose right angles the decoder tries', () => {
    // Sets compare without order or repeats, so plans may be moved, but one with a third rotation
    // fails here.
    expect(new Set(VIEW_PLANS.map((p) => p.rotation))).toEqual(new Set([0, 45]));
    expect(
      VIEW_PLANS.filter((p) => p.area === 'viewfinder' && p.scale === 1 && p.rotation === 0),
    ).not.toEqual([]);
  });
});

describe('uprightView', () => {
  it.each([10, -10, 30])('stands the bars of a code slanted %s° upright', (slant) => {
    const view = uprightView({ x: 640, y: 360 }, 60, slant, frame);
    // Down the view's picture is along the bars in the frame, which lie turned by the slant.
    const { width, height } = viewSize(view);
    // Both points share the same rounded picture size, so its rounding cancels out in their
    // difference.
    const top = toFrame(view, { x: width / 2, y: height / 2 });
    const below = toFrame(view, { x: width / 2, y: height / 2 + 10 });
    const a = (slant * Math.PI) / 180;
    // Ten picture pixels cover fewer frame pixels when the view is enlarged.
    const apart = 10 / view.scale;
    expect(below.x - top.x).toBeCloseTo(-apart * Math.sin(a), 5);
    expect(below.y - top.y).toBeCloseTo(apart * Math.cos(a), 5);
  });

  it('takes room along the code for the rest of a longer one, kept inside the frame', () => {
    // A code of radius 100 turned 10°: a band 800 long and 300 thick, and the box that holds it.
    const round = uprightView({ x: 640, y: 360 }, 100, 10, frame);
    expect(round.area.width).toBeCloseTo(800 * Math.cos(Math.PI / 18) + 300 * Math.sin(Math.PI / 18));
    expect(round.area.height).toBeCloseTo(800 * Math.sin(Math.PI / 18) + 300 * Math.cos(Math.PI / 18));
    expect(round.area.x + round.area.width / 2).toBeCloseTo(640);
    // About 1280 / 840 = 1.52, between the bounds of 1 and 2, so neither cuts it.
    expect(round.scale).toBeCloseTo(1280 / round.area.width);
    // Near the frame's edge, moved inside it; as large as the frame at most.
    const atTheEdge = uprightView({ x: 1250, y: 700 }, 150, 10, frame).area;
    // The box is about 1260 × 652, so centred on the code it would pass the right and bottom
    // edges.
    expect(atTheEdge.x + atTheEdge.width).toBeCloseTo(1280);
    expect(atTheEdge.y + atTheEdge.height).toBeCloseTo(720);
    expect(uprightView({ x: 640, y: 360 }, 400, 10, frame)).toMatchObject({
      area: { x: 0, y: 0, ...frame },
      scale: 1,
    });
    // A small code's area enlarged, as the viewfinder is, to twice at most.
    expect(uprightView({ x: 640, y: 360 }, 20, 10, frame).scale).toBe(2);
  });
});

describe('toFrame', () => {
  // Its centre, (150, 65), is the point views turn about, so it stays put at any rotation.
  const area = { x: 100, y: 40, width: 100, height: 50 };

  it.each<[string, FrameView, [number, number], [number, number]]>([
    ['a plain crop', { area, scale: 1, rotation: 0, sharpen: false }, [0, 0], [100, 40]],
    ['an enlarged crop', { area, scale: 2, rotation: 0, sharpen: false }, [200, 100], [200, 90]],
    ['a shrunk crop', { area, scale: 0.5, rotation: 0, sharpen: false }, [25, 12.5], [150, 65]],
    // Turned 45° clockwise, the area's top left corner lands on the picture's top edge.
    ['a turned crop, its top left', { area, scale: 1, rotation: 45, sharpen: false }, [35.36, 0], [100, 40]],
    [
      'a turned crop, its centre',
      { area, scale: 1, rotation: 45, sharpen: false },
      [53.03, 53.03],
      [150, 65],
    ],
    [
      'a turned crop, its bottom right',
      { area, scale: 1, rotation: 45, sharpen: false },
      [70.71, 106.07],
      [200, 90],
    ],
    ['a turned, enlarged crop', { area, scale: 2, rotation: 45, sharpen: false }, [70.71, 0], [100, 40]],
  ])('takes %s back to frame pixels', (_case, view, [x, y], [fx, fy]) => {
    // For the bottom right, the picture is 106 square, so the point lies (17.71, 53.07) from its
    // centre; turned back, that is about (50, 25) from the area's centre, giving (200, 90).
    const back = toFrame(view, { x, y });
    // One digit allows 0.05. Rounding the picture from 106.07 to 106 pixels already uses up nearly
    // all of that in the turned cases.
    expect(back.x).toBeCloseTo(fx, 1);
    expect(back.y).toBeCloseTo(fy, 1);
  });

  it('sizes a turned view to hold all of it', () => {
    // (100 + 50) × cos 45° = 106.07 on both sides, rounded to whole pixels.
    expect(viewSize({ area, scale: 1, rotation: 45, sharpen: false })).toEqual({ width: 106, height: 106 });
    expect(viewSize({ area, scale: 2, rotation: 0, sharpen: false })).toEqual({ width: 200, height: 100 });
  });
});
