/*
 * Runs one barcode scan, from opening the camera to a single answer given through a promise.
 * `runScan` builds a session whose `start` draws the dialog, hands it to the overlay host, and
 * then opens the camera while the reader loads alongside. Once both are there, `waitForFrame` and
 * `readFrame` take turns until a frame yields a retail code. A typed code, a cancel or a failure
 * can end the scan as well; they all meet in `finish`, where the first outcome wins and later ones
 * are dropped. What the view shows lives in one state object, which `update` changes and redraws.
 */
import { render } from 'lit-html';
import { readRetailCode } from '../../common/gtin';
import type { BarcodeReader } from './barcode-reader';
import { markDirty } from './change-detection';
import type { OverlayEntries, OverlayHost, Release } from './overlay';
import type { ScanResult } from './scanner';
import { CameraStream, videoInputs } from './scanner-camera';
import { readManualCode } from './scanner-manual-code';
import { SCANNER_TITLE_ID, type ScannerActions, type ScannerViewState, scannerView } from './scanner-view';
import './styles/scanner.css';

/**
 * What a session takes from outside. `media` may be undefined, in which case the scan is rejected
 * before anything is drawn.
 */
export interface ScanDevices {
  media: MediaDevices | undefined;
  host: OverlayHost;
  entries: OverlayEntries;
  win: Window;
  reader(): Promise<BarcodeReader>;
  /** Calls back once the video has a new frame; returns a function that stops waiting. */
  nextFrame(video: HTMLVideoElement, callback: () => void): () => void;
  vibrate(ms: number): void;
}

// A frame that fails now and then is noise; a reader failing on every frame is broken.
const FAILED_READS_TOLERATED = 3;
const STATUS_AIM = 'Hold the barcode inside the frame.';

/** The browser's next video frame where it can say so, else the next display frame. */
export function nextVideoFrame(video: HTMLVideoElement, callback: () => void): () => void {
  // Not every browser has this callback, hence the check at run time. Either branch returns a
  // canceller bound to its own handle, because the two kinds of handle are not interchangeable.
  if (typeof video.requestVideoFrameCallback === 'function') {
    const handle = video.requestVideoFrameCallback(() => callback());
    return () => video.cancelVideoFrameCallback(handle);
  }
  const handle = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(handle);
}

/** Shows the camera view and answers once: a code read or typed, a cancel, or the failure. */
export function runScan(devices: ScanDevices): Promise<ScanResult> {
  return new ScanSession(devices).start();
}

/**
 * Serves one scan only: `finished` goes from false to true once and is never reset. The session is
 * also the actions object that the view calls back into.
 */
class ScanSession implements ScannerActions {
  private readonly devices: ScanDevices;
  private readonly layer: HTMLElement;
  private readonly video: HTMLVideoElement;
  private releaseEntry: Release | undefined;
  private readonly state: ScannerViewState = {
    phase: 'starting',
    status: 'Starting the camera…',
    torchAvailable: false,
    torchOn: false,
    canSwitch: false,
    manualOpen: false,
    manualProblem: undefined,
  };
  private camera: CameraStream | undefined;
  private reader: BarcodeReader | undefined;
  /**
   * The error behind the 'blocked' phase, kept so that `close` can reject with it later.
   */
  private refusal: unknown;
  private stopWaiting: (() => void) | undefined;
  private closeLayer: (() => void) | undefined;
  private finished = false;
  /**
   * Counts failures in a row, not in total: fail, fail, success, fail gives 1, 2, 0, 1.
   */
  private failedReads = 0;
  private settle: { resolve(result: ScanResult): void; reject(error: unknown): void } | undefined;

  constructor(devices: ScanDevices) {
    this.devices = devices;
    const doc = devices.win.document;
    this.layer = doc.createElement('div');
    this.layer.className = 'k-scanner';
    this.layer.setAttribute('role', 'dialog');
    this.layer.setAttribute('aria-modal', 'true');
    this.layer.setAttribute('aria-labelledby', SCANNER_TITLE_ID);
    // Key events bubble, so this hears Escape from whatever has focus inside the layer.
    this.layer.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') this.close();
    });
    this.video = doc.createElement('video');
    this.video.className = 'k-scanner__video';
    this.video.muted = true;
    this.video.autoplay = true;
    this.video.playsInline = true;
    // iOS reads the attributes, not the properties, when it decides whether a video may play inline at once.
    this.video.setAttribute('playsinline', '');
    this.video.setAttribute('muted', '');
    this.video.setAttribute('aria-hidden', 'true');
  }

  start(): Promise<ScanResult> {
    // The executor runs at once, so `settle` is set before the missing-camera branch below calls
    // `finish`.
    const answer = new Promise<ScanResult>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    const media = this.devices.media;
    if (typeof media?.getUserMedia !== 'function') {
      this.finish({
        error: new DOMException('This browser gives no access to a camera here', 'NotFoundError'),
      });
      return answer;
    }
    // Drawn before the overlay opens, since the close button handed over as the focus target has
    // to exist by then.
    this.draw();
    this.closeLayer = this.devices.host.open(this.layer, this.focusable('.k-scanner__close'));
    this.releaseEntry = this.devices.entries.overlayEntry(() => this.close());
    // Loading starts before the camera is asked for, so the time the user takes to grant access
    // also serves the download.
    const reader = this.devices.reader();
    void this.openCamera(media, reader);
    return answer;
  }

  /**
   * After a refusal, closing rejects with the stored error; in the other phases it resolves as
   * cancelled with empty text and format.
   */
  close(): void {
    if (this.state.phase === 'blocked') this.finish({ error: this.refusal });
    else this.finish({ result: { text: '', format: '', cancelled: true } });
  }

  toggleTorch(): void {
    const camera = this.camera;
    if (!camera) return;
    // The view follows the state the camera reports back, not the one asked for.
    camera.setTorch(!camera.torch).then(
      (on) => this.update({ torchOn: on }),
      // A torch that will not switch leaves the scan itself unharmed.
      () => this.update({ torchOn: false }),
    );
  }

  switchCamera(): void {
    const media = this.devices.media;
    const current = this.camera;
    if (!media || !current) return;
    void (async () => {
      const cameras = await videoInputs(media);
      // Steps round the list: with two cameras, index 1 gives (1 + 1) % 2 = 0. A current camera
      // that is not listed gives -1 and so the first one; an empty list gives no `next`, and
      // nothing happens.
      const at = cameras.findIndex((c) => c.deviceId === current.deviceId);
      const next = cameras[(at + 1) % cameras.length];
      if (!next || this.finished) return;
      // Phones cannot keep two cameras open at once: the old one goes first.
      current.stop();
      // While this is unset, `readFrame` skips reading but keeps waiting for frames, so the loop
      // outlives the switch.
      this.camera = undefined;
      try {
        // The scan may have ended during the opening; `attach` then stops the new camera itself.
        this.attach(await CameraStream.open(media, next.deviceId));
      } catch (error) {
        this.finish({ error });
      }
    })();
  }

  openManual(): void {
    this.update({ manualOpen: true, manualProblem: undefined });
    // Works only after `update`, whose redraw is synchronous and puts the input in place.
    this.focusable('.k-scanner__input')?.focus();
  }

  closeManual(): void {
    this.update({ manualOpen: false, manualProblem: undefined });
    this.focusable('.k-scanner__close')?.focus();
  }

  submitManual(typed: string): void {
    const read = readManualCode(typed);
    if (read.ok) this.finish({ result: { text: read.code, format: 'manual', cancelled: false } });
    else {
      // A wrong code does not end the scan: the problem is shown and focus returns to the field
      // for another try.
      this.update({ manualProblem: read.problem });
      this.focusable('.k-scanner__input')?.focus();
    }
  }

  private async openCamera(media: MediaDevices, reader: Promise<BarcodeReader>): Promise<void> {
    let camera: CameraStream;
    try {
      camera = await CameraStream.open(media);
    } catch (error) {
      if (this.finished) return;
      // A refusal keeps the dialog open so that the user can read about it; other failures end the
      // scan at once.
      if (isRefusal(error)) {
        this.refusal = error;
        this.update({ phase: 'blocked' });
        this.focusable('.k-scanner__panel-close')?.focus();
      } else this.finish({ error });
      return;
    }
    // The picture is shown before the reader is ready, so the user can already aim.
    if (!this.attach(camera)) return;
    const cameras = await videoInputs(media);
    this.update({ canSwitch: cameras.length > 1 });
    try {
      this.reader = await reader;
    } catch (error) {
      this.finish({ error });
      return;
    }
    if (this.finished) return;
    this.update({ phase: 'scanning', status: STATUS_AIM });
    this.waitForFrame();
  }

  /** Shows a newly opened camera; false when the scan ended meanwhile and the camera was stopped again. */
  private attach(camera: CameraStream): boolean {
    // `finish` can stop only a camera it knows about, so one that arrives after the end has to be
    // stopped here.
    if (this.finished) {
      camera.stop();
      return false;
    }
    this.camera = camera;
    camera.onEnded(() => {
      // A camera already replaced or let go no longer matches, so its ending does not fail the
      // scan.
      if (this.camera === camera)
        this.finish({ error: new DOMException('The camera stopped while scanning', 'NotReadableError') });
    });
    this.video.srcObject = camera.stream;
    // Muted inline video may always play; a refusal here still leaves frames arriving on most browsers.
    this.video.play?.()?.catch(() => undefined);
    this.update({
      torchAvailable: camera.canTorch,
      torchOn: false,
      status: this.reader ? STATUS_AIM : 'Getting the barcode reader ready…',
    });
    return true;
  }

  private waitForFrame(): void {
    if (this.finished) return;
    this.stopWaiting = this.devices.nextFrame(this.video, () => {
      this.stopWaiting = undefined;
      void this.readFrame();
    });
  }

  private async readFrame(): Promise<void> {
    const reader = this.reader;
    if (this.finished || !reader) return;
    if (this.camera) {
      try {
        const codes = await reader.read(this.video);
        // A read that returns resets the count, even when it found no codes.
        this.failedReads = 0;
        // The first code accepted as a retail code wins; the others in the frame are passed over.
        const code = codes.map((c) => readRetailCode(c.format, c.rawValue)).find((c) => c !== null);
        if (code) {
          this.devices.vibrate(60);
          this.finish({ result: { text: code.text, format: code.format, cancelled: false } });
          return;
        }
      } catch (error) {
        this.failedReads += 1;
        // With a limit of 3, the third failure in a row ends the scan with that read's error.
        if (this.failedReads >= FAILED_READS_TOLERATED) {
          this.finish({ error });
          return;
        }
      }
    }
    this.waitForFrame();
  }

  private finish(outcome: { result: ScanResult } | { error: unknown }): void {
    // Guards against a second ending, such as a cancel arriving while a frame is still being read.
    if (this.finished) return;
    this.finished = true;
    this.stopWaiting?.();
    this.camera?.stop();
    this.camera = undefined;
    this.video.srcObject = null;
    this.closeLayer?.();
    const settle = this.settle;
    // The answer waits until the overlay entry is given back. Without an entry, as when there is
    // no camera access, it follows at once.
    void (this.releaseEntry?.() ?? Promise.resolve()).then(() => {
      if ('result' in outcome) settle?.resolve(outcome.result);
      else settle?.reject(outcome.error);
      // The screen's answer runs right after this; the redraw comes in the next frame, after it.
      markDirty();
    });
  }

  private update(change: Partial<ScannerViewState>): void {
    // Late results, such as a torch reply after closing, must not redraw a closed view.
    if (this.finished) return;
    Object.assign(this.state, change);
    this.draw();
  }

  private draw(): void {
    // The same video element goes into each draw, because the stream is set on it directly and not
    // through the state. `host` makes the session the `this` of the template's event listeners.
    render(scannerView(this.state, this, this.video), this.layer, { host: this });
  }

  private focusable(selector: string): HTMLElement | undefined {
    return this.layer.querySelector<HTMLElement>(selector) ?? undefined;
  }
}

/**
 * Accepts any thrown value, null included. Some older browsers used the name
 * 'PermissionDeniedError'.
 */
function isRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}
