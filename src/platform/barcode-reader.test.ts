/*
 * Checks which barcode reader the loader picks and how the worker-backed one matches replies to
 * frames. Each test hands the loader a made-up global scope, with or without a detector class of
 * the browser's own. A fake worker records the requests and the test sends the replies by hand,
 * which puts their order and their failures under its control. A load that goes through the worker
 * stays pending until the test answers, so the test first waits for the fake to be constructed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadBarcodeReader } from './barcode-reader';
import type { WorkerReply, WorkerRequest } from './barcode-worker-protocol';

/**
 * Passes the reader's frame check, which needs a readyState of at least 2 and a width above 0.
 */
const playing = { readyState: 4, videoWidth: 1280 } as HTMLVideoElement;
/**
 * Fails both halves of that check: 1 is below 2, and the width is 0.
 */
const notYet = { readyState: 1, videoWidth: 0 } as HTMLVideoElement;

/** A decode worker that the test answers by hand. */
class FakeWorker extends EventTarget {
  /**
   * The loader constructs the worker itself, so this is how a test gets hold of the instance.
   */
  static last: FakeWorker | undefined;
  readonly url: string;
  readonly options: WorkerOptions | undefined;
  readonly received: WorkerRequest[] = [];
  terminated = false;

  constructor(url: URL | string, options?: WorkerOptions) {
    super();
    this.url = String(url);
    this.options = options;
    FakeWorker.last = this;
  }
  /**
   * Keeps the request but ignores the transfer list, so a frame is not detached as it would be
   * with a real worker.
   */
  postMessage(message: WorkerRequest): void {
    this.received.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(data: WorkerReply): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  /**
   * A plain event with a message is enough, since the reader only reads the message and prevents
   * the default, which needs a cancelable event.
   */
  crash(message: string): void {
    const event = new Event('error', { cancelable: true });
    Object.assign(event, { message });
    this.dispatchEvent(event);
  }
}

/**
 * The three entries here are the ones the loader looks for before it chooses the worker; without a
 * BarcodeDetector in extra, that is the path taken.
 */
function scopeWith(extra: Record<string, unknown>): typeof globalThis {
  return {
    Worker: FakeWorker,
    createImageBitmap: async () => ({}),
    OffscreenCanvas: class {},
    ...extra,
  } as never;
}

describe('loadBarcodeReader', () => {
  beforeEach(() => {
    FakeWorker.last = undefined;
    // The loader looks for features in the scope it is given, but constructs the worker and grabs
    // frames through the real globals, so those need stubs too.
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('createImageBitmap', async () => ({ close() {} }));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  describe("with the browser's own detector", () => {
    it('uses it, limited to the retail formats, when it reads all four', async () => {
      const made: unknown[] = [];
      class Native {
        /**
         * Offers one format beyond the retail four, to show that it is not passed on to the
         * detector.
         */
        static getSupportedFormats = async () => ['qr_code', 'ean_13', 'ean_8', 'upc_a', 'upc_e'];
        constructor(options: unknown) {
          made.push(options);
        }
        detect = async () => [{ rawValue: '96385074', format: 'ean_8' }];
      }
      const reader = await loadBarcodeReader(scopeWith({ BarcodeDetector: Native }));
      expect(made).toEqual([{ formats: ['ean_13', 'ean_8', 'upc_a', 'upc_e'] }]);
      expect(await reader.read(playing)).toEqual([{ rawValue: '96385074', format: 'ean_8' }]);
      // The fake detector would return a code here as well, so an empty list proves that it was
      // not asked.
      expect(await reader.read(notYet)).toEqual([]);
      expect(FakeWorker.last).toBeUndefined();
    });

    // The first case supports only one of the four retail formats; in the second the rejection is
    // caught and counts as having no detector.
    it.each([
      ['lacks a retail format', { getSupportedFormats: async () => ['ean_13', 'qr_code'] }],
      ['cannot list its formats', { getSupportedFormats: async () => Promise.reject(new Error('no')) }],
    ])('passes it over for the decode worker when it %s', async (_why, statics) => {
      const Native = Object.assign(class {}, statics);
      const loading = loadBarcodeReader(scopeWith({ BarcodeDetector: Native }));
      // The loader awaits the format check first, so the worker does not exist yet when the call
      // returns.
      await vi.waitFor(() => expect(FakeWorker.last).toBeDefined());
      expect(FakeWorker.last!.url).toMatch(/barcode-worker/);
      expect(FakeWorker.last!.options).toEqual({ type: 'module' });
      FakeWorker.last!.reply({ type: 'ready' });
      await expect(loading).resolves.toBeDefined();
    });
  });

  describe('the decode worker', () => {
    // Sends ready before awaiting the load; the other way round the wait would never end.
    async function started() {
      const loading = loadBarcodeReader(scopeWith({}));
      await vi.waitFor(() => expect(FakeWorker.last).toBeDefined());
      const worker = FakeWorker.last!;
      worker.reply({ type: 'ready' });
      return { reader: await loading, worker };
    }

    it('answers each frame with the codes the worker found for that frame, in any order', async () => {
      const { reader, worker } = await started();
      const first = reader.read(playing);
      const second = reader.read(playing);
      // Each read awaits its bitmap before posting, so the requests arrive some turns after the
      // calls.
      await vi.waitFor(() => expect(worker.received).toHaveLength(2));
      const [a, b] = worker.received.map((r) => r.id);
      // Answers the second frame before the first, so matching replies by arrival order instead of
      // by id would swap the results.
      worker.reply({ type: 'read', id: b!, codes: [{ rawValue: '2', format: 'ean_8' }] });
      worker.reply({ type: 'read', id: a!, codes: [] });
      await expect(first).resolves.toEqual([]);
      await expect(second).resolves.toEqual([{ rawValue: '2', format: 'ean_8' }]);
    });

    it('sends nothing for a video without a frame yet', async () => {
      const { reader, worker } = await started();
      expect(await reader.read(notYet)).toEqual([]);
      expect(worker.received).toEqual([]);
    });

    it('rejects one frame that failed, and keeps reading', async () => {
      const { reader, worker } = await started();
      const read = reader.read(playing);
      await vi.waitFor(() => expect(worker.received).toHaveLength(1));
      // An error reply with an id rejects the promise of that frame alone and leaves the worker
      // running.
      worker.reply({ type: 'error', id: worker.received[0]!.id, message: 'detached' });
      await expect(read).rejects.toThrow('detached');
      const next = reader.read(playing);
      await vi.waitFor(() => expect(worker.received).toHaveLength(2));
      worker.reply({ type: 'read', id: worker.received[1]!.id, codes: [] });
      await expect(next).resolves.toEqual([]);
    });

    it('fails the load when the worker cannot get its decoder', async () => {
      const loading = loadBarcodeReader(scopeWith({}));
      await vi.waitFor(() => expect(FakeWorker.last).toBeDefined());
      // This reply carries no id: it concerns the whole reader, which rejects the load and
      // terminates the worker.
      FakeWorker.last!.reply({ type: 'failed', message: 'NetworkError: wasm fetch failed' });
      await expect(loading).rejects.toThrow('wasm fetch failed');
      expect(FakeWorker.last!.terminated).toBe(true);
    });

    it('fails the frames waiting, and every later one, when the worker dies', async () => {
      const { reader, worker } = await started();
      const waiting = reader.read(playing);
      await vi.waitFor(() => expect(worker.received).toHaveLength(1));
      worker.crash('out of memory');
      await expect(waiting).rejects.toThrow('out of memory');
      // The reader keeps the error and throws it before grabbing a frame; a request to the dead
      // worker would stay unanswered for good.
      await expect(reader.read(playing)).rejects.toThrow('out of memory');
      expect(worker.terminated).toBe(true);
    });
  });
});
