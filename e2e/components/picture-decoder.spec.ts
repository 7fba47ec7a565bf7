import sharp from 'sharp';
import { NOT_A_PICTURE, noisePicture } from '../../server/harness/fault-pictures';
import { expect, test } from './harness-fixtures';

/** The pictures served to the harness page, by name. */
const PICTURES: Record<string, () => Promise<Buffer>> = {
  // Small enough to be decoded on the page.
  'small.png': () =>
    sharp({ create: { width: 64, height: 64, channels: 3, background: '#d1495b' } })
      .png()
      .toBuffer(),
  // 1024 × 1706 pixels, 5 MB stored without compression: large enough for the worker.
  'large.png': () => noisePicture(5 * 1024 * 1024),
  'error.png': async () => NOT_A_PICTURE,
};

test.describe('the picture decoder both platforms compose', () => {
  // The picture box on the 412 px wide phone at twice the density: (412 − 2 × 18) × 2 wide, 400 × 2 high.
  const cases: [string, string, [number, number] | null, number][] = [
    ['a small picture is decoded on the page, never scaled up, its sides cut to the box', 'small.png', [60, 64], 0],
    ['a large picture is decoded in a worker and scaled down to the box', 'large.png', [752, 800], 1],
    ['bytes that are no picture decode as none', 'error.png', null, 0],
  ];
  for (const [name, file, size, workers] of cases) {
    test(`${name}; the bytes stay the caller's as they were`, async ({ harness, page }) => {
      await page.route('**/pictures/*', async (route) => {
        const picture = PICTURES[new URL(route.request().url()).pathname.split('/').pop()!]!;
        await route.fulfill({ status: 200, contentType: 'image/png', body: await picture() });
      });
      expect(await harness.decodePicture(`/pictures/${file}`, 'image/png')).toEqual({ size, bytesKept: true });
      expect(page.workers()).toHaveLength(workers);
    });
  }
});
