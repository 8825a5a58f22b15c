// Decodes camera frames off the main thread, so that the camera view stays smooth while a frame is read.
import { readView } from './barcode-image';
import { createLineDetector, warmUpLines } from './barcode-lines';
import { nativeRetailDetector } from './barcode-native';
import { type CodeDetector, createWasmDetector } from './barcode-wasm';
import type { DecoderHandOver, WorkerReply, WorkerRequest } from './barcode-worker-protocol';

interface WorkerScope {
  postMessage(message: WorkerReply): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<WorkerRequest | DecoderHandOver>) => void,
  ): void;
  addEventListener(type: 'messageerror', listener: () => void): void;
}

const scope = self as unknown as WorkerScope;
const canvas = new OffscreenCanvas(1, 1);
// The page's decoder bytes, downloaded from its first moment; a hand-over that cannot be read counts as none.
const handed = new Promise<ArrayBuffer | undefined>((resolve) => {
  scope.addEventListener('message', ({ data }) => {
    if ('type' in data && data.type === 'decoder') resolve(data.wasm);
  });
  scope.addEventListener('messageerror', () => resolve(undefined));
});
// Frames are read with the scan-line reader, which needs nothing downloaded, until the whole decoder is ready.
const lines = createLineDetector();
let detector: CodeDetector = lines;
warmUpLines();
scope.postMessage({ type: 'ready', linesOnly: true });
pickDetector().then(
  (whole) => {
    detector = whole;
    scope.postMessage({ type: 'ready' });
  },
  (error: unknown) => scope.postMessage({ type: 'failed', message: messageOf(error) }),
);

/** The browser's own detector if it reads every retail format and works here, else the WebAssembly one. */
async function pickDetector(): Promise<CodeDetector> {
  const native = await nativeRetailDetector(self as unknown as typeof globalThis);
  if (native) {
    try {
      await warmUp(native);
      return native;
    } catch {
      // Some browsers list the formats but cannot detect in a worker: the WebAssembly decoder can.
    }
  }
  const wasm = await createWasmDetector(await handed);
  await warmUp(wasm);
  return wasm;
}

/**
 * Reads one blank frame before saying it is ready: the first decode, which sets the decoder's memory up and
 * lets the engine compile its hot paths, takes three times as long as the next, and would delay the first scan.
 */
async function warmUp(ready: CodeDetector): Promise<void> {
  const blank = new OffscreenCanvas(1280, 720);
  const context = blank.getContext('2d');
  if (!context) return;
  context.fillStyle = '#808080';
  context.fillRect(0, 0, blank.width, blank.height);
  const area = { x: 0, y: 0, width: blank.width, height: blank.height };
  await readView(ready, canvas, blank, { area, scale: 1, rotation: 0, sharpen: false });
}

// The last frame read, for another view of it; closed when the next one comes.
let kept: ImageBitmap | undefined;

scope.addEventListener('message', async ({ data }) => {
  if ('type' in data) return;
  const { id, frame, view } = data;
  if (frame) {
    kept?.close();
    kept = frame;
  }
  const source = kept;
  try {
    if (!source) throw new Error('No frame to read again');
    const reading = detector;
    const read = await readView(reading, canvas, source, view);
    // Bars of a code only the whole decoder reads: the page may let its download go ahead.
    const wanted = reading === lines && lines.otherBars;
    scope.postMessage({ type: 'read', id, ...read, ...(wanted ? { wantsDecoder: true } : {}) });
  } catch (error) {
    scope.postMessage({ type: 'error', id, message: messageOf(error) });
  }
});

function messageOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
