/*
 * Drives the camera scanner from the first tap to its answer in a simulated page, with the camera,
 * the reader, the video frames, the clock and the history entries replaced by fakes. A test
 * scripts what the reader will see, lets frames through one at a time, and then looks at the
 * dialog and at the promise that `scan()` returned. Time as the scanner reads it moves only when a
 * test moves `clock`, so the waits of several seconds cost nothing. The fakes are made afresh
 * before each test, and tests change them before the scan opens or while it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeDetector } from '../framework/change-detection';
import { Downloads } from '../framework/downloads';
import { OverlayHost } from '../framework/overlay';
import { codeAt, turned } from '../testing/detected-code';
import { FakeOverlayEntries } from '../testing/fake-overlay-entries';
import type { BarcodeReader, DetectedCode, FrameRead } from './barcode-reader';
import { type FrameView, VIEW_PLANS } from './barcode-view';
import { CameraScanner, type ScanResult } from './scanner';

/**
 * Extends `EventTarget` so that the scanner can listen for `ended` as on a real track. It covers
 * just the members these tests need, which is why the stream below takes it through a cast.
 */
class FakeTrack extends EventTarget {
  readonly kind = 'video';
  readonly id: string;
  stopped = false;
  readonly applied: MediaTrackConstraints[] = [];
  private readonly deviceId: string;
  capabilities: Record<string, unknown>;

  constructor(deviceId: string, capabilities: Record<string, unknown> = {}) {
    super();
    this.id = `track-${deviceId}`;
    this.deviceId = deviceId;
    this.capabilities = capabilities;
  }
  /**
   * Fires no `ended` event, as on the platform: that event tells of a camera that went away by
   * itself, which `end()` plays.
   */
  stop() {
    this.stopped = true;
  }
  getSettings() {
    return { deviceId: this.deviceId };
  }
  getCapabilities() {
    return this.capabilities;
  }
  applyConstraints(constraints: MediaTrackConstraints) {
    this.applied.push(constraints);
    return Promise.resolve();
  }
  /** The camera going away by itself. */
  end() {
    this.dispatchEvent(new Event('ended'));
  }
}

// happy-dom's MediaStream has no getTracks(); the video element accepts only a MediaStream.
class FakeStream extends MediaStream {
  override getTracks(): MediaStreamTrack[] {
    return this.getVideoTracks();
  }
}

/** Cameras that grant or refuse, and remember what was asked of them. */
class FakeMedia {
  readonly asked: MediaStreamConstraints[] = [];
  readonly tracks: FakeTrack[] = [];
  /**
   * Thrown by each request while set. The camera list is separate, so a test can refuse access and
   * still have `enumerateDevices` report a camera, or report none.
   */
  refusal: Error | undefined;
  cameras = ['rear'];
  capabilities: Record<string, unknown> = {};
  /** A camera slow to answer: it answers once this has settled. */
  slow: Promise<void> | undefined;

  /**
   * The request is recorded before the wait and the refusal is looked at after it. A test can thus
   * see that the camera was asked while the answer is still pending, and decide only then whether
   * it grants or refuses.
   */
  async getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    this.asked.push(constraints);
    await this.slow;
    if (this.refusal) throw this.refusal;
    const video = constraints.video as MediaTrackConstraints;
    const exact = (video.deviceId as ConstrainDOMStringParameters | undefined)?.exact as string | undefined;
    // A request for an exact device gets a track with that id; any other gets the first camera in
    // the list. The capabilities are handed over at this moment, so assigning new ones later
    // affects only tracks opened afterwards.
    const track = new FakeTrack(exact ?? this.cameras[0]!, this.capabilities);
    this.tracks.push(track);
    return new FakeStream([track as unknown as MediaStreamTrack]);
  }

  async enumerateDevices(): Promise<MediaDeviceInfo[]> {
    return this.cameras.map(
      (deviceId) => ({ kind: 'videoinput', deviceId, label: deviceId }) as MediaDeviceInfo,
    );
  }

  /**
   * Tracks opened and not yet stopped. Many tests expect this to be empty at the end, since a
   * track left running would keep the camera on.
   */
  get live(): FakeTrack[] {
    return this.tracks.filter((t) => !t.stopped);
  }
}

/** A reader that answers each frame with the next scripted read, and remembers how it was asked to look. */
class FakeReader implements BarcodeReader {
  /**
   * Settles when the whole decoder has come. It is already resolved here, so a test that cares
   * about the time before that puts its own promise in its place.
   */
  complete = Promise.resolve();
  /**
   * The script, one entry for each read. A plain array of codes is the short form and gets its
   * brightness from `light`; a full `FrameRead` is returned untouched, which lets a test set
   * `wantsDecoder`.
   */
  readonly frames: Array<DetectedCode[] | FrameRead> = [];
  readonly views: FrameView[] = [];
  failing: Error | undefined;
  /** How bright each view is, when the script does not say. */
  light: (view: FrameView) => number = () => 128;
  /**
   * The view is noted even when the read fails, and a failing read takes nothing from the script.
   * Once the script runs out, each further frame shows no code, so a test can let empty frames
   * pass without writing them down.
   */
  async read(_video: HTMLVideoElement, view: FrameView): Promise<FrameRead> {
    this.views.push(view);
    if (this.failing) throw this.failing;
    const next = this.frames.shift() ?? [];
    return Array.isArray(next) ? { codes: next, light: this.light(view) } : next;
  }
}

/** A reader that keeps its frames, and reads the last one again through another view as scripted. */
class TwoViewReader extends FakeReader {
  readonly again: DetectedCode[][] = [];
  readonly againViews: FrameView[] = [];
  async readAgain(view: FrameView): Promise<FrameRead> {
    this.againViews.push(view);
    return { codes: this.again.shift() ?? [], light: 128 };
  }
}

const at = (rawValue: string, format: string, centre?: { x: number; y: number }) =>
  codeAt(rawValue, format, centre);

/** Video frames that arrive only when the test says so. */
class FakeFrames {
  private waiting: Array<() => void> = [];
  /**
   * Hands back a cancel function that removes just this callback. That lets a test check through
   * `pending` that a closed scanner has no frame request left behind.
   */
  readonly next = (_video: HTMLVideoElement, callback: () => void) => {
    this.waiting.push(callback);
    return () => {
      this.waiting = this.waiting.filter((c) => c !== callback);
    };
  };
  get pending() {
    return this.waiting.length;
  }
  /**
   * Waits until the scanner has asked for a frame, so a test that shows several frames goes no
   * faster than the scanner does, and fails if the scanner has stopped asking.
   */
  async show(): Promise<void> {
    await vi.waitFor(() => expect(this.waiting.length).toBeGreaterThan(0));
    // The list is swapped out before the callbacks run. A callback that asks for the next frame
    // then lands in the new list and waits for the next `show()`, and is not lost when the list is
    // emptied.
    const now = this.waiting;
    this.waiting = [];
    for (const callback of now) callback();
  }
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
/**
 * Compares the whole trimmed text, so "Enter the code" does not match a longer label that contains
 * it, and "Back" does not match "Back to the camera".
 */
const buttonNamed = (name: string) =>
  Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === name);
const click = (name: string) => {
  const button = buttonNamed(name);
  if (!button) throw new Error(`No button "${name}"`);
  button.click();
};

/**
 * Bubbles, so that a listener on the dialog or on anything above it hears the key.
 */
const pressEscape = () =>
  dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
const status = () => dialog()?.querySelector('[role="status"]')?.textContent;
const guide = () => dialog()?.querySelector('.k-scanner__guide');

describe('CameraScanner', () => {
  let media: FakeMedia;
  let reader: FakeReader;
  let frames: FakeFrames;
  let vibrations: number[];
  let candidates: number;
  let loads: number;
  // Reached through an arrow function in `scanner()`, so a test may assign another loader even
  // after the scanner was built, and the next load uses it.
  let loadReader: (turn?: Promise<void>) => Promise<BarcodeReader>;
  let scanButton: HTMLButtonElement;
  let entries: FakeOverlayEntries;
  let clock: number;
  let downloads: Downloads;

  // Builds a new scanner at each call. A test about what lasts from one scan to the next, such as
  // a loaded reader or the rule of one scan at a time, has to keep one in a variable and pass it
  // to `openScan`.
  const scanner = () =>
    new CameraScanner({
      media: () => media as unknown as MediaDevices,
      host: () => new OverlayHost(document, entries),
      changes: new ChangeDetector(),
      downloads,
      loadReader: (turn) => loadReader(turn),
      nextFrame: frames.next,
      vibrate: (ms) => vibrations.push(ms),
      onCandidate: () => {
        candidates += 1;
      },
      now: () => clock,
    });

  /** Starts a scan from a focused button, as the screen does, and waits for the camera view. */
  async function openScan(subject = scanner()): Promise<{ answer: Promise<ScanResult> }> {
    // Focus has to be on the button before the scan starts, or the tests could not tell that
    // closing the view gives it back.
    scanButton.focus();
    const answer = subject.scan();
    // Some answers reject before the test gets to awaiting them. This handler keeps such a
    // rejection from being reported as unhandled, while `answer` itself still rejects for the test
    // to check.
    answer.catch(() => undefined);
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    // Wrapped in an object because an async function that returned the promise itself would wait
    // for it: `await openScan()` would then not come back until the scan was over.
    return { answer };
  }

  /** Shows frames, `ms` apart on the clock, each read as the reader is scripted to. */
  async function show(count: number, ms = 33): Promise<void> {
    for (let i = 0; i < count; i += 1) {
      await frames.show();
      // The clock moves after the frame is shown, so `ms` is the gap before the next frame.
      // `show(1, 2000)` shows one frame now and puts the following one 2000 ms later.
      clock += ms;
    }
  }

  beforeEach(() => {
    media = new FakeMedia();
    entries = new FakeOverlayEntries();
    reader = new FakeReader();
    frames = new FakeFrames();
    vibrations = [];
    candidates = 0;
    loads = 0;
    clock = 1000;
    downloads = new Downloads();
    // Looks up `reader` when called, so a test that puts a `TwoViewReader` in its place before
    // opening the scan gets that one.
    loadReader = async () => {
      loads += 1;
      return reader;
    };
    scanButton = document.createElement('button');
    scanButton.textContent = 'Scan a barcode';
    document.body.append(scanButton);
    // happy-dom plays no video: the frames are as the camera would give them.
    for (const [side, size] of [
      ['videoWidth', 1280],
      ['videoHeight', 720],
    ] as const) {
      // Defined on the prototype because the scanner makes its own video element, which the tests
      // never hold. It must be configurable, or the clean-up after each test could not delete it.
      Object.defineProperty(HTMLVideoElement.prototype, side, { configurable: true, get: () => size });
    }
  });

  afterEach(() => {
    document.body.replaceChildren();
    for (const side of ['videoWidth', 'videoHeight'])
      Reflect.deleteProperty(HTMLVideoElement.prototype, side);
  });

  describe('when a code is read', () => {
    it('answers it once a second read agrees, stops the camera, closes the view and gives focus back', async () => {
      const { answer } = await openScan();
      // The first frame shows nothing, the second the first sighting, the third the agreeing read.
      // The view must therefore still be open after two frames and be gone after the third.
      reader.frames.push([], [at('036000291452', 'upc_a')], [at('036000291452', 'upc_a')]);
      await show(2);
      expect(dialog()).not.toBeNull();
      await show(1);

      await expect(answer).resolves.toEqual({ text: '036000291452', format: 'upc_a', cancelled: false });
      expect(media.tracks).toHaveLength(1);
      expect(media.live).toEqual([]);
      expect(dialog()).toBeNull();
      expect(document.activeElement).toBe(scanButton);
      expect(vibrations).toEqual([60]);
      // No frame request may outlive the answer, or the scanner would go on reading a camera it
      // has stopped.
      expect(frames.pending).toBe(0);
    });

    it('answers the code as printed under the bars, whatever form the decoder gives it in', async () => {
      const { answer } = await openScan();
      // A UPC-E pack, as the decoder reports it: its 13-digit GTIN.
      const upcE = [at('0042100005264', 'upc_e')];
      // A short code, whose check digit guards fewer digits, needs a third read.
      reader.frames.push(upcE, upcE, upcE);
      await show(3);
      await expect(answer).resolves.toEqual({ text: '04252614', format: 'upc_e', cancelled: false });
    });

    it('looks the same way for the second read as for the first, so that it costs one frame more', async () => {
      const { answer } = await openScan();
      reader.frames.push([], [], [at('4006381333931', 'ean_13')], [at('4006381333931', 'ean_13')]);
      await show(4);
      await answer;
      // The first two views saw nothing, so the third is the one that found the code. The fourth
      // has to equal it: moving on to the next view in the round could miss the code and cost more
      // frames.
      const [, , first, second] = reader.views;
      expect(second).toEqual(first);
      expect(reader.views).toHaveLength(4);
    });

    it('never answers a code read once, however its check digit fits', async () => {
      const { answer } = await openScan();
      // Both codes have a fitting check digit, but the second is seen once and so is not answered.
      // The first is seen in frames 1 and 4, 99 ms apart by the clock, which shows that agreeing
      // reads need not be in neighbouring frames and that another code in between does not undo
      // the first sighting.
      reader.frames.push(
        [at('4006381333931', 'ean_13')],
        [at('5901234123457', 'ean_13', { x: 200, y: 150 })],
        [],
        [at('4006381333931', 'ean_13')],
      );
      await show(4);
      await expect(answer).resolves.toMatchObject({ text: '4006381333931' });
      expect(reader.views).toHaveLength(4);
    });

    it('does not count two reads far apart in time as agreeing', async () => {
      const { answer } = await openScan();
      reader.frames.push([at('4006381333931', 'ean_13')]);
      // The second read comes 2000 ms after the first, too late to confirm it, and so counts as a
      // first sighting itself. The third comes 33 ms after that and completes the pair.
      await show(1, 2000);
      reader.frames.push([at('4006381333931', 'ean_13')]);
      await show(1);
      expect(dialog()).not.toBeNull();
      reader.frames.push([at('4006381333931', 'ean_13')]);
      await show(1);
      await expect(answer).resolves.toMatchObject({ text: '4006381333931' });
    });

    it('passes over misreads and other symbologies', async () => {
      const { answer } = await openScan();
      // Each entry fails in its own way: a last digit that should be 1, a QR code, the right
      // digits under a symbology that is not accepted, and an EAN-8 with three digits. The
      // `code_128` entry carries the very text the test expects, so a scanner that ignored the
      // format would answer one frame early or with the wrong format.
      const noise = [
        at('4006381333932', 'ean_13'),
        at('https://example.test', 'qr_code'),
        at('4006381333931', 'code_128'),
        at('123', 'ean_8'),
      ];
      reader.frames.push(noise, [...noise, at('4006381333931', 'ean_13')], [at('4006381333931', 'ean_13')]);
      await show(3);
      await expect(answer).resolves.toEqual({ text: '4006381333931', format: 'ean_13', cancelled: false });
    });

    it('of two codes in a frame, takes the one nearest the middle of the viewfinder', async () => {
      const { answer } = await openScan();
      // The middle is (640, 360). The EAN-8 lies about 22 pixels from it and the EAN-13 about 506.
      // The middle frame lists the two the other way round, so the order in which the reader
      // reports them cannot be what decides. Three frames are needed because an eight-digit code
      // is a short one.
      const both = [
        at('5901234123457', 'ean_13', { x: 1100, y: 150 }),
        at('96385074', 'ean_8', { x: 660, y: 370 }),
      ];
      reader.frames.push(both, [...both].reverse(), both);
      await show(3);
      await expect(answer).resolves.toMatchObject({ text: '96385074', format: 'ean_8' });
    });
  });

  describe('how it looks at the frames', () => {
    it('looks for a long code the whole frame showed in the viewfinder of the same frame, and takes two views agreeing', async () => {
      const twoViews = new TwoViewReader();
      reader = twoViews;
      const { answer } = await openScan();
      const upcA = at('036000291452', 'upc_a', { x: 640, y: 360 });
      // One frame is enough here: the full-frame read and the second look at the same frame are
      // two different views that agree. The centre is a few pixels off in the second, as two views
      // of one barcode would give it.
      twoViews.frames.push([upcA]);
      twoViews.again.push([at('036000291452', 'upc_a', { x: 642, y: 361 })]);
      await show(1);
      await expect(answer).resolves.toMatchObject({ text: '036000291452' });
      expect(twoViews.views).toHaveLength(1);
      expect(twoViews.againViews).toEqual([
        expect.objectContaining({ area: expect.objectContaining({ width: expect.any(Number) }), scale: 1 }),
      ]);
      expect(twoViews.againViews[0]!.area.width).toBeLessThan(1280);
    });

    it('asks for no second view of a long code outside the viewfinder, nor of a short code', async () => {
      const twoViews = new TwoViewReader();
      reader = twoViews;
      const { answer } = await openScan();
      const upcE = at('0042100005264', 'upc_e');
      // Each seen on the whole frame, which the next read looks at again.
      twoViews.frames.push([at('036000291452', 'upc_a', { x: 100, y: 100 })], [upcE], [upcE], [upcE]);
      await show(4);
      await expect(answer).resolves.toMatchObject({ text: '04252614' });
      expect(twoViews.views.every((v) => v.area.width === 1280)).toBe(true);
      expect(twoViews.againViews).toEqual([]);
    });

    it('looks at a code seen slanted again, turned upright round it', async () => {
      const { answer } = await openScan();
      // The code lies turned by 12 degrees at (600, 380). The first view is the upright whole
      // frame; the second has to be turned by the opposite angle and centred on the code, which
      // the sums below check by halving the area's width and height.
      const slanted = turned(at('4006381333931', 'ean_13', { x: 600, y: 380 }), 12);
      reader.frames.push([slanted], [slanted]);
      await show(2);
      await expect(answer).resolves.toMatchObject({ text: '4006381333931' });
      const [first, second] = reader.views;
      expect(first?.rotation).toBe(0);
      expect(second?.rotation).toBeCloseTo(-12);
      const area = second!.area;
      expect(area.x + area.width / 2).toBeCloseTo(600);
      expect(area.y + area.height / 2).toBeCloseTo(380);
    });

    it('reads one view a frame, going round the whole frame, the viewfinder at full size, and the other views', async () => {
      const { answer } = await openScan();
      // One frame more than there are plans, to see the round begin again. The set of distinct
      // views must be as large as the plan list, so no view comes twice in a round, and the extra
      // frame must repeat the first.
      await show(VIEW_PLANS.length + 1);
      const views = reader.views;
      expect(views).toHaveLength(VIEW_PLANS.length + 1);
      expect(new Set(views.map((v) => JSON.stringify(v))).size).toBe(VIEW_PLANS.length);
      expect(views[VIEW_PLANS.length]).toEqual(views[0]);
      expect(views[0]).toEqual({
        area: { x: 0, y: 0, width: 1280, height: 720 },
        scale: 1,
        rotation: 0,
        sharpen: false,
      });
      // Without a layout (happy-dom has none), the viewfinder is the middle of the frame.
      const viewfinder = views.find(
        (v) => v.area.width < 1280 && v.scale === 1 && v.rotation === 0 && !v.sharpen,
      );
      // Six tenths of the frame each way: 1280 × 0.6 = 768 and 720 × 0.6 = 432. Centred, that
      // leaves (1280 − 768) / 2 = 256 at the left and (720 − 432) / 2 = 144 at the top.
      expect(viewfinder?.area).toEqual({ x: 256, y: 144, width: 768, height: 432 });
      expect(views.some((v) => v.rotation === 45)).toBe(true);
      expect(views.some((v) => v.scale > 1)).toBe(true);
      click('Close');
      await answer;
    });

    it('asks for the rear camera as a preference, at about 1920 × 1080, without sound', async () => {
      const { answer } = await openScan();
      await vi.waitFor(() => expect(media.asked).toHaveLength(1), { interval: 1 });
      // Each wish is an `ideal`, which a camera may miss and still be granted. With `exact`, a
      // computer that has only a front camera would refuse the request altogether.
      expect(media.asked[0]).toEqual({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
      });
      click('Close');
      await answer;
    });

    it.each([
      [
        'asks for continuous focus where the camera offers it',
        ['manual', 'continuous'],
        [{ advanced: [{ focusMode: 'continuous' }] }],
      ],
      ['leaves the focus alone where it does not', ['manual'], []],
      ['leaves the focus alone on a camera that says nothing of it', undefined, []],
    ])('%s', async (_what, focusMode, applied) => {
      // The third row leaves the capabilities empty, like a browser that does not report focus at
      // all. That must be treated the same as a camera that offers manual focus only: no
      // constraint is applied.
      if (focusMode) media.capabilities = { focusMode };
      const { answer } = await openScan();
      await show(1);
      expect(media.tracks[0]!.applied).toEqual(applied);
      click('Close');
      await answer;
    });
  });

  describe('when nothing is read for a while', () => {
    it('keeps asking to aim for three seconds, then says to move closer, with the guide still showing', async () => {
      const { answer } = await openScan();
      // Counted from the first frame, the second comes at 2900 ms and the third at 3100 ms. After
      // the second the request to aim must still stand; the third is the first frame past three
      // seconds and brings the new line.
      await show(1, 2900);
      await show(1, 200);
      expect(status()).toBe('Hold the barcode inside the frame.');
      await show(1);
      expect(status()).toBe('Move closer');
      expect(guide()).not.toBeNull();
      click('Close');
      await answer;
    });

    it('says to hold steady when a code was seen once but not again', async () => {
      const { answer } = await openScan();
      await show(1, 3000);
      // One read is queued for two frames: the first sees the code at 3000 ms, the second sees
      // nothing. The next frames come at 3066, 4066 and 5066 ms, so by the last the sighting is
      // more than two seconds old.
      reader.frames.push([at('96385074', 'ean_8')]);
      await show(2);
      expect(status()).toBe('Hold steady');
      // Once the sighting is old, the likelier help comes back; each line stays long enough to read.
      await show(1, 1000);
      await show(1, 1000);
      await show(1);
      expect(status()).toBe('Move closer');
      click('Close');
      await answer;
    });

    it('says to turn on the light in the dark where there is a torch, and no longer once it is on', async () => {
      media.capabilities = { torch: true };
      // A turned view is partly the grey drawn round it: its brightness says nothing of the shop's.
      reader.light = (view) => (view.rotation === 0 ? 25 : 100);
      const { answer } = await openScan();
      await show(1, 3000);
      await show(2);
      // Four frames have passed by now, one for each of the first four plans, so the next two use
      // plans 4 and 5. The check below guards that count: if the plans are reordered, it fails
      // first and shows why.
      await show(1, 2000);
      // The help line may change again from here, and the next two views are turned ones.
      expect(VIEW_PLANS.slice(4, 6).map((p) => p.rotation)).toEqual([45, 45]);
      // These turned views report a brightness of 100 against 25 for the upright ones. If they
      // were counted as the light of the place, the line would drop the advice to turn on the
      // light.
      await show(2);
      expect(status()).toBe('Turn on the light');
      click('Torch');
      await vi.waitFor(() => expect(buttonNamed('Torch')!.getAttribute('aria-pressed')).toBe('true'));
      await show(1, 2000);
      await show(2);
      // The scripted brightness stays at 25, so the advice goes away because the torch is on and
      // not because the picture became lighter.
      expect(status()).toBe('Move closer');
      click('Close');
      await answer;
    });

    it('gives one cue and "Hold steady" at once for a code seen but not yet confirmed', async () => {
      const { answer } = await openScan();
      await show(1);
      reader.frames.push([at('96385074', 'ean_8')]);
      // No waiting time passes here: the line changes with the very frame that saw the code,
      // unlike the other help, which waits for three seconds without a read.
      await show(1);
      expect(status()).toBe('Hold steady');
      expect(candidates).toBe(1);
      // Out of view for longer than a confirmation waits, then seen again: a new sighting, a new cue.
      await show(1, 2000);
      reader.frames.push([at('96385074', 'ean_8')]);
      await show(1);
      expect(candidates).toBe(2);
      click('Close');
      await answer;
    });

    it('asks for more light, not for a torch, where there is no torch to turn on', async () => {
      // The default capabilities name no torch. The same darkness that brings "Turn on the light"
      // elsewhere must then lead to advice that can be followed without one.
      reader.light = () => 25;
      const { answer } = await openScan();
      await show(1, 3000);
      await show(1);
      expect(status()).toBe('Too dark: move to more light');
      click('Close');
      await answer;
    });
  });

  describe('the camera view', () => {
    it('is a modal dialog named by its title, with focus on its named close control', async () => {
      const { answer } = await openScan();
      const view = dialog()!;
      expect(view.getAttribute('aria-modal')).toBe('true');
      expect(document.getElementById(view.getAttribute('aria-labelledby')!)?.textContent).toBe(
        'Scan a barcode',
      );
      expect(document.activeElement).toBe(buttonNamed('Close'));
      // Accepts either way of making the page behind inert: an `inert` attribute on the button or
      // something round it, or the property set on the button itself.
      expect(scanButton.closest('[inert]') ?? (scanButton.inert ? scanButton : null)).not.toBeNull();
      // Until the decoder has read a frame, it says it is getting ready rather than asking to aim.
      await vi.waitFor(() => expect(status()).toBe('Getting the scanner ready...'));
      await show(1);
      await vi.waitFor(() => expect(status()).toBe('Hold the barcode inside the frame.'));
      click('Close');
      await answer;
    });

    it('offers the torch only when the camera has one, and switches it', async () => {
      const { answer } = await openScan();
      await show(1);
      expect(buttonNamed('Torch')).toBeUndefined();
      click('Close');
      await answer;

      // Set between the two scans, because a track takes its capabilities when it is opened. The
      // second scan therefore needs its own track, which is the last in the list.
      media.capabilities = { torch: true };
      const { answer: second } = await openScan();
      await vi.waitFor(() => expect(buttonNamed('Torch')).toBeDefined());
      expect(buttonNamed('Torch')!.getAttribute('aria-pressed')).toBe('false');
      click('Torch');
      await vi.waitFor(() => expect(buttonNamed('Torch')!.getAttribute('aria-pressed')).toBe('true'));
      // Exactly one constraint: opening the camera must not touch the torch, and one press must
      // ask for it once.
      expect(media.tracks.at(-1)!.applied).toEqual([{ advanced: [{ torch: true }] }]);
      click('Close');
      await second;
    });

    it('offers switching only with more than one camera, and never keeps two open', async () => {
      const { answer } = await openScan();
      await show(1);
      expect(buttonNamed('Switch camera')).toBeUndefined();
      click('Close');
      await answer;

      media.cameras = ['rear', 'front'];
      const { answer: second } = await openScan();
      await vi.waitFor(() => expect(buttonNamed('Switch camera')).toBeDefined());
      click('Switch camera');
      // One track from the first scan, one from the second and one from the switch. Only the last
      // may be live, since many phones cannot run two cameras at once, and the old one has to be
      // stopped for the new one to open.
      await vi.waitFor(() => expect(media.tracks).toHaveLength(3));
      expect(media.asked.at(-1)?.video).toMatchObject({
        deviceId: { exact: 'front' },
        width: { ideal: 1920 },
      });
      expect(media.live.map((t) => t.id)).toEqual(['track-front']);
      // Reads on after the switch, to show that the frames now come from the new camera's picture
      // and still lead to an answer.
      reader.frames.push([at('4006381333931', 'ean_13')], [at('4006381333931', 'ean_13')]);
      await show(2);
      await expect(second).resolves.toMatchObject({ text: '4006381333931', format: 'ean_13' });
      expect(media.live).toEqual([]);
    });
  });

  describe('when the user closes it', () => {
    it.each([
      ['the close control', () => click('Close')],
      ['the Escape key', pressEscape],
    ])('by %s it answers cancelled with empty text and format', async (_how, close) => {
      const { answer } = await openScan();
      await show(1);
      close();
      // Closing is an answer and not a failure: the promise resolves, so a caller has to look at
      // `cancelled` and not rely on a catch.
      await expect(answer).resolves.toEqual({ text: '', format: '', cancelled: true });
      expect(media.live).toEqual([]);
      expect(dialog()).toBeNull();
      expect(document.activeElement).toBe(scanButton);
    });

    it('by the system back, it cancels the same way', async () => {
      const { answer } = await openScan();
      await show(1);
      entries.back();
      await expect(answer).resolves.toEqual({ text: '', format: '', cancelled: true });
      expect(media.live).toEqual([]);
      expect(dialog()).toBeNull();
    });
  });

  describe('its history entry', () => {
    // The endings are functions because this table is built while the tests are being collected,
    // before `beforeEach` has made `entries` and `reader`.
    it.each<[string, () => Promise<void> | void]>([
      ['the system back', () => entries.back()],
      ['the close control', () => click('Close')],
      [
        'a code read',
        async () => {
          reader.frames.push([at('4006381333931', 'ean_13')], [at('4006381333931', 'ean_13')]);
          await show(2);
        },
      ],
    ])('is taken once while the view shows, and gone after %s', async (_how, end) => {
      const { answer } = await openScan();
      // `taken` must stay at 1 to the end while `showing` falls to 0. An entry left over would
      // make the user press back once more for nothing, and a second one taken would do the same.
      expect([entries.taken, entries.showing]).toEqual([1, 1]);
      await end();
      await answer;
      expect([entries.taken, entries.showing]).toEqual([1, 0]);
    });
  });

  describe('when the camera cannot scan, the view stays open to type the code', () => {
    // Each row holds a name, a step that breaks the camera or the reader, and words from the panel
    // expected for it. Both tables of tests below run over all the rows, so a new kind of failure
    // added here is checked for closing and for typing alike.
    const cases: Array<[string, () => void, string]> = [
      [
        'a refused camera',
        () => {
          media.refusal = new DOMException('Permission denied', 'NotAllowedError');
        },
        "allow it in your browser's site settings",
      ],
      [
        'no camera',
        () => {
          media.refusal = new DOMException('Requested device not found', 'NotFoundError');
        },
        'No camera was found on this device',
      ],
      [
        // WebKit's answer to any video constraint on a phone or computer with no camera.
        'no camera, by a constraint that no camera meets',
        () => {
          // The error is the same as in the next row; the empty camera list is what tells them
          // apart. With no camera listed the panel says that none was found, while with one listed
          // it says that the camera stopped working.
          media.cameras = [];
          media.refusal = new DOMException('Invalid constraint', 'OverconstrainedError');
        },
        'No camera was found on this device',
      ],
      [
        'a camera that meets no constraint',
        () => {
          media.refusal = new DOMException('Invalid constraint', 'OverconstrainedError');
        },
        'The camera stopped working',
      ],
      [
        'a camera in use elsewhere',
        () => {
          media.refusal = new DOMException('Could not start video source', 'NotReadableError');
        },
        'The camera stopped working',
      ],
      [
        'a reader that cannot load',
        () => {
          // Here the camera itself is granted, and only the reader fails. The tests below still
          // expect no live track, so the scanner has to stop a working camera when there is
          // nothing to read its picture.
          loadReader = async () => {
            loads += 1;
            throw new Error('wasm download failed');
          };
        },
        'The barcode reader could not run',
      ],
    ];

    it.each(cases)(
      'with %s: says why, and rejects with the failure once closed',
      async (_what, arrange, words) => {
        arrange();
        const { answer } = await openScan();
        await vi.waitFor(() => expect(dialog()!.textContent).toContain(words));
        expect(media.live).toEqual([]);
        expect(guide()).toBeNull();
        // Focus moves to the one way forward that is left. Its description is the explanation, so
        // a screen reader reads the reason together with the button.
        expect(document.activeElement).toBe(buttonNamed('Enter the code'));
        expect(buttonNamed('Enter the code')!.getAttribute('aria-describedby')).toBeTruthy();
        click('Close');
        // Closing after a failure rejects, where closing a working camera resolves as cancelled.
        // The caller can thus tell a user who changed their mind from a camera that could not
        // scan.
        await expect(answer).rejects.toBeDefined();
        expect(dialog()).toBeNull();
      },
    );

    it.each(cases)(
      'with %s: a code typed is the answer, as the camera would give it',
      async (_what, arrange, words) => {
        arrange();
        const { answer } = await openScan();
        await vi.waitFor(() => expect(dialog()!.textContent).toContain(words));
        click('Enter the code');
        // Goes back once before typing, to check that the form hides the explanation without
        // discarding the problem: the same words have to return.
        click('Back');
        expect(dialog()!.textContent).toContain(words);
        click('Enter the code');
        // These eight digits have a fitting check digit both as EAN-8 and as UPC-E: the first
        // seven give 72 by the EAN-8 weights, and the expanded form 01879000001 gives 62, so both
        // call for an 8. The expected answer takes them as UPC-E.
        (document.activeElement as HTMLInputElement).value = '01879148';
        click('Look up');
        await expect(answer).resolves.toEqual({ text: '01879148', format: 'upc_e', cancelled: false });
      },
    );

    it('rejects with the refusal itself, for the screen to report', async () => {
      const refusal = new DOMException('Permission denied', 'NotAllowedError');
      media.refusal = refusal;
      const { answer } = await openScan();
      await vi.waitFor(() => expect(buttonNamed('Enter the code')).toBeDefined());
      click('Close');
      // `toBe` asks for the same object. A wrapped or copied error would lose the identity that
      // lets the screen report exactly what the browser said.
      await expect(answer).rejects.toBe(refusal);
    });

    it('shows the no-camera panel when the browser gives no camera access at all', async () => {
      const subject = new CameraScanner({
        // Stands for a browser without `mediaDevices`. There is no browser error to pass on in
        // that case, so the scanner makes one named `NotFoundError`, and it does not load a reader
        // it could not use.
        media: () => undefined,
        host: () => new OverlayHost(document),
        changes: new ChangeDetector(),
        downloads,
        loadReader: (turn) => loadReader(turn),
        now: () => clock,
      });
      const answer = subject.scan();
      await vi.waitFor(() => expect(dialog()!.textContent).toContain('No camera was found'));
      click('Close');
      await expect(answer).rejects.toMatchObject({ name: 'NotFoundError' });
      expect(loads).toBe(0);
    });

    it('when the camera stops while open: stops every track and says so', async () => {
      const { answer } = await openScan();
      await show(1);
      // The track ends without any call from the scanner, as when a camera is unplugged. Nothing
      // else would report it, since frames simply stop coming.
      media.tracks[0]!.end();
      await vi.waitFor(() => expect(dialog()!.textContent).toContain('The camera stopped working'));
      expect(media.live).toEqual([]);
      click('Close');
      await expect(answer).rejects.toMatchObject({ name: 'NotReadableError' });
    });

    it('bears a frame that fails now and then, but stops when reading keeps failing', async () => {
      const { answer } = await openScan();
      reader.failing = new Error('frame detached');
      await show(1);
      // The good read between the failures is the point: it sets the count back to nothing. Four
      // reads fail in all, but only the last three come in a row, and those are what stop the
      // scan.
      reader.failing = undefined;
      reader.frames.push([]);
      await show(1);
      reader.failing = new Error('reader crashed');
      await show(3);
      await vi.waitFor(() => expect(dialog()!.textContent).toContain('The barcode reader could not run'));
      expect(media.live).toEqual([]);
      click('Close');
      // The message is that of the later failures, not of the single early one that was forgiven.
      await expect(answer).rejects.toThrow('reader crashed');
    });

    it('tries loading the reader afresh on the next scan', async () => {
      loadReader = async () => {
        loads += 1;
        throw new Error('offline');
      };
      const subject = scanner();
      // Both rounds use the same scanner, so a failed load that was remembered would show as
      // `loads` staying at 1. A user whose connection has come back can try again without
      // reloading the page.
      for (const _ of [1, 2]) {
        const { answer } = await openScan(subject);
        await vi.waitFor(() => expect(buttonNamed('Enter the code')).toBeDefined());
        await vi.waitFor(() => expect(dialog()!.textContent).toContain('could not run'));
        click('Close');
        await expect(answer).rejects.toThrow('offline');
      }
      expect(loads).toBe(2);
    });
  });

  describe('"Enter the code"', () => {
    it('answers the typed digits as printed, with their format', async () => {
      const { answer } = await openScan();
      click('Enter the code');
      const field = document.activeElement as HTMLInputElement;
      expect(field.labels?.[0]?.textContent).toBe('Digits under the barcode');
      // Spaced the way the digits of a UPC-A are commonly printed, since people copy what they
      // see. The answer must carry the twelve digits without the spaces, as a scan would give
      // them.
      field.value = '0 36000 29145 2';
      click('Look up');
      await expect(answer).resolves.toEqual({ text: '036000291452', format: 'upc_a', cancelled: false });
      expect(media.live).toEqual([]);
    });

    it('keeps the view open with a clear message for a code that cannot be right', async () => {
      const { answer } = await openScan();
      click('Enter the code');
      const field = document.activeElement as HTMLInputElement;
      // The check digit of 03600029145 is 2: the odd places sum to 14, times 3 is 42, the even
      // places add 16, and 58 needs 2 to reach 60. Ending in 3, the code is wrong by one digit.
      field.value = '036000291453';
      click('Look up');
      const problem = document.getElementById(field.getAttribute('aria-describedby')!);
      expect(problem?.textContent).toContain('last digit does not match');
      expect(field.getAttribute('aria-invalid')).toBe('true');
      expect(dialog()).not.toBeNull();
      click('Back to the camera');
      expect(document.querySelector('input')).toBeNull();
      click('Close');
      // A mistyped code is not a failure of the scan. With the camera still working, closing
      // afterwards answers cancelled and does not reject.
      await expect(answer).resolves.toMatchObject({ cancelled: true });
    });

    it('is offered while the reader is still loading, and takes a code before it has loaded', async () => {
      // A promise that never settles, so the answer below can come only from the typed digits. The
      // code starts with 9, which no UPC-E does, and is therefore plainly an EAN-8.
      loadReader = () => new Promise(() => undefined);
      const { answer } = await openScan();
      await vi.waitFor(() => expect(status()).toBe('Getting the scanner ready...'));
      click('Enter the code');
      (document.activeElement as HTMLInputElement).value = '96385074';
      click('Look up');
      await expect(answer).resolves.toEqual({ text: '96385074', format: 'ean_8', cancelled: false });
    });

    it('keeps what is being typed when the camera fails meanwhile', async () => {
      let failLoad: (e: Error) => void = () => undefined;
      // Keeps the promise's `reject` in hand, so the load can be made to fail at a chosen moment,
      // after half the code has been typed.
      loadReader = () => new Promise((_resolve, reject) => (failLoad = reject));
      const { answer } = await openScan();
      click('Enter the code');
      const field = document.activeElement as HTMLInputElement;
      field.value = '9638';
      await vi.waitFor(() => expect(media.tracks).toHaveLength(1));
      failLoad(new Error('offline'));
      await vi.waitFor(() => expect(media.live).toEqual([]));
      // The element has to be the same one, not a new field with the text copied in: a replaced
      // input would lose the cursor and the focus in the middle of typing.
      expect(document.querySelector('input')).toBe(field);
      expect(field.value).toBe('9638');
      // The button reads "Back" and no longer "Back to the camera", since there is no camera to
      // return to. The explanation was held back while the form was open and appears only now.
      click('Back');
      expect(dialog()!.textContent).toContain('The barcode reader could not run');
      click('Close');
      await expect(answer).rejects.toThrow('offline');
    });
  });

  describe('enterCode()', () => {
    // The counterpart of `openScan` for entry without a camera, with the same handling of focus,
    // early rejections and the wrapped promise.
    async function openEntry(subject = scanner()): Promise<{ answer: Promise<ScanResult> }> {
      scanButton.focus();
      const answer = subject.enterCode();
      answer.catch(() => undefined);
      await vi.waitFor(() => expect(dialog()).not.toBeNull());
      return { answer };
    }

    it('asks for the digits in a dialog of its own, with no camera and no reader', async () => {
      const { answer } = await openEntry();
      const view = dialog()!;
      expect(document.getElementById(view.getAttribute('aria-labelledby')!)?.textContent).toBe(
        'Enter the code',
      );
      const field = document.activeElement as HTMLInputElement;
      expect(field.labels?.[0]?.textContent).toBe('Digits under the barcode');
      field.value = '4006381333931';
      click('Look up');
      await expect(answer).resolves.toEqual({ text: '4006381333931', format: 'ean_13', cancelled: false });
      // Nothing may be asked of the camera, or the user would meet a permission prompt just for
      // typing digits. The loader stays untouched as well.
      expect(media.asked).toEqual([]);
      expect(loads).toBe(0);
      expect(document.activeElement).toBe(scanButton);
    });

    it.each([
      ['"Cancel"', () => click('Cancel')],
      ['the Escape key', pressEscape],
    ])('answers cancelled on %s', async (_how, cancel) => {
      const { answer } = await openEntry();
      cancel();
      await expect(answer).resolves.toEqual({ text: '', format: '', cancelled: true });
      expect(dialog()).toBeNull();
    });

    it('is one scan at a time with the camera', async () => {
      const subject = scanner();
      const { answer } = await openScan(subject);
      // Both ways in share the same rule, so typing cannot open a second dialog over a running
      // scan. The refused call rejects at once and leaves the first scan as it was.
      await expect(subject.enterCode()).rejects.toThrow('already open');
      click('Close');
      await answer;
    });
  });

  describe('one scan at a time', () => {
    it('refuses a second scan while one is open, and allows one afterwards', async () => {
      const subject = scanner();
      const { answer: first } = await openScan(subject);
      await expect(subject.scan()).rejects.toThrow('already open');
      expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
      click('Close');
      await first;
      const { answer: again } = await openScan(subject);
      click('Close');
      await expect(again).resolves.toMatchObject({ cancelled: true });
      // Two tracks for three calls to `scan()`: the refused one must not have asked for a camera.
      expect(media.tracks).toHaveLength(2);
    });
  });

  describe('joining the page', () => {
    it.each([
      ['answers', () => undefined],
      ['refuses', () => (media.refusal = new DOMException('Permission denied', 'NotAllowedError'))],
    ])(
      'joins the page only once the camera %s, so that its layout does not hold the answer back',
      async (_case, outcome) => {
        let answers = () => {};
        media.slow = new Promise((resolve) => (answers = resolve));
        const answer = scanner().scan();
        answer.catch(() => undefined);
        await vi.waitFor(() => expect(media.asked).toHaveLength(1), { interval: 1 });
        // The camera has been asked and has not answered, yet no dialog is in the page. This has
        // to be checked before `answers()` is called.
        expect(dialog()).toBeNull();
        // Must come before `answers()`: the fake looks at `refusal` as soon as its wait is over,
        // so a refusal set afterwards would come too late.
        outcome();
        answers();
        await vi.waitFor(() => expect(dialog()).not.toBeNull());
        click('Close');
        // In the row where the camera refuses, closing rejects. That is expected here and not what
        // the test is about, so it is swallowed.
        await answer.catch(() => undefined);
      },
    );

    it('joins the page after a moment, saying it starts the camera, while the camera has not answered', async () => {
      const subject = scanner();
      subject.prepare();
      // The view and the reader have to be there before the timers are faked. Otherwise `scan()`
      // would still be waiting for them, and the milliseconds counted below would not be those
      // since the camera was asked.
      await vi.waitFor(() => expect(loads).toBe(1));
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Only these two are faked, so promises go on as usual. The checks below are made directly
      // and not through `vi.waitFor`, which would itself push the fake clock forward.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        media.slow = new Promise(() => undefined);
        const answer = subject.scan();
        expect(media.asked).toHaveLength(1);
        // The dialog comes 40 ms after the tap: at 39 it is still absent, and one more brings it.
        // A camera that answers sooner never shows the line about starting.
        vi.advanceTimersByTime(39);
        expect(dialog()).toBeNull();
        vi.advanceTimersByTime(1);
        expect(status()).toBe('Starting the camera…');
        click('Close');
        // The camera never answers in this test, so closing has to settle the scan without waiting
        // for it.
        await expect(answer).resolves.toMatchObject({ cancelled: true });
      } finally {
        // In a `finally`, because faked timers left behind by a failed check would make the later
        // tests hang.
        vi.useRealTimers();
      }
    });
  });

  describe('prepare()', () => {
    it('loads the reader once, for prepare and every scan after it', async () => {
      const subject = scanner();
      subject.prepare();
      subject.prepare();
      const { answer } = await openScan(subject);
      click('Close');
      await answer;
      // Two calls to `prepare()` and one scan share a single load, so calling it again whenever a
      // screen appears costs nothing.
      expect(loads).toBe(1);
    });

    it('once the view has come, asks for the camera inside the tap, not a task later', async () => {
      const subject = scanner();
      subject.prepare();
      // The view's code arrives (here, at once).
      await vi.waitFor(() => expect(loads).toBe(1));
      await new Promise((resolve) => setTimeout(resolve, 0));
      const answer = subject.scan();
      // Checked with no `await` after `scan()`, so the request must have been made before that
      // call returned. Some browsers tie a permission prompt to the user's gesture, and a request
      // made in a later task may no longer count as part of it.
      expect(media.asked).toHaveLength(1);
      await vi.waitFor(() => expect(dialog()).toBeTruthy());
      click('Close');
      await answer;
    });

    it('holds the downloads that can wait until its decoder has come', async () => {
      let decoderCame = () => {};
      // The load stays open until the test calls `decoderCame`, which resolves it with the reader.
      loadReader = () => new Promise((resolve) => (decoderCame = () => resolve(reader)));
      scanner().prepare();
      const ran: string[] = [];
      downloads.whenClear(() => ran.push('precache'));
      // Gives a callback that was released too early the chance to run, so that the empty list
      // below means held back and not merely not yet run.
      await Promise.resolve();
      expect(ran).toEqual([]);
      decoderCame();
      await vi.waitFor(() => expect(ran).toEqual(['precache']));
    });

    it('holds them while its reader reads with the line reader alone, until the whole decoder has come', async () => {
      // The reader itself arrives at once and can already scan; only its `complete` is still
      // pending. The waiting downloads must go by `complete`, not by the reader's arrival.
      let whole = () => {};
      reader.complete = new Promise((resolve) => (whole = resolve));
      const turns: Array<Promise<void>> = [];
      loadReader = async (turn?: Promise<void>) => {
        if (turn) turns.push(turn);
        return reader;
      };
      const subject = scanner();
      subject.prepare();
      const ran: string[] = [];
      downloads.whenClear(() => ran.push('precache'));
      const { answer } = await openScan(subject);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(ran).toEqual([]);
      // One load, and it was given a turn to wait for. The scan that followed `prepare()` used the
      // same reader and did not load another.
      expect(turns).toHaveLength(1);
      whole();
      await vi.waitFor(() => expect(ran).toEqual(['precache']));
      click('Close');
      await answer;
    });

    it('lets the whole decoder download at once when the reader sees bars only that decoder reads', async () => {
      let turnOpened = false;
      loadReader = async (turn?: Promise<void>) => {
        // `turn` is the promise that tells the loader when the rest of the decoder may download.
        // Noting when it resolves shows the moment at which the scanner opens the way.
        void turn?.then(() => (turnOpened = true));
        return reader;
      };
      const subject = scanner();
      subject.prepare();
      const { answer } = await openScan(subject);
      // An ordinary frame with nothing in it must not open the turn. The next one differs only in
      // `wantsDecoder`, so that flag alone is what opens it.
      reader.frames.push({ codes: [], light: 128 });
      await show(1);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(turnOpened).toBe(false);
      reader.frames.push({ codes: [], light: 128, wantsDecoder: true });
      await show(1);
      await vi.waitFor(() => expect(turnOpened).toBe(true));
      click('Close');
      await answer;
    });

    it('loads afresh for the next scan when the whole decoder could not come', async () => {
      reader.complete = Promise.reject(new Error('offline'));
      // Marks the rejection as handled, so the test run does not report it as unhandled before the
      // scanner has looked at it.
      reader.complete.catch(() => undefined);
      const subject = scanner();
      subject.prepare();
      await vi.waitFor(() => expect(loads).toBe(1));
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The loader returns the same `reader` object each time, so it has to be made whole again
      // before the second load. The count of 2 then shows that the scanner let go of the first
      // one.
      reader.complete = Promise.resolve();
      const { answer } = await openScan(subject);
      expect(loads).toBe(2);
      click('Close');
      await answer;
    });

    it('swallows a failed load, leaving the failure to the scan', async () => {
      loadReader = async () => {
        loads += 1;
        throw new Error('offline');
      };
      const subject = scanner();
      subject.prepare();
      // The load made ahead has already failed here, with nobody told. The scan then makes its own
      // attempt, and its failure is the one that reaches the user and the caller, which is why the
      // count ends at 2.
      await vi.waitFor(() => expect(loads).toBe(1));
      const { answer } = await openScan(subject);
      await vi.waitFor(() => expect(dialog()!.textContent).toContain('could not run'));
      click('Close');
      await expect(answer).rejects.toThrow('offline');
      expect(loads).toBe(2);
    });
  });
});
