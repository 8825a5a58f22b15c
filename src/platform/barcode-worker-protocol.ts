import type { DetectedCode } from './barcode-ponyfill';

/** A frame to read; the bitmap is transferred and closed by the worker. */
export interface WorkerRequest {
  id: number;
  frame: ImageBitmap;
}

export type WorkerReply =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'read'; id: number; codes: DetectedCode[] }
  | { type: 'error'; id: number; message: string };
