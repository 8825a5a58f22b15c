import { render } from 'lit-html';
import type { RetailCode } from '../../../common/gtin';
import type { ChangeDetection } from '../framework/change-detection';
import type { OverlayHost, Release } from '../framework/overlay';
import {
  type ConfirmRules,
  type ConfirmStep,
  isLong,
  ReadConfirmation,
  type Sighting,
} from './barcode-confirm';
import type { BarcodeReader } from './barcode-reader';
import {
  centreOf,
  type FrameView,
  frameView,
  type Point,
  type Rect,
  type Size,
  uprightView,
  VIEW_PLANS,
  type ViewPlan,
  viewfinderArea,
} from './barcode-view';
import type { DetectedCode } from './barcode-wasm';
import type { CameraScannerOptions, ScanResult } from './scanner';
import { CameraStream, listsNoCamera, videoInputs } from './scanner-camera';
import { readManualCode } from './scanner-manual-code';
import {
  SCANNER_TITLE_ID,
  type ScannerActions,
  type ScannerProblem,
  type ScannerViewState,
  scannerView,
} from './scanner-view';
import '../styles/scanner.css';

export interface ScanDevices {
  media: MediaDevices | undefined;
  host: OverlayHost;
  changes: ChangeDetection;
  win: Window;
  reader(): Promise<BarcodeReader>;
  /** The reader saw bars that only its whole decoder reads: that decoder should come now. */
  decoderWanted(): void;
  /** Calls back once the video has a new frame; returns a function that stops waiting. */
  nextFrame(video: HTMLVideoElement, callback: () => void): () => void;
  vibrate(ms: number): void;
  /** A code was seen once and waits for the read that confirms it. */
  candidateSeen(): void;
  /** Milliseconds, for the help lines and for how far apart two agreeing reads may be. */
  now(): number;
}

// A frame that fails now and then is noise; a reader failing on every frame is broken.
const FAILED_READS_TOLERATED = 3;
const CONFIRM_RULES: ConfirmRules = {
  // Two reads of one code further apart than this are two sightings, not a confirmation.
  windowMs: 1500,
  partWindowMs: 10_000,
  longReads: 2,
  shortReads: 3,
  // Measured on the generated frames (bench/scan-guards.bench.ts): wrong reads had one line, right ones mostly 8+.
  singleFrameLines: 8,
  // Measured on the same frames: the whole frame and the viewfinder never agreed on a code that was not there.
  twoViews: true,
};
const VIEWFINDER_PLAN: ViewPlan = { area: 'viewfinder', scale: 1, rotation: 0, sharpen: false };
// A code seen slanted more than this is looked at again turned upright; less, and the plain views read it.
const SLANT_TO_TURN = 5;
// Long enough for a clean code to be read; after this, say what helps.
const HINT_AFTER_MS = 3000;
// A help line stays this long before another replaces it, so that it can be read.
const HINT_HOLD_MS = 2000;
// Mean brightness of a view below which the torch would help.
const DARK = 60;
const STATUS_AIM = 'Hold the barcode inside the frame.';
// Until the decoder has read a frame: asking to aim before then asks the shopper to wait without saying so.
const STATUS_GETTING_READY = 'Getting the scanner ready...';
const NO_RECT: Rect = { x: 0, y: 0, width: 0, height: 0 };

/** The browser's next video frame where it can say so, else the next display frame. */
export function nextVideoFrame(video: HTMLVideoElement, callback: () => void): () => void {
  if (typeof video.requestVideoFrameCallback === 'function') {
    const handle = video.requestVideoFrameCallback(() => callback());
    return () => video.cancelVideoFrameCallback(handle);
  }
  const handle = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(handle);
}

/**
 * Shows the camera view, or in `manual` mode only the form for typing a code, and answers once: a code read
 * or typed, a cancel, or the failure.
 */
/** The longest the view waits for the camera's answer before it joins the page. */
const JOIN_WITHIN_MS = 40;

export function openScanner(
  mode: ScannerViewState['mode'],
  options: CameraScannerOptions,
  reader: () => Promise<BarcodeReader>,
  decoderWanted: () => void = () => undefined,
): Promise<ScanResult> {
  const win = options.win ?? window;
  const devices: ScanDevices = {
    media: options.media ? options.media() : win.navigator.mediaDevices,
    host: options.host(),
    changes: options.changes,
    win,
    reader,
    decoderWanted,
    nextFrame: options.nextFrame ?? nextVideoFrame,
    vibrate: options.vibrate ?? ((ms) => vibrate(win.navigator, ms)),
    candidateSeen: options.onCandidate ?? (() => undefined),
    now: options.now ?? (() => win.performance.now()),
  };
  return new ScanSession(devices, mode).start();
}

function vibrate(navigator: Navigator, ms: number): void {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // Vibration is a courtesy; some browsers throw when the page has had no gesture yet.
  }
}

class ScanSession implements ScannerActions {
  private readonly devices: ScanDevices;
  private readonly layer: HTMLElement;
  private readonly video: HTMLVideoElement;
  private readonly state: ScannerViewState;
  private readonly confirmation = new ReadConfirmation(CONFIRM_RULES);
  private camera: CameraStream | undefined;
  private reader: BarcodeReader | undefined;
  /** Why the scan cannot go on; the scan rejects with it when the user closes the view. */
  private failure: unknown;
  private stopWaiting: (() => void) | undefined;
  private closeLayer: Release | undefined;
  private finished = false;
  private failedReads = 0;
  private plan = -1;
  private repeatPlan = false;
  /** A code the last read saw slanted: the next view turns it upright. */
  private slanted: Sighting | undefined;
  /** Whether the decoder has read a frame of this camera yet. */
  private reading = false;
  /** The code the last read saw in the viewfinder, not yet confirmed; undefined when it saw none. */
  private candidate: RetailCode | undefined;
  private scanningSince = 0;
  private hintSince = 0;
  /** Brightness of the last plain view: a turned one is partly the grey round it. */
  private light = 255;
  /** The code last seen and not yet confirmed, and when, so that one sighting gives one cue. */
  private sighting: { key: string; at: number } | undefined;
  private settle: { resolve(result: ScanResult): void; reject(error: unknown): void } | undefined;

  constructor(devices: ScanDevices, mode: ScannerViewState['mode']) {
    this.devices = devices;
    this.state = {
      mode,
      problem: undefined,
      status: 'Starting the camera…',
      torchAvailable: false,
      torchOn: false,
      canSwitch: false,
      manualOpen: false,
      manualProblem: undefined,
    };
    const doc = devices.win.document;
    this.layer = doc.createElement('div');
    this.layer.className = mode === 'manual' ? 'k-scanner k-scanner--manual' : 'k-scanner';
    this.layer.setAttribute('role', 'dialog');
    this.layer.setAttribute('aria-modal', 'true');
    this.layer.setAttribute('aria-labelledby', SCANNER_TITLE_ID);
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
    const answer = new Promise<ScanResult>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    const media = this.devices.media;
    const camera = this.state.mode === 'camera';
    if (camera && typeof media?.getUserMedia !== 'function') {
      this.failure = new DOMException('This browser gives no access to a camera here', 'NotFoundError');
      this.state.problem = 'no-camera';
    }
    if (camera && media && !this.state.problem) {
      // The camera is asked for first, within the tap: it takes longest to answer. The view joins the page when
      // it answers, or after a moment if it is slow: joining costs a whole-page layout, which would hold a
      // camera's quick answer back.
      void this.openCamera(media, CameraStream.open(media), this.devices.reader());
      this.devices.win.setTimeout(() => this.join(), JOIN_WITHIN_MS);
    } else {
      this.join();
    }
    return answer;
  }

  /** Puts the view over the app, with its history entry; once, and not after the scan has ended. */
  private join(): void {
    if (this.closeLayer || this.finished) return;
    this.draw();
    this.closeLayer = this.devices.host.open(this.layer, {
      focus: this.firstControl(),
      onBack: () => this.close(),
    });
  }

  close(): void {
    if (this.state.problem) this.finish({ error: this.failure });
    else this.finish({ result: { text: '', format: '', cancelled: true } });
  }

  toggleTorch(): void {
    const camera = this.camera;
    if (!camera) return;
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
      const at = cameras.findIndex((c) => c.deviceId === current.deviceId);
      const next = cameras[(at + 1) % cameras.length];
      if (!next || this.finished) return;
      // Phones cannot keep two cameras open at once: the old one goes first.
      current.stop();
      this.camera = undefined;
      try {
        this.attach(await CameraStream.open(media, next.deviceId));
      } catch (error) {
        this.stopFor(problemOf(error), error);
      }
    })();
  }

  openManual(): void {
    this.update({ manualOpen: true, manualProblem: undefined });
    this.focusable('.k-scanner__input')?.focus();
  }

  closeManual(): void {
    this.update({ manualOpen: false, manualProblem: undefined });
    this.firstControl()?.focus();
  }

  submitManual(typed: string): void {
    const read = readManualCode(typed);
    if (read.ok) {
      this.finish({ result: { text: read.code.text, format: read.code.format, cancelled: false } });
    } else {
      this.update({ manualProblem: read.problem });
      this.focusable('.k-scanner__input')?.focus();
    }
  }

  private async openCamera(
    media: MediaDevices,
    asked: Promise<CameraStream>,
    reader: Promise<BarcodeReader>,
  ): Promise<void> {
    let camera: CameraStream;
    try {
      camera = await asked;
    } catch (error) {
      this.join();
      this.stopFor(await cameraProblem(media, error), error);
      return;
    }
    this.join();
    if (!this.attach(camera)) return;
    const cameras = await videoInputs(media);
    this.update({ canSwitch: cameras.length > 1 });
    try {
      this.reader = await reader;
    } catch (error) {
      this.stopFor('reader-failed', error);
      return;
    }
    if (this.finished || this.state.problem) return;
    this.scanningSince = this.devices.now();
    this.waitForFrame();
  }

  /** Shows a newly opened camera; false when the scan ended meanwhile and the camera was stopped again. */
  private attach(camera: CameraStream): boolean {
    if (this.finished || this.state.problem) {
      camera.stop();
      return false;
    }
    this.camera = camera;
    camera.onEnded(() => {
      if (this.camera === camera)
        this.stopFor(
          'camera-failed',
          new DOMException('The camera stopped while scanning', 'NotReadableError'),
        );
    });
    this.video.srcObject = camera.stream;
    // Muted inline video may always play; a refusal here still leaves frames arriving on most browsers.
    this.video.play?.()?.catch(() => undefined);
    this.update({
      torchAvailable: camera.canTorch,
      torchOn: false,
      status: this.reading ? STATUS_AIM : STATUS_GETTING_READY,
    });
    return true;
  }

  /**
   * Stops the camera and shows why, keeping the view open so that the code can still be typed; a form
   * being typed in stays as it is.
   */
  private stopFor(problem: ScannerProblem, error: unknown): void {
    if (this.finished || this.state.problem) return;
    this.failure = error;
    this.stopWaiting?.();
    this.stopWaiting = undefined;
    this.camera?.stop();
    this.camera = undefined;
    this.video.srcObject = null;
    this.update({ problem, torchAvailable: false, canSwitch: false });
    if (!this.state.manualOpen) this.firstControl()?.focus();
  }

  private waitForFrame(): void {
    if (this.finished || this.state.problem) return;
    this.stopWaiting = this.devices.nextFrame(this.video, () => {
      this.stopWaiting = undefined;
      void this.readFrame();
    });
  }

  private async readFrame(): Promise<void> {
    const reader = this.reader;
    if (this.finished || this.state.problem || !reader) return;
    if (this.camera) {
      const viewfinder = this.viewfinder();
      try {
        const view = this.nextView(viewfinder);
        const read = await reader.read(this.video, view);
        this.failedReads = 0;
        if (read.wantsDecoder) this.devices.decoderWanted();
        if (!this.reading && !read.noFrame) {
          this.reading = true;
          this.update({ status: STATUS_AIM });
        }
        const at = this.devices.now();
        const step = await this.confirm(read.codes, view, viewfinder, at);
        const code = step.accepted;
        if (code) {
          this.devices.vibrate(60);
          this.finish({ result: { text: code.text, format: code.format, cancelled: false } });
          return;
        }
        this.candidate = step.candidate;
        // The read that would confirm it looks the same way, so a code costs one frame more, not a round.
        this.repeatPlan = step.candidate !== undefined;
        this.slanted = step.seen && Math.abs(step.seen.slant) > SLANT_TO_TURN ? step.seen : undefined;
        if (view.rotation === 0) this.light = read.light;
        if (step.candidate) this.sighted(`${step.candidate.format} ${step.candidate.text}`, at);
        else this.help(at);
      } catch (error) {
        this.failedReads += 1;
        if (this.failedReads >= FAILED_READS_TOLERATED) {
          this.stopFor('reader-failed', error);
          return;
        }
      }
    }
    this.waitForFrame();
  }

  /**
   * What a read comes to. A long code the whole frame showed without enough to accept it is looked for in the
   * viewfinder's part of the same frame: a tenth of the whole frame's decoding time, where the next frame
   * would cost a frame's wait and a decode.
   */
  private async confirm(
    codes: DetectedCode[],
    view: FrameView,
    viewfinder: Rect,
    at: number,
  ): Promise<ConfirmStep> {
    const centre = centreOf(viewfinder);
    const step = this.confirmation.offer(codes, centre, at);
    const seen = step.seen;
    const reader = this.reader;
    const frame = this.frameSize();
    const whole = view.area.width === frame.width && view.rotation === 0;
    if (
      !seen?.centre ||
      !isLong(seen.code) ||
      !whole ||
      !reader?.readAgain ||
      !inside(seen.centre, viewfinder)
    )
      return step;
    try {
      const again = await reader.readAgain(frameView(VIEWFINDER_PLAN, frame, viewfinder));
      const second = this.confirmation.offer(again.codes, centre, at, true);
      return second.accepted ? second : step;
    } catch {
      // The first view's read stands; the next frame confirms it as it would have.
      return step;
    }
  }

  private frameSize(): Size {
    return { width: this.video.videoWidth, height: this.video.videoHeight };
  }

  private nextView(viewfinder: Rect): FrameView {
    const frame = this.frameSize();
    const slanted = this.slanted;
    this.slanted = undefined;
    if (slanted?.centre) return uprightView(slanted.centre, slanted.radius, slanted.slant, frame);
    if (!this.repeatPlan) this.plan = (this.plan + 1) % VIEW_PLANS.length;
    this.repeatPlan = false;
    return frameView(VIEW_PLANS[this.plan]!, frame, viewfinder);
  }

  /** The part of the frame under the guide, as the video is drawn now. */
  private viewfinder(): Rect {
    const frame = this.frameSize();
    const guide = this.focusable('.k-scanner__guide');
    return viewfinderArea(
      frame,
      this.video.getBoundingClientRect(),
      guide?.getBoundingClientRect() ?? NO_RECT,
    );
  }

  /** A code in view, not yet confirmed: a cue at once and "Hold steady", so that the shopper keeps still. */
  private sighted(key: string, at: number): void {
    const last = this.sighting;
    this.sighting = { key, at };
    if (last && last.key === key && at - last.at <= CONFIRM_RULES.windowMs) return;
    this.devices.candidateSeen();
    this.hintSince = at;
    this.update({ status: 'Hold steady' });
  }

  /** After a few seconds without a code, the status line says what to try, the likeliest first. */
  private help(at: number): void {
    if (at - this.scanningSince < HINT_AFTER_MS || at - this.hintSince < HINT_HOLD_MS) return;
    const { torchAvailable, torchOn } = this.state;
    const dark = this.light < DARK && !torchOn;
    const hint =
      dark && torchAvailable
        ? 'Turn on the light'
        : this.candidate || this.confirmation.waiting(at)
          ? 'Hold steady'
          : dark
            ? 'Too dark: move to more light'
            : 'Move closer';
    if (hint === this.state.status) return;
    this.hintSince = at;
    this.update({ status: hint });
  }

  private finish(outcome: { result: ScanResult } | { error: unknown }): void {
    if (this.finished) return;
    this.finished = true;
    this.stopWaiting?.();
    this.camera?.stop();
    this.camera = undefined;
    this.video.srcObject = null;
    // The answer does not wait for the history to step back: the router writes a screen pushed meanwhile
    // once the step has landed.
    void this.closeLayer?.();
    if ('result' in outcome) this.settle?.resolve(outcome.result);
    else this.settle?.reject(outcome.error);
    // The screen's answer runs right after this; the redraw comes in the next frame, after it.
    this.devices.changes.markDirty();
  }

  private update(change: Partial<ScannerViewState>): void {
    if (this.finished) return;
    Object.assign(this.state, change);
    this.draw();
  }

  private draw(): void {
    render(scannerView(this.state, this, this.video), this.layer, { host: this });
  }

  /** Where focus goes when the view opens or a panel shows: the field to type in, or the panel's action. */
  private firstControl(): HTMLElement | undefined {
    if (this.state.mode === 'manual') return this.focusable('.k-scanner__input');
    if (this.state.problem) return this.focusable('.k-scanner__panel .k-scanner__enter');
    return this.focusable('.k-scanner__close');
  }

  private focusable(selector: string): HTMLElement | undefined {
    return this.layer.querySelector<HTMLElement>(selector) ?? undefined;
  }
}

const inside = (point: Point, rect: Rect) =>
  point.x >= rect.x && point.x <= rect.x + rect.width && point.y >= rect.y && point.y <= rect.y + rect.height;

/**
 * Which panel a failure to open the camera shows. The error's name alone does not tell a phone without a
 * camera: WebKit rejects even `{ video: true }` with `OverconstrainedError` there. What the phone lists does.
 */
async function cameraProblem(media: MediaDevices, error: unknown): Promise<ScannerProblem> {
  const named = problemOf(error);
  if (named !== 'camera-failed') return named;
  return (await listsNoCamera(media)) ? 'no-camera' : named;
}

/** Which panel a failure to open the camera shows, by the error's name. */
function problemOf(error: unknown): ScannerProblem {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return 'blocked';
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError') return 'no-camera';
  return 'camera-failed';
}
