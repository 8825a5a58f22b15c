// Decodes camera frames off the main thread, so that the camera view stays smooth while a frame is read.
import { readView } from './barcode-image';
import { createWasmDetector } from './barcode-wasm';
import type { WorkerReply, WorkerRequest } from './barcode-worker-protocol';

interface WorkerScope {
  postMessage(message: WorkerReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;
/**
 * Started at load and kept as a promise, so the module is prepared once and a frame that arrives
 * early waits for it.
 */
const detector = createWasmDetector();
const canvas = new OffscreenCanvas(1, 1);

detector.then(
  () => scope.postMessage({ type: 'ready' }),
  (error: unknown) => scope.postMessage({ type: 'failed', message: messageOf(error) }),
);

// Each request gets one reply under its own `id`, which the caller uses to find its waiting
// promise. A detector that failed to start rejects here again, so the frame is answered with
// `error`.
scope.addEventListener('message', async ({ data }) => {
  const { id, frame, view } = data;
  try {
    const read = await readView(await detector, canvas, frame, view);
    scope.postMessage({ type: 'read', id, ...read });
  } catch (error) {
    scope.postMessage({ type: 'error', id, message: messageOf(error) });
  } finally {
    // Runs after success and failure alike, since a transferred bitmap belongs to this worker and
    // holds its memory until closed.
    frame.close();
  }
});

function messageOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
