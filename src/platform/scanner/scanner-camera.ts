/**
 * The frame asked of the camera: a barcode at arm's length still has a few pixels a bar at 1920 × 1080, and
 * phones offer that size on their rear camera. Only an ideal: a camera without it gives its nearest size.
 */
export const IDEAL_WIDTH = 1920;
export const IDEAL_HEIGHT = 1080;

type CameraCapabilities = MediaTrackCapabilities & { torch?: boolean; focusMode?: string[] };
type CameraConstraints = MediaTrackConstraintSet & { torch?: boolean; focusMode?: string };

/** Constraints for one camera: the rear one unless a device is named. */
export function cameraConstraints(deviceId?: string): MediaStreamConstraints {
  const which =
    deviceId === undefined ? { facingMode: { ideal: 'environment' } } : { deviceId: { exact: deviceId } };
  return {
    audio: false,
    video: { ...which, width: { ideal: IDEAL_WIDTH }, height: { ideal: IDEAL_HEIGHT } },
  };
}

/** One open camera stream, with what its video track can do. */
export class CameraStream {
  readonly stream: MediaStream;
  private readonly track: MediaStreamTrack | undefined;
  private torchOn = false;

  private constructor(stream: MediaStream) {
    this.stream = stream;
    this.track = stream.getVideoTracks()[0];
  }

  static async open(media: MediaDevices, deviceId?: string): Promise<CameraStream> {
    const camera = new CameraStream(await media.getUserMedia(cameraConstraints(deviceId)));
    camera.focusContinuously();
    return camera;
  }

  get deviceId(): string | undefined {
    return this.track?.getSettings().deviceId;
  }

  get canTorch(): boolean {
    return this.capabilities?.torch === true;
  }

  get torch(): boolean {
    return this.torchOn;
  }

  /** Switches the torch; resolves to whether it is now on. */
  async setTorch(on: boolean): Promise<boolean> {
    if (!this.track || !this.canTorch) return false;
    const torch: CameraConstraints = { torch: on };
    await this.track.applyConstraints({ advanced: [torch] });
    this.torchOn = on;
    return on;
  }

  /** Calls `listener` when the camera stops by itself (unplugged, taken by another app, revoked). */
  onEnded(listener: () => void): void {
    for (const track of this.stream.getTracks()) track.addEventListener('ended', listener, { once: true });
  }

  stop(): void {
    for (const track of this.stream.getTracks()) track.stop();
  }

  private get capabilities(): CameraCapabilities | undefined {
    return this.track?.getCapabilities?.() as CameraCapabilities | undefined;
  }

  /** A phone camera left on its default focus often stays focused far away, where the shelves are. */
  private focusContinuously(): void {
    if (!this.track || !this.capabilities?.focusMode?.includes('continuous')) return;
    const focus: CameraConstraints = { focusMode: 'continuous' };
    this.track.applyConstraints({ advanced: [focus] }).catch(() => {
      // The camera keeps its own focus: the scan goes on all the same.
    });
  }
}

/** The cameras present, or the empty list when the browser will not say. */
export async function videoInputs(media: MediaDevices): Promise<MediaDeviceInfo[]> {
  try {
    return (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
  } catch {
    // Without the list the switch button is simply not offered.
    return [];
  }
}

/** True only when the browser lists its devices and no camera is among them. */
export async function listsNoCamera(media: MediaDevices): Promise<boolean> {
  try {
    return !(await media.enumerateDevices()).some((d) => d.kind === 'videoinput');
  } catch {
    // A browser that will not list its devices tells us nothing about its cameras.
    return false;
  }
}
