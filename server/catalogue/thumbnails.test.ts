import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { logoSvg } from './images.ts';
import { Thumbnails } from './thumbnails.ts';

describe('Thumbnails', () => {
  it('makes a square WebP of the picture once a size, and a new one for a changed picture', async () => {
    const thumbnails = new Thumbnails();
    const logo = logoSvg(7, 'Green Leaf');
    const first = await thumbnails.of(logo, 56);
    expect(await sharp(first.body).metadata()).toMatchObject({ format: 'webp', width: 56, height: 56 });
    expect(await thumbnails.of(logo, 56)).toBe(first);
    expect((await thumbnails.of(logo, 168)).etag).not.toBe(first.etag);
    expect((await thumbnails.of(logoSvg(8, 'Green Leaf'), 56)).etag).not.toBe(first.etag);
  });

  it('fails for what is no picture, and tries again next time rather than keeping the failure', async () => {
    const thumbnails = new Thumbnails();
    const failed = thumbnails.of('<svg not a picture', 56);
    await expect(failed).rejects.toThrow();
    const again = thumbnails.of('<svg not a picture', 56);
    expect(again).not.toBe(failed);
    await expect(again).rejects.toThrow();
  });
});
