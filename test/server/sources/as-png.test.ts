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
    const made = asPng(picture, 'A1111');
    if (taken) await expect(made).resolves.toBe(picture);
    else await expect(made).rejects.toThrow(`a ${width} × ${height} png, larger than the service takes`);
  });
});
