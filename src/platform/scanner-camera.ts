/** Largest frame asked of the camera: enough for a barcode at arm's length, light on decoding. */
export const MAX_WIDTH = 1280;
export const MAX_HEIGHT = 720;

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

/** Constraints for one camera: the rear one unless a device is named, at most 1280 × 720. */
export function cameraConstraints(deviceId?: string): MediaStreamConstraints {
  const size = {
    width: { ideal: MAX_WIDTH, max: MAX_WIDTH },
    height: { ideal: MAX_HEIGHT, max: MAX_HEIGHT },
  };
  const which =
    deviceId === undefined ? { facingMode: { ideal: 'environment' } } : { deviceId: { exact: deviceId } };
  return { audio: false, video: { ...which, ...size } };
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
    return new CameraStream(await media.getUserMedia(cameraConstraints(deviceId)));
  }

  get deviceId(): string | undefined {
    return this.track?.getSettings().deviceId;
  }

  get canTorch(): boolean {
    const capabilities = this.track?.getCapabilities?.() as TorchCapabilities | undefined;
    return capabilities?.torch === true;
  }

  get torch(): boolean {
    return this.torchOn;
  }

  /** Switches the torch; resolves to whether it is now on. */
  async setTorch(on: boolean): Promise<boolean> {
    if (!this.track || !this.canTorch) return false;
    const torch: TorchConstraints = { torch: on };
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
