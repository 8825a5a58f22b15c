import type { ReaderOptions } from 'zxing-wasm/reader';

/** How the WebAssembly decoder reads a view; the benchmarks read their frames with the same. */
export const READER_OPTIONS: ReaderOptions = {
  formats: ['EAN-13', 'EAN-8', 'UPC-A', 'UPC-E'],
  tryHarder: true,
  // The right angles; the views turned by 45° cover the slants between them.
  tryRotate: true,
  tryDownscale: true,
  // Retail codes are printed dark on light; looking for light on dark too would cost time and find nothing.
  tryInvert: false,
  // Two scan lines must agree on a linear code. Measured on the generated frames (bench/scan-guards.bench.ts):
  // one line let through codes that were not there, three lose reads and keep out nothing more.
  minLineCount: 2,
  // Enough to choose among the codes of one pack.
  maxNumberOfSymbols: 4,
};
