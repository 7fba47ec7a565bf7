/*
 * Checks the arithmetic that fits a picture to the box it is shown in. screenCover gives the box
 * in device pixels. coverCrop, given a picture's size and such a box, gives the centred part to
 * keep and the size to scale it to, or undefined when there is nothing to cut or shrink.
 */
import { describe, expect, it } from 'vitest';
import { type CoverCrop, coverCrop, screenCover } from '../../src/platform/decode-picture';

describe('coverCrop', () => {
  const cover = { width: 824, height: 800 };

  // The box is 1.03 times as wide as it is high. For 1024 by 5461 the height kept is 1024 / 1.03,
  // about 994, and the rows left over are split evenly, which puts the top at 2233. For 512 by 512
  // the crop is 497 high and, being smaller than the box, keeps its own size.
  it.each<[string, number, number, CoverCrop | undefined]>([
    [
      'a tall picture keeps its whole width and the middle of its height',
      1024,
      5461,
      { left: 0, top: 2233, width: 1024, height: 994, resizeWidth: 824, resizeHeight: 800 },
    ],
    [
      'a wide picture keeps its whole height and the middle of its width',
      4000,
      1000,
      { left: 1485, top: 0, width: 1030, height: 1000, resizeWidth: 824, resizeHeight: 800 },
    ],
    [
      'a picture of the box\u2019s proportions is only scaled',
      1648,
      1600,
      { left: 0, top: 0, width: 1648, height: 1600, resizeWidth: 824, resizeHeight: 800 },
    ],
    [
      'a picture smaller than the box is not scaled up; the rows the box cannot show are left out',
      512,
      512,
      { left: 0, top: 7, width: 512, height: 497, resizeWidth: 512, resizeHeight: 497 },
    ],
    [
      'a picture as wide as the box and taller keeps the middle of its height, unscaled',
      824,
      3000,
      { left: 0, top: 1100, width: 824, height: 800, resizeWidth: 824, resizeHeight: 800 },
    ],
    ['a picture already of the box\u2019s size and proportions is kept as it is', 824, 800, undefined],
    ['a smaller picture of the box\u2019s proportions is kept as it is', 412, 400, undefined],
  ])('%s', (_name, width, height, crop) => {
    expect(coverCrop(width, height, cover)).toEqual(crop);
  });
});

describe('screenCover', () => {
  // The picture box stands 8 px in from a column padded 10 px on either side, and is 400 px high.
  it.each([
    ['a 412 wide phone at twice the density', 412, 2, { width: 752, height: 800 }],
    ['a 360 wide phone at three times', 360, 3, { width: 972, height: 1200 }],
    ['a 1024 wide window at one', 1024, 1, { width: 988, height: 400 }],
    ['a window that does not say its density', 412, 0, { width: 376, height: 400 }],
  ])('covers the picture box of %s, in device pixels', (_, innerWidth, devicePixelRatio, cover) => {
    // In the first row, 412 less 2 × (8 + 10) is 376, which at density 2 makes 752, and the height
    // of 400 becomes 800. A density of 0 counts as 1.
    expect(screenCover({ innerWidth, devicePixelRatio } as Window)).toEqual(cover);
  });
});
