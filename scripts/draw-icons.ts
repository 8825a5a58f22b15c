// Draws the app's images from the SVG sources below and writes them to src/assets/.
// Run with `npx tsx scripts/draw-icons.ts` (needs Chromium; CHROMIUM_PATH or /usr/bin/chromium).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS } from '../e2e/support/browser';
import { encodeGif } from './gif';

const WHITE = '#ffffff';
const BLUE = '#4e8ef7';

// One simple butterfly, used by the logo, the app icon and the splash.
const butterflyPath = (fill: string) => `
  <g fill="${fill}">
    <path d="M50 30 C38 8 8 6 10 28 C11 42 26 50 46 50 Z"/>
    <path d="M50 30 C62 8 92 6 90 28 C89 42 74 50 54 50 Z"/>
    <path d="M46 52 C28 54 16 66 24 80 C32 92 44 80 48 64 Z"/>
    <path d="M54 52 C72 54 84 66 76 80 C68 92 56 80 52 64 Z"/>
    <rect x="47" y="26" width="6" height="52" rx="3"/>
    <path d="M48 28 C44 18 40 14 36 12" stroke="${fill}" stroke-width="2.5" fill="none" stroke-linecap="round"/>
    <path d="M52 28 C56 18 60 14 64 12" stroke="${fill}" stroke-width="2.5" fill="none" stroke-linecap="round"/>
  </g>`;

/**
 * Sets a `viewBox` but no width or height; `pixelsOf` adds the size wanted for each output, so one
 * drawing can serve several sizes.
 */
const svg = (body: string, viewBox = '0 0 100 100') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`;

/**
 * Drawn in a 100 by 100 box unless a second argument says otherwise. The barcode entries call
 * `barcodeBars` while this constant is being built, which works because function declarations are
 * hoisted; an arrow constant further down would not be ready yet.
 */
const icons = {
  home: svg(
    `<path fill="${WHITE}" d="M50 10 L92 48 L80 48 L80 90 L60 90 L60 64 L40 64 L40 90 L20 90 L20 48 L8 48 Z"/>`,
  ),
  basket: svg(`<g fill="${WHITE}">
    <path d="M8 40 H92 L82 88 H18 Z"/>
    <path d="M30 40 L46 12" stroke="${WHITE}" stroke-width="7" stroke-linecap="round"/>
    <path d="M70 40 L54 12" stroke="${WHITE}" stroke-width="7" stroke-linecap="round"/>
  </g>
  <g fill="none" stroke="${BLUE}" stroke-opacity="0.35" stroke-width="5">
    <path d="M35 52 V78 M50 52 V78 M65 52 V78"/>
  </g>`),
  brand: svg(`<path fill="${WHITE}" fill-rule="evenodd"
    d="M10 14 Q10 10 14 10 H50 L92 52 Q95 55 92 58 L58 92 Q55 95 52 92 L10 50 Z M30 22 a8 8 0 1 0 0.1 0 Z"/>`),
  map: svg(`<path fill="${WHITE}" fill-rule="evenodd"
    d="M50 6 C30 6 16 21 16 40 C16 64 50 94 50 94 C50 94 84 64 84 40 C84 21 70 6 50 6 Z M50 26 a14 14 0 1 0 0.1 0 Z"/>`),
  categories: svg(`<g fill="${WHITE}">
    <rect x="10" y="10" width="35" height="35" rx="6"/><rect x="55" y="10" width="35" height="35" rx="6"/>
    <rect x="10" y="55" width="35" height="35" rx="6"/><rect x="55" y="55" width="35" height="35" rx="6"/>
  </g>`),
  more: svg(
    `<g fill="${WHITE}"><circle cx="16" cy="50" r="10"/><circle cx="50" cy="50" r="10"/><circle cx="84" cy="50" r="10"/></g>`,
  ),
  butterfly: svg(butterflyPath(BLUE)),
  logo: svg(butterflyPath(BLUE)),
  appIcon: svg(
    `<rect width="100" height="100" rx="20" fill="${BLUE}"/><g transform="translate(14 12) scale(0.72)">${butterflyPath(WHITE)}</g>`,
  ),
  // Full bleed, the butterfly inside the middle circle that every launcher's mask keeps.
  maskableIcon: svg(
    `<rect width="100" height="100" fill="${BLUE}"/><g transform="translate(22 21) scale(0.56)">${butterflyPath(WHITE)}</g>`,
  ),
  badgeSupporting: svg(`<circle cx="50" cy="50" r="46" fill="#2e9e4f"/>
    <path d="M28 52 L44 68 L74 36" fill="none" stroke="${WHITE}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`),
  badgeMonth: svg(`<circle cx="50" cy="50" r="46" fill="#f08a24"/>
    <path fill="${WHITE}" d="M50 16 L59 39 L84 40 L64 55 L71 80 L50 66 L29 80 L36 55 L16 40 L41 39 Z"/>`),
  barcode: svg(
    `<rect width="200" height="100" rx="8" fill="${WHITE}"/><g fill="#111">${barcodeBars()}</g>`,
    '0 0 200 100',
  ),
  // The Products screen's barcode button: bars inside a viewfinder, crossed by the red scan line.
  scanBarcode: svg(
    `<rect width="600" height="360" fill="${WHITE}"/>
    <g fill="none" stroke="#2563c9" stroke-width="14" stroke-linecap="round" stroke-linejoin="round">
      <path d="M40 100 V40 H120"/><path d="M480 40 H560 V100"/>
      <path d="M560 260 V320 H480"/><path d="M120 320 H40 V260"/>
    </g>
    <g transform="translate(133 46) scale(2 2.4)" fill="#111">${barcodeBars()}</g>
    <rect x="70" y="174" width="460" height="12" rx="6" fill="#c8102e"/>`,
    '0 0 600 360',
  ),
};

/**
 * Returns bars spanning x 16 to 151.2 in a 200-wide box. The transform in `scanBarcode` maps that
 * to 165 to 435.4, about the middle of its 600 units, so a change to the widths or the start moves
 * the bars off centre there.
 */
function barcodeBars(): string {
  // A fixed pattern of widths: it only has to look like a barcode.
  const widths = [
    3, 1, 2, 1, 1, 3, 2, 1, 1, 2, 3, 1, 1, 1, 2, 2, 1, 3, 1, 2, 1, 1, 3, 1, 2, 1, 2, 3, 1, 1, 2, 1,
  ];
  let x = 16;
  const bars: string[] = [];
  widths.forEach((w, i) => {
    const width = w * 2.6;
    // Even positions are bars and odd ones gaps, yet both advance `x`. The first bar is 7.8 wide
    // at 16.0, the gap after it is 2.6, so the second bar starts at 26.4.
    if (i % 2 === 0) bars.push(`<rect x="${x.toFixed(1)}" y="14" width="${width.toFixed(1)}" height="72"/>`);
    x += width;
  });
  return bars.join('');
}

/**
 * `file` is relative to the project root and its extension picks the encoder. Width and height are
 * output pixels, not `viewBox` units; they should keep the drawing's proportions, or it is fitted
 * inside with empty margins.
 */
interface Output {
  file: string;
  svg: string;
  width: number;
  height: number;
}

const out = (file: string, image: string, width: number, height = width): Output => ({
  file,
  svg: image,
  width,
  height,
});

const imgs = 'src/assets/imgs';
const outputs: Output[] = [
  out(`${imgs}/icon_home.png`, icons.home, 64),
  out(`${imgs}/icon_basket.png`, icons.basket, 128),
  out(`${imgs}/icon_brand.png`, icons.brand, 128),
  out(`${imgs}/icon_map.png`, icons.map, 128),
  out(`${imgs}/icon_categories.png`, icons.categories, 128),
  out(`${imgs}/tab_more@2x.png`, icons.more, 64),
  out(`${imgs}/butterfly.png`, icons.butterfly, 256),
  out(`${imgs}/badge_supporting.png`, icons.badgeSupporting, 96),
  out(`${imgs}/badge_kelvanemonth.png`, icons.badgeMonth, 96),
  out(`${imgs}/barcode.png`, icons.barcode, 400, 200),
  out(`${imgs}/scan-barcode.gif`, icons.scanBarcode, 600, 360),
  out(`${imgs}/icon.png`, icons.appIcon, 240),
  out('src/assets/icon/favicon.png', icons.appIcon, 64),
  out('src/assets/icon/icon-192.png', icons.appIcon, 192),
  out('src/assets/icon/icon-512.png', icons.appIcon, 512),
  out('src/assets/icon/icon-maskable-512.png', icons.maskableIcon, 512),
];

// `npx tsx scripts/draw-icons.ts scan-barcode.gif` draws only the files named.
const only = process.argv.slice(2);

async function main(): Promise<void> {
  // Taken from the script's own location, so the working directory doesn't matter.
  const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
  // A persistent context needs a profile folder; a temporary one keeps the run apart from any
  // existing browser profile.
  const profile = mkdtempSync(join(tmpdir(), 'draw-icons-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const page = await context.newPage();
    for (const { file, svg: image, width, height } of outputs) {
      // A name matches as the end of the path: `imgs/icon.png` picks one file, while `icon.png`
      // picks `favicon.png` too.
      if (only.length > 0 && !only.some((name) => file.endsWith(name))) continue;
      const pixels = await pixelsOf(page, image, width, height);
      const target = join(root, file);
      mkdirSync(dirname(target), { recursive: true });
      if (file.endsWith('.gif')) {
        writeFileSync(target, encodeGif(width, height, pixels));
        continue;
      }
      const png = indexedPng(pixels, width, height);
      writeFileSync(target, png);
      // The .ico wraps the PNG bytes just written, so it is refreshed only when `favicon.png` is
      // drawn.
      if (file.endsWith('favicon.png'))
        writeFileSync(join(root, 'src/assets/icon/favicon.ico'), icoOf(png, width));
    }
    // The logo is kept as SVG source and has no entry in `outputs`, so no file name can select it;
    // only a full run writes it.
    if (only.length === 0) writeFileSync(join(root, imgs, 'logo_tiny.svg'), `${icons.logo}\n`);
  } finally {
    // The browser is closed first because it may still be using the profile folder that the next
    // line deletes.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The image drawn by Chromium, as unpremultiplied RGBA bytes. */
async function pixelsOf(page: Page, image: string, width: number, height: number): Promise<Buffer> {
  // A string pattern replaces only the first match, which is the root tag. With the size set
  // there, the image is rasterised at the output's resolution.
  const sized = image.replace('<svg ', `<svg width="${width}" height="${height}" `);
  // The callback runs inside the page and can't see this module's variables, so the values go in
  // as an argument. The pixels come back as base64 because the result has to be serialised.
  const base64 = await page.evaluate(
    async ({ sized, width, height }) => {
      const img = new Image();
      // The encoding matters: a bare `#` from a colour such as `#4e8ef7` would start the URL's
      // fragment and cut the image short.
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(sized)}`;
      // Waits until the image can be drawn, and rejects if the SVG can't be decoded, which ends
      // the run.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.drawImage(img, 0, 0, width, height);
      const data = context.getImageData(0, 0, width, height).data;
      let text = '';
      // Spreading a whole image into one call could exceed the engine's argument limit, so 32768
      // bytes go at a time. A 512 by 512 image has 1048576 bytes and takes 32 rounds.
      for (let i = 0; i < data.length; i += 0x8000)
        text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { sized, width, height },
  );
  return Buffer.from(base64, 'base64');
}

/**
 * An indexed PNG of at most 256 colours: our images are flat shapes with smooth edges, so it looks the same as
 * full colour at a fraction of the bytes (they are on the start screen's critical path). Channels are rounded
 * more coarsely only when an image has more colours than that.
 */
function indexedPng(rgba: Buffer, width: number, height: number): Buffer {
  // Step 1 keeps the exact values. Each coarser step starts again with an empty palette, and the
  // first one that fits in 256 colours is returned.
  for (const step of [1, 2, 4, 8, 16, 32]) {
    // The cap keeps the top value in a byte: with step 8, 255 rounds to 256 and is brought back to
    // 255, so opaque pixels stay opaque.
    const round = (v: number) => Math.min(255, Math.round(v / step) * step);
    const palette = new Map<number, number>();
    const indices = Buffer.alloc(width * height);
    for (let p = 0; p < width * height; p += 1) {
      const a = round(rgba[p * 4 + 3]!);
      // Packs red, green, blue and alpha into one number. Fully transparent pixels share key 0
      // whatever their colour, so they use one palette entry. The final shift keeps the number
      // unsigned: opaque white is 4294967295, not -1.
      const key =
        a === 0
          ? 0
          : ((round(rgba[p * 4]!) << 24) |
              (round(rgba[p * 4 + 1]!) << 16) |
              (round(rgba[p * 4 + 2]!) << 8) |
              a) >>>
            0;
      let index = palette.get(key);
      if (index === undefined) {
        // Indices follow first appearance, and a Map keeps insertion order, so the position of a
        // key in `palette.keys()` below equals its index.
        index = palette.size;
        palette.set(key, index);
      }
      indices[p] = index;
      // A 257th colour would have index 256, which wraps to 0 in a byte buffer. The attempt is
      // dropped here, so that wrong index is never written out.
      if (palette.size > 256) break;
    }
    if (palette.size > 256) continue;
    const colours = [...palette.keys()];
    const plte = Buffer.from(colours.flatMap((k) => [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255]));
    // One alpha per palette entry, in the same order as the colours in `plte`.
    const trns = Buffer.from(colours.map((k) => k & 255));
    // Each PNG row starts with a filter byte. The buffer is zero-filled, so that byte stays 0,
    // meaning no filter, and the pixels are copied in one place further along.
    const rows = Buffer.alloc((width + 1) * height);
    for (let y = 0; y < height; y += 1) indices.copy(rows, y * (width + 1) + 1, y * width, (y + 1) * width);
    const header = Buffer.alloc(13);
    header.writeUInt32BE(width, 0);
    header.writeUInt32BE(height, 4);
    // Bit depth 8 and colour type 3 (indexed), followed by the standard compression and filter
    // methods and no interlacing.
    header.set([8, 3, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      pngChunk('IHDR', header),
      pngChunk('PLTE', plte),
      pngChunk('tRNS', trns),
      pngChunk('IDAT', deflateSync(rows, { level: 9 })),
      pngChunk('IEND', Buffer.alloc(0)),
    ]);
  }
  throw new Error('an image with too many colours for an indexed PNG');
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. IHDR, with 13
 * bytes of data, becomes 25 bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An .ico holding one PNG image, which every current browser reads. */
function icoOf(png: Buffer, size: number): Buffer {
  // 6 bytes of file header plus one 16-byte directory entry. The sum, 22, is also the image offset
  // written at position 18, so the two must change together.
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  // Type 1 marks an icon, and the next field says that it holds one image.
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  // Width and height have a byte each, where 0 stands for 256; the 64-pixel favicon is stored as
  // 64.
  header.writeUInt8(size >= 256 ? 0 : size, 6);
  header.writeUInt8(size >= 256 ? 0 : size, 7);
  header.writeUInt8(0, 8);
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

// Drawing starts as soon as the module is loaded. It stands last so that the constants `main`
// reads are initialised by then.
await main();
