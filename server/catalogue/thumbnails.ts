import { createHash } from 'node:crypto';

/**
 * Square sizes a thumbnail is made at, in pixels: a list row's 56 CSS pixels on screens of 1, 2 and 3 device
 * pixels each. Only these, so that a client cannot make the service render and keep pictures of any size.
 */
export const THUMBNAIL_SIZES: readonly number[] = [56, 112, 168];

// Enough for every logo of the sample catalogue at one size; about 2 KB each.
const KEPT = 4000;

export interface Thumbnail {
  body: Buffer;
  /** Of the picture and the size, so that a picture changed by an import gets a new one. */
  etag: string;
}

/**
 * Raster thumbnails of the catalogue's pictures, made on first request and kept (most recently used first):
 * a browser keeps one document per SVG picture, which makes a long list of SVG logos slow to draw.
 */
export class Thumbnails {
  private readonly kept = new Map<string, Promise<Thumbnail>>();

  /** The thumbnail of a picture's body at `size`, a square with the picture fitted inside on white. */
  of(source: string | Buffer, size: number): Promise<Thumbnail> {
    const etag = `"${createHash('sha1').update(source).update(`/${size}`).digest('base64url')}"`;
    const found = this.kept.get(etag);
    if (found) {
      this.kept.delete(etag);
      this.kept.set(etag, found);
      return found;
    }
    const made = makeThumbnail(source, size).then((body) => ({ body, etag }));
    this.kept.set(etag, made);
    made.catch(() => this.kept.delete(etag));
    if (this.kept.size > KEPT) this.kept.delete(this.kept.keys().next().value!);
    return made;
  }
}

/** One thumbnail's WebP bytes; a function of its own so that a catalogue import can make them ahead. */
export async function makeThumbnail(source: string | Buffer, size: number): Promise<Buffer> {
  // Loaded when first needed: the service starts, and serves the pictures themselves, where its native part cannot.
  const { default: sharp } = await import('sharp');
  return sharp(typeof source === 'string' ? Buffer.from(source) : source, { density: 144 })
    .resize(size, size, { fit: 'contain', background: '#ffffff' })
    .flatten({ background: '#ffffff' })
    .webp({ quality: 82 })
    .toBuffer();
}
