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

export type WorkerReply =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | ({ type: 'read'; id: number } & FrameRead)
  | { type: 'error'; id: number; message: string };
