import { RETAIL_FORMATS } from '../../../common/gtin';
import type { CodeDetector } from './barcode-wasm';

interface NativeDetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The browser's own barcode detector, limited to the retail formats, when it reads all four; it exists in
 * windows and in workers alike.
 */
export async function nativeRetailDetector(scope: typeof globalThis): Promise<CodeDetector | undefined> {
  const Native = (scope as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (typeof Native?.getSupportedFormats !== 'function') return undefined;
  try {
    const supported = await Native.getSupportedFormats();
    if (!RETAIL_FORMATS.every((format) => supported.includes(format))) return undefined;
    return new Native({ formats: [...RETAIL_FORMATS] });
  } catch {
    // A detector that cannot even list its formats is no better than none: use the WebAssembly one.
    return undefined;
  }
}
