import type { DetectedCode } from '../scanner/barcode-wasm';

/** A code a decoder found, its corners a 100 × 40 box round `centre` in frame pixels. */
export function codeAt(
  rawValue: string,
  format: string,
  centre = { x: 640, y: 360 },
  lines?: number,
): DetectedCode {
  const { x, y } = centre;
  const cornerPoints = [
    { x: x - 50, y: y - 20 },
    { x: x + 50, y: y - 20 },
    { x: x + 50, y: y + 20 },
    { x: x - 50, y: y + 20 },
  ];
  return { rawValue, format, cornerPoints, ...(lines === undefined ? {} : { lines }) };
}
