import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { RetailFormat } from '../../../common/gtin';
import { READER_OPTIONS } from './barcode-options';
import type { Point } from './barcode-view';

/** A code found in a picture, its corners in that picture's pixels. */
export interface DetectedCode {
  rawValue: string;
  format: string;
  cornerPoints: Point[];
  /** Scan lines that agreed on a linear code, where the decoder says. */
  lines?: number;
}

export interface CodeDetector {
  detect(image: ImageData): Promise<DetectedCode[]>;
}

// The decoder's own names of the retail formats, as barcode detectors name them.
const FORMATS: Record<string, RetailFormat> = {
  EAN13: 'ean_13',
  EAN8: 'ean_8',
  UPCA: 'upc_a',
  UPCE: 'upc_e',
};

/**
 * The WebAssembly reader, its `.wasm` given (`wasm`, downloaded already) or from our own build: the library
 * would otherwise fetch it from a CDN. Resolves once the module is compiled, so a failed download surfaces here.
 */
export async function createWasmDetector(wasm?: ArrayBuffer): Promise<CodeDetector> {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      ...(wasm ? { wasmBinary: wasm } : {}),
    },
    fireImmediately: true,
  });
  return {
    async detect(image) {
      const found = await readBarcodes(image, READER_OPTIONS);
      return found
        .filter((r) => r.isValid)
        .map((r) => {
          const { topLeft, topRight, bottomRight, bottomLeft } = r.position;
          return {
            rawValue: r.text,
            format: FORMATS[r.format.replace(/[^0-9a-z]/gi, '').toUpperCase()] ?? r.format,
            cornerPoints: [topLeft, topRight, bottomRight, bottomLeft].map(({ x, y }) => ({ x, y })),
            lines: r.lineCount,
          };
        });
    },
  };
}
