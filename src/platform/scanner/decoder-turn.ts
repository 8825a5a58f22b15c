// On a slow link a scan's answer queues behind whatever else is coming down: the decoder's WebAssembly alone is
// 1.6 s of slow 4G. The scan-line reader in the decode worker reads EAN-13 and UPC-A without it, so on a first
// visit the WebAssembly waits its turn: until the first scan has been answered, until the line reader sees a
// short code's bars (`now()`), until a scan has gone a while without the line reader reading its code (a hard
// frame), or until the Products screen has stood a while with no scan. Where it is in a cache already it does
// not wait at all (see `barcode-reader.ts`).

/** A scan that has not read its code in this long wants the whole decoder. */
export const SCANNING_WITHOUT_CODE_MS = 2000;
/** After a scan, its answer goes out within moments; the decoder comes after it. */
export const AFTER_SCAN_MS = 1000;
/** The screen that scans stood this long with no scan: the decoder comes, for a later one. */
export const PREPARED_QUIET_MS = 3000;

export class DecoderTurn {
  /** Resolves when the decoder may use the link. */
  readonly opened: Promise<void>;
  private open!: () => void;
  private isOpen = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private scans = 0;

  constructor() {
    this.opened = new Promise((resolve) => {
      this.open = resolve;
    });
  }

  /** The screen that scans is showing: the decoder is wanted soon, though no scan has begun. */
  prepared(): void {
    if (this.scans === 0 && this.timer === undefined) this.after(PREPARED_QUIET_MS);
  }

  /** A scan opened; one with the camera gives the line reader a while to read its code. */
  scanStarted(camera: boolean): void {
    this.scans += 1;
    this.cancel();
    if (camera) this.after(SCANNING_WITHOUT_CODE_MS);
  }

  /** A scan ended, read or not. */
  scanEnded(): void {
    this.after(AFTER_SCAN_MS);
  }

  /** No reason to wait (nothing to share the link with, or the line reader cannot run). */
  now(): void {
    this.cancel();
    this.isOpen = true;
    this.open();
  }

  private after(ms: number): void {
    if (this.isOpen) return;
    this.cancel();
    this.timer = setTimeout(() => this.now(), ms);
  }

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
