/*
 * Drives loadBarcodeReader through both ways it can read: on the calling thread through a canvas,
 * or in a decode worker. A test builds a scope with the browser features it is about and starts
 * the load; the worker tests then wait for the fake worker to appear and play its part by hand. A
 * load that is to succeed in the worker stays pending until the test replies ready, so awaiting it
 * any earlier would hang. The fakes record what was posted and drawn, and their static `last`
 * fields reach the objects that the loader constructs itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { EARLY_FETCHES } from '../framework/early-fetches';
import { loadBarcodeReader } from './barcode-reader';
import type { FrameView } from './barcode-view';
import type { DecoderHandOver, WorkerReply, WorkerRequest } from './barcode-worker-protocol';

/**
 * Two videos for the two outcomes of a read: this one has a frame to give, while the next has only
 * its metadata and no width, and reads as `noFrame`.
 */
const playing = { readyState: 4, videoWidth: 1280 } as HTMLVideoElement;
const notYet = { readyState: 1, videoWidth: 0 } as HTMLVideoElement;
/**
 * At scale 2 the 400 × 200 area becomes 800 × 400 pixels, so a point found there is halved and
 * then moved by the area's origin: (100, 40) becomes (100 + 50, 50 + 20) = (150, 70) in the frame.
 */
const view: FrameView = {
  area: { x: 100, y: 50, width: 400, height: 200 },
  scale: 2,
  rotation: 0,
  sharpen: false,
};
const corners = [
  { x: 0, y: 0 },
  { x: 100, y: 0 },
  { x: 100, y: 40 },
  { x: 0, y: 40 },
];

/** A decode worker that the test answers by hand. */
class FakeWorker extends EventTarget {
  /**
   * The loader constructs the worker itself, so this is how a test gets hold of it. It is cleared
   * before each test, which lets a test wait for its own worker rather than find the previous one.
   */
  static last: FakeWorker | undefined;
  readonly url: string;
  readonly options: WorkerOptions | undefined;
  readonly received: WorkerRequest[] = [];
  readonly handed: Array<{ message: DecoderHandOver; transfer: Transferable[] }> = [];
  terminated = false;

  constructor(url: URL | string, options?: WorkerOptions) {
    super();
    this.url = String(url);
    this.options = options;
    FakeWorker.last = this;
  }
  postMessage(message: WorkerRequest | DecoderHandOver, transfer: Transferable[] = []): void {
    // Of the two kinds of message only the decoder hand-over carries a `type`; frame requests have
    // none. Keeping them in separate lists lets a test count one without the other.
    if ('type' in message) this.handed.push({ message, transfer });
    else this.received.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Dispatch is synchronous: the listeners have run by the time this returns, but promises they
   * settle are only seen after an await.
   */
  reply(data: WorkerReply): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  crash(message: string): void {
    // A plain Event has no `message`, so the text is assigned onto it, where a listener finds it
    // as it would on a real ErrorEvent.
    const event = new Event('error', { cancelable: true });
    Object.assign(event, { message });
    this.dispatchEvent(event);
  }
}

/** Enough of a 2D canvas to see what is drawn, giving back a plain light grey picture. */
class FakeCanvas {
  /**
   * Not cleared between tests, so read it only after the load under test has made its canvas.
   */
  static last: FakeCanvas | undefined;
  width = 1;
  height = 1;
  readonly context = {
    drawn: [] as unknown[][],
    setTransform() {},
    fillRect() {},
    translate() {},
    rotate() {},
    scale() {},
    // An arrow function, so `this` is the FakeCanvas and not the context; the transform calls
    // above are accepted but not recorded.
    drawImage: (...args: unknown[]) => this.context.drawn.push(args),
    // All four bytes of each pixel are 200, so the picture's brightness is 200 too, which is the
    // `light` a read is expected to report.
    getImageData: (_x: number, _y: number, width: number, height: number) => ({
      width,
      height,
      data: new Uint8ClampedArray(width * height * 4).fill(200),
    }),
  };
  constructor() {
    FakeCanvas.last = this;
  }
  getContext() {
    return this.context;
  }
}

/**
 * `extra` is spread last, so a test can add a feature or take one away by passing it as undefined.
 * There is no `fetch` unless a test gives one.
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
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('createImageBitmap', async () => ({ close() {} }));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  describe("without workers, with the browser's own detector", () => {
    it('uses it on the calling thread, on the view asked for, with corners back in frame pixels', async () => {
      const seen: ImageData[] = [];
      class Native {
        /**
         * All four retail formats have to be listed, or nativeRetailDetector would turn this class
         * down.
         */
        static getSupportedFormats = async () => ['ean_13', 'ean_8', 'upc_a', 'upc_e'];
        detect = async (image: ImageData) => {
          seen.push(image);
          return [{ rawValue: '96385074', format: 'ean_8', cornerPoints: corners }];
        };
      }
      const reader = await loadBarcodeReader(
        scopeWith({ Worker: undefined, BarcodeDetector: Native, OffscreenCanvas: FakeCanvas }),
      );
      const canvas = FakeCanvas.last!;
      const read = await reader.read(playing, view);
      expect(read.codes).toEqual([
        {
          rawValue: '96385074',
          format: 'ean_8',
          cornerPoints: [
            { x: 100, y: 50 },
            { x: 150, y: 50 },
            { x: 150, y: 70 },
            { x: 100, y: 70 },
          ],
        },
      ]);
      expect(read.light).toBe(200);
      // The view drawn: 400 × 200 of the frame at twice the size, from its top left corner.
      expect({ width: canvas.width, height: canvas.height }).toEqual({ width: 800, height: 400 });
      // The last four numbers are the target: 400 × 200 placed at (-200, -100), so centred on the
      // origin. Scaling and turning then happen about the middle of the view.
      expect(canvas.context.drawn).toEqual([[playing, 100, 50, 400, 200, -200, -100, 400, 200]]);
      expect(seen).toHaveLength(1);
      expect(await reader.read(notYet, view)).toEqual({ codes: [], light: 0, noFrame: true });
      // Still one picture: a video without a frame is answered before the detector is asked.
      expect(seen).toHaveLength(1);
      expect(FakeWorker.last).toBeUndefined();
    });
  });

  it('without an offscreen canvas, reads on the calling thread through a canvas of the page', async () => {
    class Native {
      static getSupportedFormats = async () => ['ean_13', 'ean_8', 'upc_a', 'upc_e'];
      detect = async () => [{ rawValue: '96385074', format: 'ean_8', cornerPoints: corners }];
    }
    const made: string[] = [];
    const document = {
      createElement: (tag: string) => {
        made.push(tag);
        return new FakeCanvas();
      },
    };
    // Safari before 16.4: workers and bitmaps, but nothing to draw a frame on inside a worker.
    const reader = await loadBarcodeReader(
      scopeWith({ BarcodeDetector: Native, OffscreenCanvas: undefined, document }),
    );
    expect((await reader.read(playing, view)).codes.map((c) => c.rawValue)).toEqual(['96385074']);
    expect(made).toEqual(['canvas']);
    expect(FakeCanvas.last!.context.drawn).toHaveLength(1);
    expect(FakeWorker.last).toBeUndefined();
  });

  it("reads in the decode worker wherever there is one, the browser's own detector or not", async () => {
    // biome-ignore lint/complexity/noStaticOnlyClass: it stands in for the BarcodeDetector constructor itself
    class Native {
      static getSupportedFormats = async () => ['ean_13', 'ean_8', 'upc_a', 'upc_e'];
    }
    // Held without awaiting, because the load settles only after the ready reply sent further
    // down.
    const loading = loadBarcodeReader(scopeWith({ BarcodeDetector: Native }));
    await vi.waitFor(() => expect(FakeWorker.last).toBeDefined());
    expect(FakeWorker.last!.url).toMatch(/barcode-worker/);
    expect(FakeWorker.last!.options).toEqual({ type: 'module' });
    FakeWorker.last!.reply({ type: 'ready' });
    await expect(loading).resolves.toBeDefined();
  });

  describe("the decoder's WebAssembly, downloaded by the page for the worker", () => {
    function fetchAnswering(answer: () => Promise<Response>) {
      const asked: Array<{ url: string; init: RequestInit | undefined; workerYet: boolean }> = [];
      const fetch = (url: string, init?: RequestInit) => {
        // `workerYet` is taken at the moment of the request, which is what proves the order of
        // cache lookup and worker start.
        asked.push({ url: String(url), init, workerYet: FakeWorker.last !== undefined });
        return answer();
      };
      return { asked, fetch };
    }

    const CACHED_ONLY = { cache: 'only-if-cached', mode: 'same-origin', credentials: 'same-origin' };
    // With `only-if-cached` a fetch may reject on a miss just as it does on a lost connection, so
    // a rejection here has to count as not cached and not as a failed load.
    const notCached = () => Promise.reject(new TypeError('Failed to fetch'));

    it('comes from a cache before the worker starts, whatever the turn, and is handed over whole, transferred', async () => {
      const wasm = new Uint8Array([0, 97, 115, 109]).buffer;
      const { asked, fetch } = fetchAnswering(async () => new Response(wasm));
      // This turn never comes. If cached bytes waited for it, nothing would be handed over and the
      // wait below would time out.
      const loading = loadBarcodeReader(scopeWith({ fetch }), new Promise(() => undefined));
      await vi.waitFor(() => expect(FakeWorker.last?.handed).toHaveLength(1));
      const worker = FakeWorker.last!;
      expect(asked).toEqual([
        { url: expect.stringMatching(/zxing_reader.*\.wasm$/), init: CACHED_ONLY, workerYet: false },
      ]);
      const { message, transfer } = worker.handed[0]!;
      expect(message.type).toBe('decoder');
      expect(new Uint8Array(message.wasm!)).toEqual(new Uint8Array([0, 97, 115, 109]));
      // Listing the buffer for transfer moves it to a real worker instead of copying it, after
      // which the page can no longer read it.
      expect(transfer).toEqual([message.wasm]);
      worker.reply({ type: 'ready' });
      await expect(loading).resolves.toBeDefined();
    });

    it.each([
      ['no cache holds it', notCached],
      ['a cache holds none that answers', async () => new Response('', { status: 504 })],
    ])('waits for its turn on the link where %s, the line reader reading meanwhile', async (_, cache) => {
      // Used up in order: the first answer goes to the cache lookup, the second to the request on
      // the network.
      const answers = [cache, async () => new Response(new Uint8Array([7]))];
      const { asked, fetch } = fetchAnswering(() => answers.shift()!());
      let yourTurn = () => {};
      // The Promise runs its executor at once, so `yourTurn` is already the real resolver when the
      // load starts.
      const turn = new Promise<void>((resolve) => (yourTurn = resolve));
      const loading = loadBarcodeReader(scopeWith({ fetch }), turn);
      await vi.waitFor(() => expect(FakeWorker.last).toBeDefined());
      const worker = FakeWorker.last!;
      // A `linesOnly` ready is enough to resolve the load; `complete` stays pending until a ready
      // without that flag.
      worker.reply({ type: 'ready', linesOnly: true });
      const reader = await loading;
      let whole = false;
      void reader.complete.then(() => (whole = true));
      // Lets all pending promise callbacks run first, so that finding one request shows the second
      // is held back and not merely late.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(asked.map((a) => a.init)).toEqual([CACHED_ONLY]);
      expect(worker.handed).toEqual([]);
      yourTurn();
      await vi.waitFor(() => expect(worker.handed).toHaveLength(1));
      expect(asked.map((a) => a.init)).toEqual([CACHED_ONLY, { credentials: 'same-origin' }]);
      expect(new Uint8Array(worker.handed[0]!.message.wasm!)).toEqual(new Uint8Array([7]));
      // Handing over the bytes does not complete the reader; the worker still has to report that
      // it is ready with them.
      expect(whole).toBe(false);
      worker.reply({ type: 'ready' });
      await reader.complete;
    });

    it("takes the download the page's early script started, once, rather than asking again", async () => {
      const { asked, fetch } = fetchAnswering(async () => new Response(new Uint8Array([2])));
      // The early download holds byte 1 and the network would answer with byte 2, so the byte
      // handed over tells which one was used.
      const early = { [wasmUrl]: Promise.resolve(new Response(new Uint8Array([1]))) };
      const scope = scopeWith({ fetch, [EARLY_FETCHES]: early });
      const first = loadBarcodeReader(scope);
      await vi.waitFor(() => expect(FakeWorker.last?.handed).toHaveLength(1));
      expect(new Uint8Array(FakeWorker.last!.handed[0]!.message.wasm!)).toEqual(new Uint8Array([1]));
      expect(asked).toEqual([]);
      FakeWorker.last!.reply({ type: 'failed', message: 'CompileError' });
      await expect(first).rejects.toThrow('CompileError');
      // A later scan, after that failure, looks afresh.
      loadBarcodeReader(scope).catch(() => undefined);
      // One request where there were none: the early download was used up by the first load, so
      // this one goes to `fetch`.
      await vi.waitFor(() => expect(asked).toHaveLength(1));
    });

    it('is left to the worker where the browser has a detector of its own, which may need none', async () => {
      const { asked, fetch } = fetchAnswering(async () => new Response('never asked'));
      // This class cannot list its formats, yet its mere presence stops the page from downloading.
      // A hand-over is still sent, with no bytes, so the worker is told that none are coming.
      loadBarcodeReader(scopeWith({ fetch, BarcodeDetector: class {} })).catch(() => undefined);
      await vi.waitFor(() => expect(FakeWorker.last?.handed).toHaveLength(1));
      expect(asked).toEqual([]);
      expect(FakeWorker.last!.handed[0]).toEqual({
        message: { type: 'decoder', wasm: undefined },
        transfer: [],
      });
    });

    it.each([
      ['refused', async () => new Response('gone', { status: 404 }), 'failed: 404'],
      ['lost on the way', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
    ])('fails the load once when %s, without the worker asking again', async (_, answer, message) => {
      const answers = [notCached, answer];
      // No turn is passed here, so the network request follows the failed cache lookup without the
      // test releasing anything.
      const { fetch } = fetchAnswering(() => answers.shift()!());
      const loading = loadBarcodeReader(scopeWith({ fetch }));
      await expect(loading).rejects.toThrow(message);
      expect(FakeWorker.last!.handed).toEqual([]);
      expect(FakeWorker.last!.terminated).toBe(true);
    });

    it('fails a reader already reading with its line reader, and every later read', async () => {
      const answers = [notCached, async () => new Response('gone', { status: 404 })];
      const { fetch } = fetchAnswering(() => answers.shift()!());
      let yourTurn = () => {};
      const loading = loadBarcodeReader(scopeWith({ fetch }), new Promise((go) => (yourTurn = go)));
      await vi.waitFor(() => expect(FakeWorker.last).toBeDefined());
      FakeWorker.last!.reply({ type: 'ready', linesOnly: true });
      const reader = await loading;
      const waiting = reader.read(playing, view);
      // The request must have reached the worker before the turn is given, so that the failure
      // meets a read already under way.
      await vi.waitFor(() => expect(FakeWorker.last!.received).toHaveLength(1));
      yourTurn();
      await expect(reader.complete).rejects.toThrow('failed: 404');
      await expect(waiting).rejects.toThrow('failed: 404');
      // The failure is remembered: a read begun after it rejects with the same message instead of
      // waiting for a terminated worker.
      await expect(reader.read(playing, view)).rejects.toThrow('failed: 404');
      expect(FakeWorker.last!.terminated).toBe(true);
    });
  });

  describe('the decode worker', () => {
    // Brings a load to the point where the worker is ready for frames. The reply has to come
    // before the load is awaited, or neither would go on.
    async function started() {
      const loading = loadBarcodeReader(scopeWith({}));
      await vi.waitFor(() => expect(FakeWorker.last).toBeDefined());
      const worker = FakeWorker.last!;
      worker.reply({ type: 'ready' });
      return { reader: await loading, worker };
    }

    it('answers each frame with what the worker found through its view, in any order', async () => {
      const { reader, worker } = await started();
      const first = reader.read(playing, view);
      const second = reader.read(playing, { ...view, rotation: 45 });
      await vi.waitFor(() => expect(worker.received).toHaveLength(2));
      expect(worker.received.map((r) => r.view.rotation)).toEqual([0, 45]);
      const [a, b] = worker.received.map((r) => r.id);
      const code = { rawValue: '2', format: 'ean_8', cornerPoints: corners };
      // Answered in reverse, the second request first. Replies are matched by `id`, so the first
      // read still gets light 30 and the second light 90.
      worker.reply({ type: 'read', id: b!, codes: [code], light: 90 });
      worker.reply({ type: 'read', id: a!, codes: [], light: 30 });
      await expect(first).resolves.toEqual({ codes: [], light: 30 });
      await expect(second).resolves.toEqual({ codes: [code], light: 90 });
    });

    it('passes on that the worker saw bars only its whole decoder reads', async () => {
      const { reader, worker } = await started();
      const read = reader.read(playing, view);
      await vi.waitFor(() => expect(worker.received).toHaveLength(1));
      worker.reply({ type: 'read', id: worker.received[0]!.id, codes: [], light: 60, wantsDecoder: true });
      await expect(read).resolves.toEqual({ codes: [], light: 60, wantsDecoder: true });
    });

    it('reads the frame it sent last again through another view, sending no frame', async () => {
      const { reader, worker } = await started();
      const first = reader.read(playing, view);
      await vi.waitFor(() => expect(worker.received).toHaveLength(1));
      worker.reply({ type: 'read', id: worker.received[0]!.id, codes: [], light: 30 });
      await first;
      const again = reader.readAgain!({ ...view, scale: 1 });
      await vi.waitFor(() => expect(worker.received).toHaveLength(2));
      const request = worker.received[1]!;
      // Only the view is posted again, so this needs an earlier read whose frame has been sent.
      expect(request.frame).toBeUndefined();
      expect(request.view.scale).toBe(1);
      worker.reply({ type: 'read', id: request.id, codes: [], light: 40 });
      await expect(again).resolves.toEqual({ codes: [], light: 40 });
    });

    it('sends nothing for a video without a frame yet', async () => {
      const { reader, worker } = await started();
      expect(await reader.read(notYet, view)).toEqual({ codes: [], light: 0, noFrame: true });
      expect(worker.received).toEqual([]);
    });

    it('rejects one frame that failed, and keeps reading', async () => {
      const { reader, worker } = await started();
      const read = reader.read(playing, view);
      await vi.waitFor(() => expect(worker.received).toHaveLength(1));
      // An `error` names one request by its `id` and rejects that read alone, unlike `failed` or a
      // crash, which end the worker.
      worker.reply({ type: 'error', id: worker.received[0]!.id, message: 'detached' });
      await expect(read).rejects.toThrow('detached');
      const next = reader.read(playing, view);
      await vi.waitFor(() => expect(worker.received).toHaveLength(2));
      worker.reply({ type: 'read', id: worker.received[1]!.id, codes: [], light: 0 });
      await expect(next).resolves.toEqual({ codes: [], light: 0 });
    });

    it('fails the load when the worker cannot get its decoder', async () => {
      const loading = loadBarcodeReader(scopeWith({}));
      await vi.waitFor(() => expect(FakeWorker.last).toBeDefined());
      // `failed` carries no `id`: it concerns the worker as a whole, so the load rejects with its
      // message and the worker is terminated.
      FakeWorker.last!.reply({ type: 'failed', message: 'NetworkError: wasm fetch failed' });
      await expect(loading).rejects.toThrow('wasm fetch failed');
      expect(FakeWorker.last!.terminated).toBe(true);
    });

    it('fails the frames waiting, and every later one, when the worker dies', async () => {
      const { reader, worker } = await started();
      const waiting = reader.read(playing, view);
      await vi.waitFor(() => expect(worker.received).toHaveLength(1));
      // A crash cannot say which frame caused it, so all reads still waiting are rejected with its
      // message, and so are later ones.
      worker.crash('out of memory');
      await expect(waiting).rejects.toThrow('out of memory');
      await expect(reader.read(playing, view)).rejects.toThrow('out of memory');
      expect(worker.terminated).toBe(true);
    });
  });
});
