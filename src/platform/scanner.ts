/** What the barcode scanner answers. */
export interface ScanResult {
  text: string;
  format: string;
  cancelled: boolean;
}

/** Opens the camera with its default settings and answers once. */
export interface BarcodeScanner {
  scan(): Promise<ScanResult>;
  /** Starts fetching what a scan needs (the decoder) so that the first scan does not wait for it. */
  prepare(): void;
}

/** The camera scanner; until its reader is built it fails plainly rather than pretending to scan. */
export class CameraScanner implements BarcodeScanner {
  scan(): Promise<ScanResult> {
    return Promise.reject(new Error('The barcode scanner is not available yet'));
  }

  prepare(): void {
    // Nothing to fetch until the reader is built.
  }
}
