// A video file for Chromium's fake camera: a scene of barcodes, each frame with its own sensor noise, as a
// camera gives them (a clip of identical frames would make two agreeing reads prove nothing).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type Label,
  type Look,
  type Luma,
  modules,
  type Symbology,
  scene,
  shifted,
  uniform,
  withNoise,
} from './barcode-scene';

export type { Label, Look, Symbology } from './barcode-scene';

export interface ClipOptions {
  width?: number;
  height?: number;
  /** Frames in the clip, which Chromium plays in a loop. */
  frames?: number;
  /** Each frame moved by up to this many pixels each way, as a hand holds a phone. */
  shake?: number;
  fps?: number;
  /** Without it, asking for the camera is refused. */
  granted?: boolean;
}

export interface FakeCameraOptions extends ClipOptions {
  /** Pixels per bar module. */
  module?: number;
}

export interface FakeCamera {
  file: string;
  /** Chromium flags that play the file as the camera. */
  args: string[];
}

/** A y4m file (4:2:0, grey chroma) of luma pictures of one size. */
export function y4m(frames: Luma[], fps = 30): Buffer {
  const { width, height } = frames[0]!;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts = frames.flatMap((f) => [Buffer.from('FRAME\n'), Buffer.from(f.data), chroma]);
  return Buffer.concat([header, ...parts]);
}

/** Writes a clip of `labels` seen with `look`, and returns the Chromium flags that play it. */
export function sceneCamera(labels: Label[], look: Look = {}, options: ClipOptions = {}): FakeCamera {
  const file = join(mkdtempSync(join(tmpdir(), 'kelvane-camera-')), 'camera.y4m');
  writeClip(file, labels, look, options);
  return { file, args: fakeCameraArgs(file, options.granted ?? true) };
}

/**
 * Writes a clip of `labels` seen with `look` to `file`. Chromium opens the file anew for each camera a page
 * asks for, so one browser can be shown one clip after another.
 */
export function writeClip(file: string, labels: Label[], look: Look = {}, options: ClipOptions = {}): void {
  const { width = 1280, height = 720, frames = 8, fps = 30, shake = 3 } = options;
  // The scene is drawn once; each frame gets noise of its own and a shift of its own.
  const { noise = 2, seed = 1, background = 110 } = look;
  const still = scene(width, height, labels, { ...look, noise: 0 });
  const moves = shakeOf(frames, shake, seed);
  const clip = moves.map(([dx, dy], i) =>
    withNoise(shifted(still, dx, dy, background), noise, seed * 7919 + i),
  );
  writeFileSync(file, y4m(clip, fps));
}

/** A shift for each frame, whole pixels up to `reach` each way; the same for the same seed. */
function shakeOf(frames: number, reach: number, seed: number): Array<[number, number]> {
  const random = uniform(seed * 104729);
  const next = () => Math.round(random() * 2 * reach) - reach;
  return Array.from({ length: frames }, () => [next(), next()]);
}

/**
 * A clip of one clean code, `module` pixels a bar module, in the middle of the frame (or, without a code, an
 * empty grey scene).
 */
export function fakeCamera(
  symbology: Symbology,
  code: string | undefined,
  options: FakeCameraOptions = {},
): FakeCamera {
  const { module = 4, width = 1280, height = 720 } = options;
  const labels: Label[] =
    code === undefined
      ? []
      : [
          {
            symbology,
            code,
            placement: { x: width / 2, y: height / 2, width: modules(symbology, code).length * module },
          },
        ];
  return sceneCamera(labels, {}, options);
}

/** The flags for a fake camera playing `file`; without `granted`, asking for the camera is refused. */
export function fakeCameraArgs(file: string, granted = true): string[] {
  return [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
    ...(granted ? ['--use-fake-ui-for-media-stream'] : []),
  ];
}
