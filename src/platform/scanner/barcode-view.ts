// Where in a camera frame to look for a barcode, frame by frame. The decoder gets one view of each frame: the
// viewfinder's part at full resolution, the whole frame, and views that help worn codes (enlarged for a small
// code, shrunk for a blurred one, turned by 45° for a slanted one, sharpened), taken in turn.

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
}

/** One view of a frame: a part of it (frame pixels), scaled, turned clockwise about its centre. */
export interface FrameView {
  area: Rect;
  scale: number;
  rotation: number;
  sharpen: boolean;
}

/** How a view is chosen, before the frame's size and the viewfinder are known. */
export interface ViewPlan {
  area: 'viewfinder' | 'frame';
  scale: number;
  rotation: number;
  sharpen: boolean;
}

const plan = (area: ViewPlan['area'], scale: number, rotation = 0, sharpen = false): ViewPlan => ({
  area,
  scale,
  rotation,
  sharpen,
});

/**
 * The views taken in turn. The decoder itself tries the right angles; 45° covers the slants between them.
 * The whole frame comes first because it reads most codes; the viewfinder's part costs a tenth of it.
 */
export const VIEW_PLANS: readonly ViewPlan[] = [
  plan('frame', 1),
  plan('viewfinder', 1),
  plan('viewfinder', 2),
  plan('frame', 0.5),
  plan('viewfinder', 1, 45),
  plan('frame', 0.5, 45),
  plan('viewfinder', 1, 0, true),
  plan('frame', 0.5, 0, true),
];

// A whole frame larger than this is shrunk first: at 1920 × 1080 the decoder would take twice as long for
// codes that the viewfinder's part, at full resolution, reads anyway.
const FRAME_SIDE = 1280;
// An enlarged view is kept to the size of a whole frame, whose decoding time we know.
const ENLARGED_SIDE = 1280;

/** The view that `plan` makes of a frame of `frame`'s size, with the viewfinder covering `viewfinder`. */
export function frameView(plan: ViewPlan, frame: Size, viewfinder: Rect): FrameView {
  if (plan.area === 'frame') {
    const fit = Math.min(1, FRAME_SIDE / Math.max(frame.width, frame.height));
    return {
      area: { x: 0, y: 0, ...frame },
      scale: plan.scale * fit,
      rotation: plan.rotation,
      sharpen: plan.sharpen,
    };
  }
  const longest = Math.max(viewfinder.width, viewfinder.height);
  const scale = plan.scale > 1 ? Math.max(1, Math.min(plan.scale, ENLARGED_SIDE / longest)) : plan.scale;
  // A slanted code as long as the guide is wide reaches above and below it: a turned view takes the square
  // round the guide.
  const area = plan.rotation === 0 ? viewfinder : squareRound(viewfinder, frame);
  return { area, scale, rotation: plan.rotation, sharpen: plan.sharpen };
}

// Round a code seen, a band along its bars' axis this many times its radius long and thick: room for the rest
// of a long code and its quiet zones, when the code seen may be its left or right part alone.
const ALONG_CODE = 8;
const ACROSS_CODE = 3;
const ROUND_CODE_LEAST = 240;

/**
 * The part of the frame round a code seen slanted, turned so that its bars stand upright. In the plain frame
 * each scan line crosses a slanted code's bars for part of its length only, and a long code partly covered
 * may show nothing whole but a part of it that reads as a short code; upright, a line above the cover reads
 * it whole. A small area is enlarged, as the viewfinder is.
 */
export function uprightView(centre: Point, radius: number, slant: number, frame: Size): FrameView {
  const length = Math.max(ROUND_CODE_LEAST, ALONG_CODE * radius);
  const thickness = Math.max(ROUND_CODE_LEAST / 2, ACROSS_CODE * radius);
  const a = (slant * Math.PI) / 180;
  const cos = Math.abs(Math.cos(a));
  const sin = Math.abs(Math.sin(a));
  const width = Math.min(frame.width, length * cos + thickness * sin);
  const height = Math.min(frame.height, length * sin + thickness * cos);
  const area = {
    x: Math.min(Math.max(0, centre.x - width / 2), frame.width - width),
    y: Math.min(Math.max(0, centre.y - height / 2), frame.height - height),
    width,
    height,
  };
  const scale = Math.max(1, Math.min(2, ENLARGED_SIDE / Math.max(width, height)));
  return { area, scale, rotation: -slant, sharpen: false };
}

function squareRound(rect: Rect, frame: Size): Rect {
  const side = Math.min(Math.max(rect.width, rect.height), frame.width, frame.height);
  const { x, y } = centreOf(rect);
  const left = Math.min(Math.max(0, x - side / 2), frame.width - side);
  const top = Math.min(Math.max(0, y - side / 2), frame.height - side);
  return { x: left, y: top, width: side, height: side };
}

/** The size of the picture a view makes: its area scaled, and the bounding box of that once turned. */
export function viewSize(view: FrameView): Size {
  const w = view.area.width * view.scale;
  const h = view.area.height * view.scale;
  const a = (view.rotation * Math.PI) / 180;
  const cos = Math.abs(Math.cos(a));
  const sin = Math.abs(Math.sin(a));
  return {
    width: Math.max(1, Math.round(w * cos + h * sin)),
    height: Math.max(1, Math.round(w * sin + h * cos)),
  };
}

/** A point of a view's picture, back in frame pixels. */
export function toFrame(view: FrameView, point: Point): Point {
  const size = viewSize(view);
  const dx = point.x - size.width / 2;
  const dy = point.y - size.height / 2;
  const a = (view.rotation * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return {
    x: view.area.x + view.area.width / 2 + (dx * cos + dy * sin) / view.scale,
    y: view.area.y + view.area.height / 2 + (-dx * sin + dy * cos) / view.scale,
  };
}

/**
 * The part of the frame under the on-screen guide, for a video drawn to cover its box (CSS `object-fit:
 * cover`, centred). Without a layout to go by (a box or guide of no size), the middle of the frame, as wide
 * as the guide usually is.
 */
export function viewfinderArea(frame: Size, box: Rect, guide: Rect): Rect {
  if (box.width <= 0 || box.height <= 0 || guide.width <= 0 || guide.height <= 0) {
    const width = frame.width * 0.6;
    const height = Math.min(frame.height, (width * 9) / 16);
    return { x: (frame.width - width) / 2, y: (frame.height - height) / 2, width, height };
  }
  const scale = Math.max(box.width / frame.width, box.height / frame.height);
  const left = box.x + (box.width - frame.width * scale) / 2;
  const top = box.y + (box.height - frame.height * scale) / 2;
  const x0 = clamp((guide.x - left) / scale, frame.width);
  const y0 = clamp((guide.y - top) / scale, frame.height);
  const x1 = clamp((guide.x + guide.width - left) / scale, frame.width);
  const y1 = clamp((guide.y + guide.height - top) / scale, frame.height);
  return { x: x0, y: y0, width: Math.max(1, x1 - x0), height: Math.max(1, y1 - y0) };
}

export function centreOf(rect: Rect): Point {
  return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
}

const clamp = (value: number, limit: number) => Math.min(limit, Math.max(0, value));
