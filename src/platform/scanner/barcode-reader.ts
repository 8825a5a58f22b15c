import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { takeEarlyFetch } from '../framework/early-fetches';
import { type FrameRead, readView, type ViewCanvas } from './barcode-image';
import { nativeRetailDetector } from './barcode-native';
import type { FrameView } from './barcode-view';
import type { CodeDetector } from './barcode-wasm';
import type { DecoderHandOver, WorkerReply, WorkerRequest } from './barcode-worker-protocol';

export type { FrameRead } from './barcode-image';
export type { DetectedCode } from './barcode-wasm';

/** Reads the codes in one view of the current frame of a playing camera video. */
export interface BarcodeReader {
  read(video: HTMLVideoElement, view: FrameView): Promise<FrameRead>;
  /** The frame last read, through another view; where the reader keeps its frames. */
  readAgain?(view: FrameView): Promise<FrameRead>;
  /**
   * Resolves once the reader reads with its whole decoder, where it starts with the scan-line reader for EAN-13
   * and UPC-A alone; rejects when it cannot get the decoder, after which it reads nothing more.
   */
  readonly complete: Promise<void>;
}

// A video without a current frame cannot be read yet; detectors throw on it.
const HAVE_CURRENT_DATA = 2;
const hasFrame = (video: HTMLVideoElement) => video.readyState >= HAVE_CURRENT_DATA && video.videoWidth > 0;
const NOTHING: FrameRead = { codes: [], light: 0, noFrame: true };

/**
 * The decode worker where the browser can run one, with the browser's own detector in it when that reads
 * every retail format, else the WebAssembly decoder; without a worker that can draw (Safari before 16.4 has
 * no `OffscreenCanvas`), the same on the calling thread with a canvas of the page.
 */
export async function loadBarcodeReader(
  scope: typeof globalThis = globalThis,
  turn: Promise<void> = Promise.resolve(),
): Promise<BarcodeReader> {
  if (
    typeof scope.Worker === 'function' &&
    typeof scope.createImageBitmap === 'function' &&
    typeof scope.OffscreenCanvas === 'function'
  ) {
    // Asked for before the worker's own file: it is the largest part of the wait.
    const wasm = decoderWasm(scope, turn);
    // Written out in full so that the bundler recognises it and builds the worker as its own file.
    return WorkerReader.start(
      new Worker(new URL('./barcode-worker.ts', import.meta.url), { type: 'module' }),
      wasm,
    );
  }
  const native = await nativeRetailDetector(scope);
  if (native) return new DirectReader(native, canvasIn(scope));
  const { createWasmDetector } = await import('./barcode-wasm');
  return new DirectReader(await createWasmDetector(), canvasIn(scope));
}

/**
 * The decoder's WebAssembly, downloaded by the page so that it need not wait for the worker's own file to
 * arrive and ask. A copy in a cache (the offline worker's, the browser's; on a Products address the page's early
 * script looked already) comes at once; else the download waits for `turn`, while the worker's line reader
 * reads. Where the browser has a detector of its own the worker may never need it: the worker then downloads it
 * only if it does.
 */
async function decoderWasm(scope: typeof globalThis, turn: Promise<void>): Promise<ArrayBuffer | undefined> {
  if (typeof scope.fetch !== 'function' || 'BarcodeDetector' in scope) return undefined;
  const kept = await usable(takeEarlyFetch(scope, wasmUrl) ?? cachedCopy(scope));
  if (kept) return kept.arrayBuffer();
  await turn;
  const response = await scope.fetch(wasmUrl, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`the decoder's download failed: ${response.status}`);
  return response.arrayBuffer();
}

/** The decoder from a cache, without the link: none where no cache holds it (or the browser cannot say). */
function cachedCopy(scope: typeof globalThis): Promise<Response> {
  return scope.fetch(wasmUrl, { cache: 'only-if-cached', mode: 'same-origin', credentials: 'same-origin' });
}

async function usable(response: Promise<Response>): Promise<Response | undefined> {
  try {
    const answer = await response;
    return answer.ok ? answer : undefined;
  } catch {
    return undefined;
  }
}

function canvasIn(scope: typeof globalThis): ViewCanvas {
  if (typeof scope.OffscreenCanvas === 'function') return new scope.OffscreenCanvas(1, 1);
  return scope.document.createElement('canvas');
}

/** Reads on the calling thread, for a browser without workers that can draw. */
class DirectReader implements BarcodeReader {
  readonly complete = Promise.resolve();
  private readonly detector: CodeDetector;
  private readonly canvas: ViewCanvas;

  constructor(detector: CodeDetector, canvas: ViewCanvas) {
    this.detector = detector;
    this.canvas = canvas;
  }

  async read(video: HTMLVideoElement, view: FrameView): Promise<FrameRead> {
    if (!hasFrame(video)) return NOTHING;
    return readView(this.detector, this.canvas, video, view);
  }
}

/** Hands each frame, as a transferred bitmap, to the decode worker with the view to read it through. */
export class WorkerReader implements BarcodeReader {
  readonly complete: Promise<void>;
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve(read: FrameRead): void; reject(e: Error): void }>();
  private nextId = 0;
  private broken: Error | undefined;
  private whole!: { resolve(): void; reject(e: Error): void };

  private constructor(worker: Worker) {
    this.worker = worker;
    this.complete = new Promise((resolve, reject) => {
      this.whole = { resolve, reject };
    });
    // Its failure also reaches whoever waits for the reader, or the next read.
    this.complete.catch(() => undefined);
  }

  /**
   * Resolves once the worker can read: at once with its line reader, which reads EAN-13 and UPC-A, or once it
   * has its whole decoder compiled; rejects when it cannot get one. `wasm` is the decoder's WebAssembly as the
   * page downloads it, handed over once it has come (undefined: the worker downloads it itself, where it needs
   * it).
   */
  static start(worker: Worker, wasm: Promise<ArrayBuffer | undefined>): Promise<WorkerReader> {
    const reader = new WorkerReader(worker);
    return new Promise((resolve, reject) => {
      reader.complete.catch(reject);
      wasm.then(
        (bytes) => {
          if (reader.broken) return;
          const handOver: DecoderHandOver = { type: 'decoder', wasm: bytes };
          worker.postMessage(handOver, bytes ? [bytes] : []);
        },
        // The worker would only ask the same link again: one failed download is reported once.
        (error: unknown) => reader.fail(new Error(`The barcode reader could not start: ${messageOf(error)}`)),
      );
      worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
        const reply = event.data;
        if (reply.type === 'ready') {
          resolve(reader);
          if (!reply.linesOnly) reader.whole.resolve();
        } else if (reply.type === 'failed') {
          reader.fail(new Error(`The barcode reader could not start: ${reply.message}`));
        } else reader.answer(reply);
      });
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        reader.fail(new Error(`The barcode reader stopped: ${event.message || 'the worker failed to load'}`));
      });
    });
  }

  async read(video: HTMLVideoElement, view: FrameView): Promise<FrameRead> {
    if (this.broken) throw this.broken;
    if (!hasFrame(video)) return NOTHING;
    const frame = await createImageBitmap(video);
    return this.ask({ id: ++this.nextId, frame, view });
  }

  async readAgain(view: FrameView): Promise<FrameRead> {
    if (this.broken) throw this.broken;
    return this.ask({ id: ++this.nextId, view });
  }

  private ask(request: WorkerRequest): Promise<FrameRead> {
    return new Promise((resolve, reject) => {
      this.waiting.set(request.id, { resolve, reject });
      this.worker.postMessage(request, request.frame ? [request.frame] : []);
    });
  }

  private answer(reply: Extract<WorkerReply, { id: number }>): void {
    const waiter = this.waiting.get(reply.id);
    this.waiting.delete(reply.id);
    if (reply.type === 'read')
      waiter?.resolve({
        codes: reply.codes,
        light: reply.light,
        ...(reply.wantsDecoder ? { wantsDecoder: true } : {}),
      });
    else waiter?.reject(new Error(`The barcode reader failed on a frame: ${reply.message}`));
  }

  private fail(error: Error): void {
    if (this.broken) return;
    this.broken = error;
    this.whole.reject(error);
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
    this.worker.terminate();
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
