import { RETAIL_FORMATS } from '../../common/gtin';
import type { CodeDetector, DetectedCode } from './barcode-ponyfill';
import type { WorkerReply, WorkerRequest } from './barcode-worker-protocol';

export type { DetectedCode } from './barcode-ponyfill';

/** Reads the codes in the current frame of a playing camera video. */
export interface BarcodeReader {
  read(video: HTMLVideoElement): Promise<DetectedCode[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

// A video without a current frame cannot be read yet; detectors throw on it.
const HAVE_CURRENT_DATA = 2;
const hasFrame = (video: HTMLVideoElement) => video.readyState >= HAVE_CURRENT_DATA && video.videoWidth > 0;

/** The browser's own detector when it reads every retail format, else the WebAssembly reader. */
export async function loadBarcodeReader(scope: typeof globalThis = globalThis): Promise<BarcodeReader> {
  const native = await nativeRetailDetector(scope);
  if (native) return new DirectReader(native);
  if (
    typeof scope.Worker === 'function' &&
    typeof scope.createImageBitmap === 'function' &&
    'OffscreenCanvas' in scope
  ) {
    // Written out in full so that the bundler recognises it and builds the worker as its own file.
    return WorkerReader.start(
      new Worker(new URL('./barcode-worker.ts', import.meta.url), { type: 'module' }),
    );
  }
  const { createWasmDetector } = await import('./barcode-ponyfill');
  return new DirectReader(await createWasmDetector());
}

async function nativeRetailDetector(scope: typeof globalThis): Promise<CodeDetector | undefined> {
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

/** Reads on the calling thread: the browser's detector does its work elsewhere anyway. */
class DirectReader implements BarcodeReader {
  private readonly detector: CodeDetector;

  constructor(detector: CodeDetector) {
    this.detector = detector;
  }

  async read(video: HTMLVideoElement): Promise<DetectedCode[]> {
    if (!hasFrame(video)) return [];
    return this.detector.detect(video);
  }
}

/** Hands each frame, as a transferred bitmap, to the decode worker. */
export class WorkerReader implements BarcodeReader {
  private readonly worker: Worker;
  private readonly waiting = new Map<
    number,
    { resolve(codes: DetectedCode[]): void; reject(e: Error): void }
  >();
  private nextId = 0;
  private broken: Error | undefined;

  private constructor(worker: Worker) {
    this.worker = worker;
  }

  /** Resolves once the worker has its decoder compiled; rejects when it cannot get one. */
  static start(worker: Worker): Promise<WorkerReader> {
    const reader = new WorkerReader(worker);
    return new Promise((resolve, reject) => {
      worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
        const reply = event.data;
        if (reply.type === 'ready') resolve(reader);
        else if (reply.type === 'failed') {
          reader.fail(new Error(`The barcode reader could not start: ${reply.message}`));
          reject(reader.broken);
        } else reader.answer(reply);
      });
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        reader.fail(new Error(`The barcode reader stopped: ${event.message || 'the worker failed to load'}`));
        reject(reader.broken);
      });
    });
  }

  async read(video: HTMLVideoElement): Promise<DetectedCode[]> {
    if (this.broken) throw this.broken;
    if (!hasFrame(video)) return [];
    const frame = await createImageBitmap(video);
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const request: WorkerRequest = { id, frame };
      this.worker.postMessage(request, [frame]);
    });
  }

  private answer(reply: Extract<WorkerReply, { id: number }>): void {
    const waiter = this.waiting.get(reply.id);
    this.waiting.delete(reply.id);
    if (reply.type === 'read') waiter?.resolve(reply.codes);
    else waiter?.reject(new Error(`The barcode reader failed on a frame: ${reply.message}`));
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
    this.worker.terminate();
  }
}
