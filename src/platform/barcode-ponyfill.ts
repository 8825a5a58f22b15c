import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { RETAIL_FORMATS } from '../../common/gtin';

export interface DetectedCode {
  rawValue: string;
  format: string;
}

export interface CodeDetector {
  detect(source: ImageBitmapSource): Promise<DetectedCode[]>;
}

/**
 * The WebAssembly reader limited to the retail formats, its `.wasm` from our own build: the library would
 * otherwise fetch it from a CDN. Resolves once the module is compiled, so a failed download surfaces here.
 */
export async function createWasmDetector(): Promise<CodeDetector> {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: [...RETAIL_FORMATS] });
}
