import { type FrameView, toFrame, viewSize } from './barcode-view';
import type { CodeDetector, DetectedCode } from './barcode-wasm';

/** What one view of a frame held: the codes, their corners in frame pixels, and how bright it was. */
export interface FrameRead {
  codes: DetectedCode[];
  light: number;
  /** The video had no frame to read yet. */
  noFrame?: boolean;
  /** Bars were seen of a code that only the whole decoder, still to come, reads. */
  wantsDecoder?: boolean;
}

/** A canvas of either kind: the decode worker has only offscreen ones. */
export interface ViewCanvas {
  width: number;
  height: number;
  getContext(
    kind: '2d',
    options?: CanvasRenderingContext2DSettings,
  ): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
}

/** The picture of one view of `source`, ready for a decoder. */
export function drawView(canvas: ViewCanvas, source: CanvasImageSource, view: FrameView): ImageData {
  const { width, height } = viewSize(view);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas to read the frame with');
  context.setTransform(1, 0, 0, 1, 0, 0);
  // Mid grey, not black, round a turned view: a black corner beside the bars would read as a bar.
  context.fillStyle = '#808080';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.translate(width / 2, height / 2);
  context.rotate((view.rotation * Math.PI) / 180);
  context.scale(view.scale, view.scale);
  const { x, y, width: w, height: h } = view.area;
  context.drawImage(source, x, y, w, h, -w / 2, -h / 2, w, h);
  const image = context.getImageData(0, 0, width, height);
  if (view.sharpen) sharpen(image);
  return image;
}

/** Reads one view of `source` with `detector`. */
export async function readView(
  detector: CodeDetector,
  canvas: ViewCanvas,
  source: CanvasImageSource,
  view: FrameView,
): Promise<FrameRead> {
  const image = drawView(canvas, source, view);
  const light = lightOf(image);
  const found = await detector.detect(image);
  const codes = found.map((c) => ({
    rawValue: c.rawValue,
    format: c.format,
    cornerPoints: (c.cornerPoints ?? []).map((p) => toFrame(view, p)),
    // Counted in frame rows: an enlarged view repeats each row, and its lines would agree with themselves.
    ...(c.lines === undefined ? {} : { lines: Math.floor(c.lines / Math.max(1, view.scale)) }),
  }));
  return { codes, light };
}

/** Mean brightness, 0 to 255, from a sample of the pixels. */
export function lightOf(image: Pick<ImageData, 'data'>): number {
  const { data } = image;
  const step = 4 * 7;
  let sum = 0;
  let count = 0;
  for (let i = 0; i < data.length; i += step) {
    sum += luma(data, i);
    count += 1;
  }
  return count === 0 ? 0 : sum / count;
}

// The unsharp mask: each pixel pushed away from the mean of the 5 × 5 pixels round it.
const RADIUS = 2;
const AMOUNT = 1.5;

/**
 * Sharpens a picture in place, as grey: bars that a slight blur has run together come apart again, which
 * the decoder's own binariser cannot do.
 */
export function sharpen(image: Pick<ImageData, 'data' | 'width' | 'height'>): void {
  const { data, width, height } = image;
  const grey = new Float32Array(width * height);
  for (let p = 0; p < grey.length; p += 1) grey[p] = luma(data, p * 4);
  const rows = boxSum(grey, width, height, 1, width);
  const mean = boxSum(rows, height, width, width, 1);
  const span = (2 * RADIUS + 1) ** 2;
  for (let p = 0; p < grey.length; p += 1) {
    const v = grey[p]!;
    // The picture's own array clamps to 0 to 255 and rounds.
    data[p * 4] = data[p * 4 + 1] = data[p * 4 + 2] = v + AMOUNT * (v - mean[p]! / span);
  }
}

function luma(data: ArrayLike<number>, i: number): number {
  return (data[i]! * 77 + data[i + 1]! * 150 + data[i + 2]! * 29) / 256;
}

/** Sums over a sliding window along lines (`count` samples `step` apart, lines `stride` apart), edges repeated. */
function boxSum(
  from: Float32Array,
  count: number,
  lines: number,
  step: number,
  stride: number,
): Float32Array {
  const to = new Float32Array(from.length);
  const at = (line: number, i: number) => from[line * stride + Math.min(count - 1, Math.max(0, i)) * step]!;
  for (let line = 0; line < lines; line += 1) {
    let sum = 0;
    for (let k = -RADIUS; k <= RADIUS; k += 1) sum += at(line, k);
    for (let i = 0; i < count; i += 1) {
      to[line * stride + i * step] = sum;
      sum += at(line, i + RADIUS + 1) - at(line, i - RADIUS);
    }
  }
  return to;
}
