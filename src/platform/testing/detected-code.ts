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

/** The same code with its corners turned clockwise by `degrees` round their middle, as a slanted pack's. */
export function turned(code: DetectedCode, degrees: number): DetectedCode {
  const corners = code.cornerPoints;
  const x = corners.reduce((sum, p) => sum + p.x, 0) / corners.length;
  const y = corners.reduce((sum, p) => sum + p.y, 0) / corners.length;
  const a = (degrees * Math.PI) / 180;
  const cornerPoints = corners.map((p) => ({
    x: x + (p.x - x) * Math.cos(a) - (p.y - y) * Math.sin(a),
    y: y + (p.x - x) * Math.sin(a) + (p.y - y) * Math.cos(a),
  }));
  return { ...code, cornerPoints };
}
