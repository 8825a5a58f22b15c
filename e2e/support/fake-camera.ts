// A video file for Chromium's fake camera showing one barcode, drawn from bwip-js's bar widths.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bwipjs from 'bwip-js/node';

/** bwip-js names of the retail symbologies. */
export type Symbology = 'ean13' | 'ean8' | 'upca' | 'upce';

export interface FakeCameraOptions {
  width?: number;
  height?: number;
  /** Pixels per bar module. */
  module?: number;
  frames?: number;
}

/**
 * A luma picture (one byte a pixel) of `code`: black bars on white paper with quiet zones, centred on a grey
 * background as a pack held up to the camera would be.
 */
export function barcodeLuma(symbology: Symbology, code: string, options: FakeCameraOptions = {}): Uint8Array {
  const { width = 1280, height = 720, module = 4 } = options;
  const [symbol] = bwipjs.raw(symbology, code, {}) as Array<{ sbs?: number[] }>;
  const widths = symbol?.sbs;
  if (!widths) throw new Error(`bwip-js gave no bars for ${symbology} ${code}`);
  const modules = widths.reduce((a, b) => a + b, 0);
  const quiet = 12 * module;
  const paperWidth = modules * module + 2 * quiet;
  const paperHeight = Math.round(paperWidth * 0.45);
  if (paperWidth > width || paperHeight > height) throw new Error('the barcode does not fit the frame');
  const luma = new Uint8Array(width * height).fill(110);
  const left = Math.round((width - paperWidth) / 2);
  const top = Math.round((height - paperHeight) / 2);
  for (let y = top; y < top + paperHeight; y += 1)
    luma.fill(235, y * width + left, y * width + left + paperWidth);
  const barTop = top + Math.round(paperHeight * 0.12);
  const barBottom = top + Math.round(paperHeight * 0.88);
  let x = left + quiet;
  widths.forEach((w, i) => {
    // Bars and spaces alternate, starting with a bar.
    if (i % 2 === 0) {
      for (let y = barTop; y < barBottom; y += 1) luma.fill(25, y * width + x, y * width + x + w * module);
    }
    x += w * module;
  });
  return luma;
}

/** A y4m file (4:2:0, grey chroma) repeating one luma picture; Chromium plays it in a loop. */
export function y4m(luma: Uint8Array, width: number, height: number, frames = 2): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(luma), chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

export interface FakeCamera {
  file: string;
  /** Chromium flags that play the file as the camera. */
  args: string[];
}

/**
 * Writes the fake camera's video showing `code` (or, without one, an empty grey scene) and returns the
 * Chromium flags that play it.
 */
export function fakeCamera(
  symbology: Symbology,
  code: string | undefined,
  options: FakeCameraOptions & { granted?: boolean } = {},
): FakeCamera {
  const { width = 1280, height = 720, frames = 2, granted = true } = options;
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-camera-'));
  const file = join(dir, `${symbology}-${code ?? 'nothing'}.y4m`);
  const luma =
    code === undefined ? new Uint8Array(width * height).fill(110) : barcodeLuma(symbology, code, options);
  writeFileSync(file, y4m(luma, width, height, frames));
  return { file, args: fakeCameraArgs(file, granted) };
}

/** The flags for a fake camera playing `file`; without `granted`, asking for the camera is refused. */
export function fakeCameraArgs(file: string, granted = true): string[] {
  return [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
    ...(granted ? ['--use-fake-ui-for-media-stream'] : []),
  ];
}
