import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { ICON_BACKGROUND, type Rendering, renderIcons } from '../../scripts/icon-renderings';
import { PROJECT_ROOT } from '../../server/project-root';

interface Pixels {
  width: number;
  height: number;
  channels: number;
  data: Buffer;
}

async function pixels(image: Buffer): Promise<Pixels> {
  const { data, info } = await sharp(image).raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: info.channels, data };
}

/** The share of pixels where some channel differs by more than a rounding step of the renderer. */
function differingShare(a: Pixels, b: Pixels): number {
  let differing = 0;
  for (let pixel = 0; pixel < a.width * a.height; pixel++) {
    for (let channel = 0; channel < a.channels; channel++) {
      const at = pixel * a.channels + channel;
      if (Math.abs(a.data[at]! - b.data[at]!) > 8) {
        differing++;
        break;
      }
    }
  }
  return differing / (a.width * a.height);
}

/** The pixels, as [x, y, rgba], whose centre lies further than `radius` from the image's centre. */
function* outside({ width, height, channels, data }: Pixels, radius: number) {
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) <= radius) continue;
      const at = (y * width + x) * channels;
      yield [x, y, [...data.subarray(at, at + channels)]] as const;
    }
  }
}

describe('the icon renderings', () => {
  let renderings: Rendering[];
  const rendering = (path: string) => renderings.find((candidate) => candidate.path === path)!;
  beforeAll(async () => {
    renderings = await renderIcons(PROJECT_ROOT);
  });

  it('are the committed files, so the source and its renderings cannot drift apart (npm run icons renders them)', async () => {
    expect(renderings.length).toBeGreaterThan(30);
    for (const { path, kind, data } of renderings) {
      const committed = await readFile(join(PROJECT_ROOT, path)).catch(() => undefined);
      expect(committed, `${path} is missing`).toBeDefined();
      if (kind === 'text') {
        expect(committed!.toString('utf8'), path).toBe(data.toString('utf8'));
        continue;
      }
      const [fresh, stored] = await Promise.all([pixels(data), pixels(committed!)]);
      expect([stored.width, stored.height, stored.channels], path).toEqual([fresh.width, fresh.height, fresh.channels]);
      expect(differingShare(fresh, stored), path).toBeLessThan(0.005);
    }
  });

  it.each([
    ['android/app/src/main/res/mipmap-mdpi/ic_launcher.png', 48, 48],
    ['android/app/src/main/res/mipmap-hdpi/ic_launcher_round.png', 72, 72],
    ['android/app/src/main/res/mipmap-xhdpi/ic_launcher.png', 96, 96],
    ['android/app/src/main/res/mipmap-xxhdpi/ic_launcher_round.png', 144, 144],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png', 192, 192],
    ['android/app/src/main/res/mipmap-mdpi/ic_launcher_foreground.png', 108, 108],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png', 432, 432],
    ['android/app/src/main/res/drawable-xxxhdpi/splash_icon.png', 960, 960],
    ['android/app/src/main/res/drawable-port-xxxhdpi/splash.png', 1280, 1920],
    ['android/app/src/main/res/drawable-land-mdpi/splash.png', 480, 320],
    ['public/icons/icon-192.png', 192, 192],
    ['public/icons/icon-512.png', 512, 512],
    ['public/icons/maskable-512.png', 512, 512],
    ['public/icons/apple-touch-icon.png', 180, 180],
  ])('%s is %i × %i pixels', async (path, width, height) => {
    const { width: actual, height: actualHeight } = await pixels(rendering(path).data);
    expect([actual, actualHeight]).toEqual([width, height]);
  });

  it('keep the maskable icon full-bleed, its mark inside the 80 % circle every mask keeps', async () => {
    const image = await pixels(rendering('public/icons/maskable-512.png').data);
    const ground = [0x67, 0x50, 0xa4];
    expect(ICON_BACKGROUND).toBe('#6750a4');
    for (const [x, y, rgba] of outside(image, 0.4 * 512)) {
      expect(rgba.slice(0, 3), `pixel ${x},${y}`).toEqual(ground);
    }
  });

  it('keep the adaptive foreground inside the 66 dp circle of its 108 dp layer, transparent around it', async () => {
    const image = await pixels(rendering('android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png').data);
    const radius = (33 / 108) * image.width;
    for (const [x, y, rgba] of outside(image, radius)) expect(rgba[3], `pixel ${x},${y}`).toBe(0);
  });

  it('give the apple-touch icon and the splash images no transparency, which those screens would show black', async () => {
    for (const path of ['public/icons/apple-touch-icon.png', 'android/app/src/main/res/drawable/splash.png']) {
      const { channels } = await pixels(rendering(path).data);
      expect(channels, path).toBe(3);
    }
  });
});
