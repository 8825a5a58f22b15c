import type { FrameRead } from './barcode-image';
import type { FrameView } from './barcode-view';

/**
 * A frame to read through one view; the bitmap is transferred, and the worker keeps it until the next one
 * comes. Without a frame, the kept one is read again through another view.
 */
export interface WorkerRequest {
  id: number;
  frame?: ImageBitmap;
  view: FrameView;
}

/**
 * The page's one message before any frame: the decoder's WebAssembly, which the page began downloading as early
 * as it could; without it the worker downloads the decoder itself, if it needs one.
 */
export interface DecoderHandOver {
  type: 'decoder';
  wasm?: ArrayBuffer;
}

export type WorkerReply =
  /** `linesOnly`: it reads EAN-13 and UPC-A with its scan-line reader until its decoder has come. */
  | { type: 'ready'; linesOnly?: true }
  | { type: 'failed'; message: string }
  | ({ type: 'read'; id: number } & FrameRead)
  | { type: 'error'; id: number; message: string };
