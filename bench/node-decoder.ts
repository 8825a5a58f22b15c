// The WebAssembly decoder run directly in Node, on the scan benches' generated frames: the reference the app's
// reads are held to, and the measure of the decoder's own guards.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { prepareZXingModule, type ReadResult } from 'zxing-wasm/reader';
import { type RetailCode, readRetailCode } from '../common/gtin';
import type { Luma } from '../e2e/support/barcode-scene';
import { type Rect, viewfinderArea } from '../src/platform/scanner/barcode-view';
import { FRAME } from './scan-frames';

// The phone-sized screen of the end-to-end tests, the guide in its middle, as the app computes it.
export const VIEWFINDER = viewfinderArea(
  FRAME,
  { x: 0, y: 0, width: 390, height: 844 },
  { x: 39, y: 334.25, width: 312, height: 175.5 },
);

// The decoder's names of the formats, and the names barcode detectors give them.
const DETECTOR_NAMES: Record<string, string> = {
  EAN13: 'ean_13',
  EAN8: 'ean_8',
  UPCA: 'upc_a',
  UPCE: 'upc_e',
};

/** Compiles the decoder from the package's own file: nothing is fetched. */
export async function prepareNodeDecoder(): Promise<void> {
  const wasm = readFileSync(resolve('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'));
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
}

/** A part of a grey frame as the RGBA picture the decoder reads. */
export function imageOf(luma: Luma, area: Rect = { x: 0, y: 0, ...FRAME }): ImageData {
  const x0 = Math.round(area.x);
  const y0 = Math.round(area.y);
  const width = Math.round(area.width);
  const height = Math.round(area.height);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const v = luma.data[(y0 + y) * luma.width + x0 + x]!;
      const i = (y * width + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = v;
      data[i + 3] = 255;
    }
  }
  return { data, width, height, colorSpace: 'srgb' } as ImageData;
}

/** A result as the retail code it stands for, or undefined for a misread or another symbology. */
export function retailCodeOf(result: ReadResult): RetailCode | undefined {
  if (!result.isValid) return undefined;
  const name = result.format.replace(/[^0-9a-z]/gi, '').toUpperCase();
  return readRetailCode(DETECTOR_NAMES[name] ?? result.format, result.text) ?? undefined;
}
