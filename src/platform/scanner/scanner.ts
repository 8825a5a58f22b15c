import type { ChangeDetection } from '../framework/change-detection';
import type { Downloads } from '../framework/downloads';
import type { OverlayHost } from '../framework/overlay';
import type { BarcodeReader } from './barcode-reader';
import { DecoderTurn } from './decoder-turn';
import type { ScanDevices } from './scanner-session';

/** What the barcode scanner answers. */
export interface ScanResult {
  text: string;
  format: string;
  cancelled: boolean;
}

/** Opens the camera with its default settings and answers once. */
export interface BarcodeScanner {
  scan(): Promise<ScanResult>;
  /** Asks for the digits under the barcode, with no camera; answers as a scan does. */
  enterCode(): Promise<ScanResult>;
  /** Starts fetching what a scan needs (the decoder) so that the first scan does not wait for it. */
  prepare(): void;
}

export interface CameraScannerOptions {
  media?: () => MediaDevices | undefined;
  /** The page's overlay host, which the camera view joins over the app (with its history entry, where it gives one). */
  host: () => OverlayHost;
  /** Redraws the screens once a scan has answered. */
  changes: ChangeDetection;
  /** The page's downloads, where the decoder goes first. */
  downloads: Downloads;
  win?: Window;
  /** Loads the reader; `turn` resolves when its decoder may download over the link. */
  loadReader?: (turn: Promise<void>) => Promise<BarcodeReader>;
  nextFrame?: ScanDevices['nextFrame'];
  vibrate?: (ms: number) => void;
  /** A code is in view but not yet read twice alike: the phone may give a cue while the shopper holds still. */
  onCandidate?: () => void;
  now?: () => number;
}

/**
 * The camera scanner. Its view and its decoder load as their own chunks, on the first scan or `prepare()`,
 * so that the first screen does not carry them.
 */
export class CameraScanner implements BarcodeScanner {
  private readonly options: CameraScannerOptions;
  private readerLoad: Promise<BarcodeReader> | undefined;
  /** The view's code once it has come: a scan then asks for the camera inside the tap itself. */
  private sessions: typeof import('./scanner-session') | undefined;
  private open = false;
  private readonly turn = new DecoderTurn();

  constructor(options: CameraScannerOptions) {
    this.options = options;
  }

  scan(): Promise<ScanResult> {
    return this.session('camera');
  }

  enterCode(): Promise<ScanResult> {
    return this.session('manual');
  }

  prepare(): void {
    this.turn.prepared();
    this.reader().catch(() => {
      // Only a head start: the same failure comes back, and is reported, when a scan asks for the reader.
    });
    this.loadSessions().catch(() => {
      // As above: a scan imports it again and reports the failure.
    });
  }

  private session(mode: 'camera' | 'manual'): Promise<ScanResult> {
    if (this.open) return Promise.reject(new Error('A scan is already open'));
    this.open = true;
    this.turn.scanStarted(mode === 'camera');
    const open = ({ openScanner }: typeof import('./scanner-session')) =>
      openScanner(
        mode,
        this.options,
        () => this.reader(),
        () => this.turn.now(),
      );
    // Even a module that has come answers an import a task later: by then the camera could have answered.
    const sessions = this.sessions;
    const answer = sessions
      ? new Promise<ScanResult>((resolve) => resolve(open(sessions)))
      : this.loadSessions().then(open);
    return answer.finally(() => {
      this.open = false;
      this.turn.scanEnded();
    });
  }

  private async loadSessions(): Promise<typeof import('./scanner-session')> {
    this.sessions ??= await import('./scanner-session');
    return this.sessions;
  }

  /** One reader for every scan; a failed load is forgotten so that the next scan tries afresh. */
  private reader(): Promise<BarcodeReader> {
    if (!this.readerLoad) {
      const load =
        this.options.loadReader ??
        ((turn) => import('./barcode-reader').then((m) => m.loadBarcodeReader(globalThis, turn)));
      const loading = load(this.turn.opened);
      const whole = loading.then((reader) => reader.complete);
      // Alone on the link: the precache and the verified list wait for the whole decoder.
      this.options.downloads.urgent(whole);
      this.readerLoad = loading;
      whole.catch(() => {
        if (this.readerLoad === loading) this.readerLoad = undefined;
      });
    }
    return this.readerLoad;
  }
}
