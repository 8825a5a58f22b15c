// A video file for Chromium's fake camera: a scene of barcodes, each frame with its own sensor noise, as a
// camera gives them (a clip of identical frames would make two agreeing reads prove nothing).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Label, type Look, type Luma, modules, type Symbology, scene } from './barcode-scene';

export type { Label, Look, Symbology } from './barcode-scene';

export interface ClipOptions {
  width?: number;
  height?: number;
  /** Frames in the clip, which Chromium plays in a loop. */
  frames?: number;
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
  const { width = 1280, height = 720, frames = 4, fps = 30, granted = true } = options;
  const clip = Array.from({ length: frames }, (_, i) =>
    scene(width, height, labels, { noise: 2, ...look, seed: (look.seed ?? 1) * 7919 + i }),
  );
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-camera-'));
  const file = join(dir, 'camera.y4m');
  writeFileSync(file, y4m(clip, fps));
  return { file, args: fakeCameraArgs(file, granted) };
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
