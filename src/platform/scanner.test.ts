/*
 * Exercises `CameraScanner` through what a user and a caller notice: the dialog in the document,
 * the focus, and the promise from `scan`. The camera, the reader, the video frames and the history
 * entries are fakes that record what was asked of them and act on cue. A typical test opens a scan
 * with `openScan`, scripts codes into `reader.frames`, lets frames through with `frames.show`, and
 * then checks the answer and what is left behind. The fakes are rebuilt before each test, and the
 * document is emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BarcodeReader, DetectedCode } from './barcode-reader';
import { OverlayHost } from './overlay';
import { CameraScanner, type ScanResult } from './scanner';
import { FakeOverlayEntries } from './testing/fake-overlay-entries';

/**
 * A camera track that records being stopped and the constraints applied to it. Extending
 * `EventTarget` lets code under test listen for 'ended' as on a real track.
 */
class FakeTrack extends EventTarget {
  readonly kind = 'video';
  readonly id: string;
  stopped = false;
  readonly applied: MediaTrackConstraints[] = [];
  private readonly deviceId: string;
  private readonly capabilities: Record<string, unknown>;

  constructor(deviceId: string, capabilities: Record<string, unknown> = {}) {
    super();
    // Derived from the device, so a test can tell which camera is live: 'front' gives
    // 'track-front'.
    this.id = `track-${deviceId}`;
    this.deviceId = deviceId;
    this.capabilities = capabilities;
  }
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
    // Leaves `stopped` false, so a test can tell the camera vanishing from the scanner stopping
    // it.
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
  refusal: Error | undefined;
  cameras = ['rear'];
  torch = false;

  async getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    this.asked.push(constraints);
    // Thrown after the request is recorded, so `asked` also counts refused attempts, while
    // `tracks` holds only granted ones.
    if (this.refusal) throw this.refusal;
    const video = constraints.video as MediaTrackConstraints;
    // Set only when a particular camera is asked for. A request by facing direction has no
    // `deviceId`, and the first listed camera is used instead.
    const exact = (video.deviceId as ConstrainDOMStringParameters | undefined)?.exact as string | undefined;
    // Without `torch` the capabilities are empty, as for a camera that has no light.
    const track = new FakeTrack(exact ?? this.cameras[0]!, this.torch ? { torch: true } : {});
    this.tracks.push(track);
    return new FakeStream([track as unknown as MediaStreamTrack]);
  }

  async enumerateDevices(): Promise<MediaDeviceInfo[]> {
    return this.cameras.map(
      (deviceId) => ({ kind: 'videoinput', deviceId, label: deviceId }) as MediaDeviceInfo,
    );
  }

  /**
   * Cameras still running. An empty list after a scan means that none was left on.
   */
  get live(): FakeTrack[] {
    return this.tracks.filter((t) => !t.stopped);
  }
}

/** A reader that answers each frame with the next scripted set of codes. */
class FakeReader implements BarcodeReader {
  readonly frames: DetectedCode[][] = [];
  failing: Error | undefined;
  reads = 0;
  async read(): Promise<DetectedCode[]> {
    this.reads += 1;
    // Stays in force until the test clears it, and leaves the scripted frames unconsumed.
    if (this.failing) throw this.failing;
    // Once the script runs out, a frame simply shows no code, so the scan goes on.
    return this.frames.shift() ?? [];
  }
}

/** Video frames that arrive only when the test says so. */
class FakeFrames {
  private waiting: Array<() => void> = [];
  /**
   * An arrow property, because it is handed over detached from the object and still needs `this`.
   */
  readonly next = (_video: HTMLVideoElement, callback: () => void) => {
    this.waiting.push(callback);
    // Cancelling takes the callback off the list, which lets `pending` show whether a finished
    // scan still waits for a frame.
    return () => {
      this.waiting = this.waiting.filter((c) => c !== callback);
    };
  };
  get pending() {
    return this.waiting.length;
  }
  async show(): Promise<void> {
    // Waits until the scanner asks for a frame. Since it asks again only after a read is done, a
    // second `show` also waits for the first frame's read to end.
    await vi.waitFor(() => expect(this.waiting.length).toBeGreaterThan(0));
    // The list is swapped out before the callbacks run, so a request made in response counts for
    // the next `show` and not this one.
    const now = this.waiting;
    this.waiting = [];
    for (const callback of now) callback();
  }
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const buttonNamed = (name: string) =>
  Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === name);
const click = (name: string) => {
  const button = buttonNamed(name);
  // Fails with the button's name, which says more than a click on undefined would.
  if (!button) throw new Error(`No button "${name}"`);
  button.click();
};

describe('CameraScanner', () => {
  let media: FakeMedia;
  let reader: FakeReader;
  let frames: FakeFrames;
  let vibrations: number[];
  let loads: number;
  // Kept in a variable so that a test can put in a failing loader.
  let loadReader: () => Promise<BarcodeReader>;
  let scanButton: HTMLButtonElement;
  let entries: FakeOverlayEntries;

  // Used as the default argument of `openScan`; tests that need the same scanner for several scans
  // build one and pass it in.
  const scanner = () =>
    new CameraScanner({
      media: () => media as unknown as MediaDevices,
      host: () => new OverlayHost(document),
      entries: () => entries,
      // Looks the variable up at each call, so a loader replaced after the scanner was built still
      // takes effect.
      loadReader: () => loadReader(),
      nextFrame: frames.next,
      vibrate: (ms) => vibrations.push(ms),
    });

  /** Starts a scan from a focused button, as the screen does, and waits for the camera view. */
  async function openScan(subject = scanner()): Promise<{ answer: Promise<ScanResult> }> {
    // Focused first so that the tests can check that focus comes back here when the view closes.
    scanButton.focus();
    const answer = subject.scan();
    // Keeps a rejection from being reported as unhandled before the test gets to assert on it. The
    // returned promise itself still rejects.
    answer.catch(() => undefined);
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    // Wrapped in an object, because an async function returning the bare promise would not resolve
    // until the scan had ended.
    return { answer };
  }

  beforeEach(() => {
    media = new FakeMedia();
    entries = new FakeOverlayEntries();
    reader = new FakeReader();
    frames = new FakeFrames();
    vibrations = [];
    loads = 0;
    loadReader = async () => {
      // Counts the attempts to load, which shows whether a loaded reader was reused.
      loads += 1;
      return reader;
    };
    scanButton = document.createElement('button');
    scanButton.textContent = 'Scan a barcode';
    document.body.append(scanButton);
  });

  afterEach(() => {
    // Also removes a dialog that a failed test left open, so that the next test does not find it.
    document.body.replaceChildren();
  });

  describe('when a code is read', () => {
    it('answers the code as decoded, stops the camera, closes the view and gives focus back', async () => {
      const { answer } = await openScan();
      // The first frame is empty and the second holds the code, so the scan has to go on past a
      // frame without one.
      reader.frames.push([], [{ rawValue: '036000291452', format: 'upc_a' }]);
      await frames.show();
      await frames.show();

      await expect(answer).resolves.toEqual({ text: '036000291452', format: 'upc_a', cancelled: false });
      expect(media.tracks).toHaveLength(1);
      expect(media.live).toEqual([]);
      expect(dialog()).toBeNull();
      expect(document.activeElement).toBe(scanButton);
      expect(vibrations).toEqual([60]);
      // No frame request may outlive the answer.
      expect(frames.pending).toBe(0);
    });

    it('passes over misreads and other symbologies until a retail code with a right check digit shows', async () => {
      const { answer } = await openScan();
      // Frame one has a wrong check digit: for 400638133393 the weighted sum is 89, so the last
      // digit must be 1, not 2. Frame two has a QR code, and the right digits in a symbology that
      // is not a retail one. Frame three has a code too short for EAN-8 beside the valid one,
      // which must be found although it comes second.
      reader.frames.push(
        [{ rawValue: '4006381333932', format: 'ean_13' }],
        [
          { rawValue: 'https://example.test', format: 'qr_code' },
          { rawValue: '4006381333931', format: 'code_128' },
        ],
        [
          { rawValue: '123', format: 'ean_8' },
          { rawValue: '4006381333931', format: 'ean_13' },
        ],
      );
      for (let i = 0; i < 3; i += 1) await frames.show();
      await expect(answer).resolves.toEqual({ text: '4006381333931', format: 'ean_13', cancelled: false });
    });

    it('asks for the rear camera as a preference, at most 1280 × 720, without sound', async () => {
      const { answer } = await openScan();
      await vi.waitFor(() => expect(media.asked).toHaveLength(1));
      // `ideal` lets a device without a rear camera still open another one, whereas `exact` would
      // make the request fail. `max` is a hard upper limit on the size.
      expect(media.asked[0]).toEqual({
        audio: false,
        video: {
          facingMode: { ideal: 'environment' },
          width: { ideal: 1280, max: 1280 },
          height: { ideal: 720, max: 720 },
        },
      });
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
      // The page behind must be out of reach, whether the button itself or something around it is
      // inert.
      expect(scanButton.closest('[inert]') ?? (scanButton.inert ? scanButton : null)).not.toBeNull();
      // This status comes only once the camera is open and the reader loaded, hence the wait.
      await vi.waitFor(() =>
        expect(view.querySelector('[role="status"]')?.textContent).toBe('Hold the barcode inside the frame.'),
      );
      click('Close');
      await answer;
    });

    it('offers the torch only when the camera has one, and switches it', async () => {
      const { answer } = await openScan();
      await vi.waitFor(() => expect(buttonNamed('Enter the code')).toBeDefined());
      // A frame is asked for only after the camera's abilities are known, so a missing torch
      // button here means there is none, not that it is still to come.
      await frames.show();
      expect(buttonNamed('Torch')).toBeUndefined();
      click('Close');
      await answer;

      media.torch = true;
      const { answer: second } = await openScan();
      await vi.waitFor(() => expect(buttonNamed('Torch')).toBeDefined());
      // Starts unpressed, and is to turn pressed only after the click below.
      expect(buttonNamed('Torch')!.getAttribute('aria-pressed')).toBe('false');
      click('Torch');
      await vi.waitFor(() => expect(buttonNamed('Torch')!.getAttribute('aria-pressed')).toBe('true'));
      expect(media.tracks.at(-1)!.applied).toEqual([{ advanced: [{ torch: true }] }]);
      click('Close');
      await second;
    });

    it('offers switching only with more than one camera, and never keeps two open', async () => {
      const { answer } = await openScan();
      // By the time a frame is awaited, the cameras have been counted, so the missing button is a
      // real result.
      await frames.show();
      expect(buttonNamed('Switch camera')).toBeUndefined();
      click('Close');
      await answer;

      media.cameras = ['rear', 'front'];
      const { answer: second } = await openScan();
      await vi.waitFor(() => expect(buttonNamed('Switch camera')).toBeDefined());
      click('Switch camera');
      // One track from the first scan, then the rear and the front camera of the second.
      await vi.waitFor(() => expect(media.tracks).toHaveLength(3));
      expect(media.asked.at(-1)?.video).toMatchObject({ deviceId: { exact: 'front' }, width: { max: 1280 } });
      // Both earlier tracks must be stopped by now, the rear one by the switch itself.
      expect(media.live.map((t) => t.id)).toEqual(['track-front']);
      // Reading has to carry on with the new camera, without a fresh scan.
      reader.frames.push([{ rawValue: '96385074', format: 'ean_8' }]);
      await frames.show();
      await expect(second).resolves.toMatchObject({ text: '96385074', format: 'ean_8' });
      expect(media.live).toEqual([]);
    });
  });

  describe('when the user closes it', () => {
    // Both ways must end alike, so they share one test body.
    it.each([
      ['the close control', () => click('Close')],
      [
        'the Escape key',
        () => dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      ],
    ])('by %s it answers cancelled with empty text and format', async (_how, close) => {
      const { answer } = await openScan();
      await frames.show();
      close();
      await expect(answer).resolves.toEqual({ text: '', format: '', cancelled: true });
      expect(media.live).toEqual([]);
      expect(dialog()).toBeNull();
      expect(document.activeElement).toBe(scanButton);
    });

    it('by the system back, it cancels the same way', async () => {
      const { answer } = await openScan();
      await frames.show();
      // Acts as the system back would, without any control in the dialog being touched.
      entries.back();
      await expect(answer).resolves.toEqual({ text: '', format: '', cancelled: true });
      expect(media.live).toEqual([]);
      expect(dialog()).toBeNull();
    });
  });

  describe('its history entry', () => {
    // An ending may be synchronous or not; awaiting it covers both.
    it.each<[string, () => Promise<void> | void]>([
      ['the system back', () => entries.back()],
      ['the close control', () => click('Close')],
      [
        'a code read',
        async () => {
          reader.frames.push([{ rawValue: '96385074', format: 'ean_8' }]);
          await frames.show();
        },
      ],
    ])('is taken once while the view shows, and given back once after %s', async (_how, end) => {
      const { answer } = await openScan();
      // Pairs of taken and released: [1, 0] while the view shows and [1, 1] after it. A second
      // release would show as [1, 2].
      expect([entries.taken, entries.released]).toEqual([1, 0]);
      await end();
      await answer;
      expect([entries.taken, entries.released]).toEqual([1, 1]);
    });
  });

  describe('when the camera is refused', () => {
    it('says how to allow it, and rejects with the refusal once closed', async () => {
      const refusal = new DOMException('Permission denied', 'NotAllowedError');
      media.refusal = refusal;
      const { answer } = await openScan();
      await vi.waitFor(() =>
        expect(dialog()!.textContent).toContain("allow it in your browser's site settings"),
      );
      // Typing a code is not offered in the blocked view.
      expect(buttonNamed('Enter the code')).toBeUndefined();
      expect(document.activeElement).toBe(buttonNamed('Close'));
      click('Close');
      // `toBe` asks for the very same error object, not merely one with the same name.
      await expect(answer).rejects.toBe(refusal);
      expect(dialog()).toBeNull();
    });
  });

  describe('when there is no camera or it fails', () => {
    it.each([
      ['no camera', new DOMException('Requested device not found', 'NotFoundError')],
      ['a camera in use elsewhere', new DOMException('Could not start video source', 'NotReadableError')],
    ])('rejects at once with %s, and the view goes', async (_what, error) => {
      media.refusal = error;
      // Unlike a refusal, these need no click on 'Close': the promise has to reject by itself.
      await expect(scanner().scan()).rejects.toBe(error);
      expect(dialog()).toBeNull();
    });

    it('rejects when the browser gives no camera access at all, showing nothing', async () => {
      // Only these two devices are given, as nothing should be opened or drawn without camera
      // access.
      const subject = new CameraScanner({ media: () => undefined, loadReader: () => loadReader() });
      await expect(subject.scan()).rejects.toMatchObject({ name: 'NotFoundError' });
      expect(dialog()).toBeNull();
    });

    it('rejects when the camera stops while open, with every track stopped', async () => {
      const { answer } = await openScan();
      await frames.show();
      // The camera ends by itself here, so the check on live tracks below proves that the scanner
      // stopped it as well.
      media.tracks[0]!.end();
      await expect(answer).rejects.toMatchObject({ name: 'NotReadableError' });
      expect(media.live).toEqual([]);
      expect(dialog()).toBeNull();
    });

    it('rejects when the reader cannot load, and tries loading afresh on the next scan', async () => {
      const broken = new Error('wasm download failed');
      loadReader = async () => {
        loads += 1;
        throw broken;
      };
      // One scanner for both scans, so a second load can only mean that the failed one was not
      // kept.
      const subject = scanner();
      await expect(subject.scan()).rejects.toBe(broken);
      expect(media.live).toEqual([]);
      expect(dialog()).toBeNull();
      await expect(subject.scan()).rejects.toBe(broken);
      expect(loads).toBe(2);
    });

    it('bears a frame that fails now and then, but rejects when reading keeps failing', async () => {
      const { answer } = await openScan();
      // The read happens while `show` runs its callbacks, so the error can be cleared straight
      // afterwards.
      reader.failing = new Error('frame detached');
      await frames.show();
      reader.failing = undefined;
      // An empty but successful read must reset the count. The failures in a row then go 1, 0, 1,
      // 2, 3, and only the last one ends the scan.
      reader.frames.push([]);
      await frames.show();
      reader.failing = new Error('reader crashed');
      for (let i = 0; i < 3; i += 1) await frames.show();
      await expect(answer).rejects.toThrow('reader crashed');
      expect(media.live).toEqual([]);
    });
  });

  describe('"Enter the code"', () => {
    it('answers the typed digits with the format "manual"', async () => {
      const { answer } = await openScan();
      click('Enter the code');
      // Opening the entry moves focus into its field, so the active element is the input. The
      // label check below would fail on anything else.
      const field = document.activeElement as HTMLInputElement;
      expect(field.labels?.[0]?.textContent).toBe('Digits under the barcode');
      // Typed with the gaps printed under a UPC-A barcode; the answer must hold the twelve digits
      // alone.
      field.value = '0 36000 29145 2';
      click('Look up');
      await expect(answer).resolves.toEqual({ text: '036000291452', format: 'manual', cancelled: false });
      expect(media.live).toEqual([]);
    });

    it('keeps the view open with a clear message for a code that cannot be right', async () => {
      const { answer } = await openScan();
      click('Enter the code');
      const field = document.activeElement as HTMLInputElement;
      // One off in the last digit: 03600029145 has a weighted sum of 58, which calls for 2, not 3.
      field.value = '036000291453';
      click('Look up');
      // Found through the field's own reference, so the test also proves that the message is tied
      // to the input for assistive technology.
      const problem = document.getElementById(field.getAttribute('aria-describedby')!);
      expect(problem?.textContent).toContain('last digit does not match');
      expect(field.getAttribute('aria-invalid')).toBe('true');
      expect(dialog()).not.toBeNull();
      // Leaving the entry returns to the camera view and does not end the scan, which is why it
      // still has to be closed below.
      click('Back to the camera');
      expect(document.querySelector('input')).toBeNull();
      click('Close');
      await expect(answer).resolves.toMatchObject({ cancelled: true });
    });
  });

  describe('one scan at a time', () => {
    it('refuses a second scan while one is open, and allows one afterwards', async () => {
      const subject = scanner();
      const { answer: first } = await openScan(subject);
      // The second call must fail without disturbing the first, whose dialog is still the only
      // one.
      await expect(subject.scan()).rejects.toThrow('already open');
      expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
      click('Close');
      await first;
      const { answer: again } = await openScan(subject);
      click('Close');
      await expect(again).resolves.toMatchObject({ cancelled: true });
      // One track for each scan that opened, and none for the refused one.
      expect(media.tracks).toHaveLength(2);
    });
  });

  describe('prepare()', () => {
    it('loads the reader once, for prepare and every scan after it', async () => {
      const subject = scanner();
      // Called twice on purpose: together with the scan below, three uses must share one load.
      subject.prepare();
      subject.prepare();
      const { answer } = await openScan(subject);
      click('Close');
      await answer;
      expect(loads).toBe(1);
    });

    it('swallows a failed load, leaving the failure to the scan', async () => {
      const broken = new Error('offline');
      loadReader = async () => {
        loads += 1;
        throw broken;
      };
      const subject = scanner();
      subject.prepare();
      // Waits until the failing load has started, so that the scan's own attempt is counted
      // separately.
      await vi.waitFor(() => expect(loads).toBe(1));
      await expect(subject.scan()).rejects.toBe(broken);
      // One load from `prepare` and one from the scan: the failed one is tried again, not
      // remembered.
      expect(loads).toBe(2);
    });
  });
});
