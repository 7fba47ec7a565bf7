import { randomBytes } from 'node:crypto';
import sharp from 'sharp';

const NOISE_WIDTH = 1024;
const RGB_ROW_BYTES = NOISE_WIDTH * 3 + 1;

/** Bytes served as a picture that decode as nothing: the start of an HTML error page. */
export const NOT_A_PICTURE = Buffer.from('<!doctype html><title>502 Bad Gateway</title><h1>Bad Gateway</h1>\n', 'utf8');

let lastNoise: { bytes: number; picture: Promise<Buffer> } | undefined;

/**
 * A valid PNG of about `bytes` bytes: random pixels stored without compression, so its size is what was asked for.
 * The last one made is kept, so a benchmark that downloads it again measures the download and not the making.
 */
export function noisePicture(bytes: number): Promise<Buffer> {
  if (lastNoise?.bytes === bytes) return lastNoise.picture;
  const height = Math.max(1, Math.round(bytes / RGB_ROW_BYTES));
  const picture = sharp(randomBytes(NOISE_WIDTH * height * 3), { raw: { width: NOISE_WIDTH, height, channels: 3 } })
    .png({ compressionLevel: 0, adaptiveFiltering: false })
    .toBuffer();
  lastNoise = { bytes, picture };
  picture.catch(() => {
    if (lastNoise?.picture === picture) lastNoise = undefined;
  });
  return picture;
}
