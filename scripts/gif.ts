// A still GIF from RGBA pixels: the 256 most used colours as its palette, every other colour mapped to the nearest.

export function encodeGif(width: number, height: number, rgba: Uint8Array | Uint8ClampedArray): Buffer {
  const palette = paletteOf(rgba);
  const indices = indexPixels(rgba, palette);
  // The size is fixed at 256 entries to agree with the flags below; with fewer colours the rest
  // stay black and unused.
  const table = Buffer.alloc(256 * 3);
  palette.forEach((rgb, i) => {
    table[i * 3] = (rgb >> 16) & 255;
    table[i * 3 + 1] = (rgb >> 8) & 255;
    table[i * 3 + 2] = rgb & 255;
  });
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(width, 0);
  screen.writeUInt16LE(height, 2);
  screen[4] = 0xf7; // global table of 256 colours, 8 bits per primary
  // The bytes not set stay 0: the image starts at the top left corner and has no colour table of
  // its own.
  const image = Buffer.alloc(10);
  image[0] = 0x2c;
  image.writeUInt16LE(width, 5);
  image.writeUInt16LE(height, 7);
  return Buffer.concat([
    Buffer.from('GIF89a', 'ascii'),
    screen,
    table,
    image,
    Buffer.from([8]),
    subBlocks(lzw(indices, 8)),
    Buffer.from([0x3b]),
  ]);
}

// Transparent pixels are taken as white: the images sit on the app's white background.
function rgbAt(rgba: ArrayLike<number>, i: number): number {
  // Blends with white by alpha: black at alpha 128 becomes 127 in each channel.
  const a = rgba[i + 3]! / 255;
  const mix = (c: number) => Math.round(c * a + 255 * (1 - a));
  return (mix(rgba[i]!) << 16) | (mix(rgba[i + 1]!) << 8) | mix(rgba[i + 2]!);
}

function paletteOf(rgba: ArrayLike<number>): number[] {
  const counts = new Map<number, number>();
  for (let i = 0; i < rgba.length; i += 4) {
    const rgb = rgbAt(rgba, i);
    counts.set(rgb, (counts.get(rgb) ?? 0) + 1);
  }
  // Most used first; colours with equal counts keep the order in which they were first seen.
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 256)
    .map(([rgb]) => rgb);
}

function indexPixels(rgba: ArrayLike<number>, palette: number[]): Uint8Array {
  // Starts with the palette colours and then remembers each mapped colour, so the slow search runs
  // once per distinct colour.
  const exact = new Map(palette.map((rgb, i) => [rgb, i]));
  const out = new Uint8Array(rgba.length / 4);
  for (let i = 0; i < out.length; i++) {
    const rgb = rgbAt(rgba, i * 4);
    let index = exact.get(rgb);
    if (index === undefined) {
      index = nearest(rgb, palette);
      exact.set(rgb, index);
    }
    out[i] = index;
  }
  return out;
}

function nearest(rgb: number, palette: number[]): number {
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  palette.forEach((p, i) => {
    const dr = ((p >> 16) & 255) - ((rgb >> 16) & 255);
    const dg = ((p >> 8) & 255) - ((rgb >> 8) & 255);
    const db = (p & 255) - (rgb & 255);
    const distance = dr * dr + dg * dg + db * db;
    // The strict comparison lets the earlier, more used colour win a tie.
    if (distance < bestDistance) {
      bestDistance = distance;
      best = i;
    }
  });
  return best;
}

/** GIF's variable-length LZW, codes packed least significant bit first. */
function lzw(indices: Uint8Array, minCodeSize: number): Buffer {
  // With 8 bits, 256 is clear, 257 is end, new sequences start at 258 and codes start 9 bits wide.
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  const table = new Map<number, number>();
  const out: number[] = [];
  let bits = 0;
  let bitCount = 0;
  const emit = (code: number) => {
    bits |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bits & 255);
      bits >>>= 8;
      bitCount -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0] ?? 0;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]!;
    // Pixels fit in 8 bits, so each pair of prefix and pixel has its own key.
    const key = (prefix << 8) | k;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    // Codes can't exceed 12 bits. Once 4095 is assigned, clear goes out at the current width and
    // the table restarts.
    if (next === 4096) {
      emit(clear);
      table.clear();
      codeSize = minCodeSize + 1;
      next = end + 1;
    } else {
      // Widens just before a code that needs it is assigned: 512 is the first to take 10 bits.
      if (next >= 1 << codeSize) codeSize += 1;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  // Flushes the last partial byte, padded with zero bits.
  if (bitCount > 0) out.push(bits & 255);
  return Buffer.from(out);
}

function subBlocks(data: Buffer): Buffer {
  const parts: Buffer[] = [];
  // A block's length is one byte, so 600 bytes become blocks of 255, 255 and 90. The zero length
  // afterwards ends the data.
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.subarray(i, i + 255);
    parts.push(Buffer.from([chunk.length]), chunk);
  }
  parts.push(Buffer.from([0]));
  return Buffer.concat(parts);
}
