/*
 * Checks which pictures asPng hands on and which it refuses, by their dimensions and by their size
 * in bytes. The first group uses black PNGs right at and just past the dimension caps, the second
 * uses noise, which compresses badly, to reach the byte limit.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { asPng } from '../../../server/sources/as-png';
import { blackPng } from './hostile-pictures';

describe('the picture caps', () => {
  // 8192 a side and 8192 × 4096 pixels in all: a picture at a cap is taken as it is, the first one past it refused.
  it.each([
    ['at the pixel cap, both sides within the side cap', 8192, 4096, true],
    ['at the pixel cap, turned', 4096, 8192, true],
    ['one row past the pixel cap', 8192, 4097, false],
    ['one pixel past the side cap, well under the pixel cap', 8193, 1024, false],
    ['at the side cap, well under the pixel cap', 8192, 1024, true],
  ])('a PNG %s (%i × %i): taken %s', async (_, width, height, taken) => {
    const picture = blackPng(width, height);
    const made = asPng(picture, 'A1111', 32 << 20);
    // toBe compares identity, so the very same buffer has to come back, not an equal copy or a new
    // encoding.
    if (taken) await expect(made).resolves.toBe(picture);
    else await expect(made).rejects.toThrow(`a ${width} × ${height} png, larger than the service takes`);
  });
});

describe('the picture’s bytes', () => {
  const noise = { type: 'gaussian', mean: 128, sigma: 60 } as const;
  const noisy = (format: 'png' | 'webp') =>
    sharp({ create: { width: 512, height: 512, channels: 3, background: '#000', noise } })
      .toFormat(format, { quality: 10 })
      .toBuffer();

  it('takes a PNG of no more than the limit as it is', async () => {
    const picture = await noisy('png');
    await expect(asPng(picture, 'A1111', picture.length)).resolves.toBe(picture);
  });

  it('refuses a PNG one byte over the limit', async () => {
    const picture = await noisy('png');
    // The limit is inclusive: a picture of exactly picture.length bytes passes in the test above,
    // and lowering the limit by one refuses it.
    await expect(asPng(picture, 'A1111', picture.length - 1)).rejects.toThrow(
      /^A1111 answered a 512 × 512 png of \d\.\d MB, more than the service keeps of one picture/,
    );
  });

  it('refuses a small WebP whose PNG would be over the limit, saying both sizes', async () => {
    const picture = await noisy('webp');
    // Makes sure the WebP itself is under the limit of 262,144 bytes, so that the refusal can only
    // come from the size of its PNG.
    expect(picture.length).toBeLessThan(256 << 10);
    await expect(asPng(picture, 'AI Horde', 256 << 10)).rejects.toThrow(
      /^AI Horde answered a 512 × 512 webp of 0\.\d MB that is 0\.\d MB as PNG, more than the service keeps of one picture \(0\.3 MB\)$/,
    );
  });
});
