import sharp from 'sharp';
import { PREVIEW_MAX_BYTES } from '../../src/lib/progress-protocol';

/** A preview's longer side: enough for the phone's picture box, which shows it only until the picture comes. */
const PREVIEW_SIDE = 256;

/** The qualities tried in turn until the preview fits its byte cap. */
const QUALITIES = [70, 40];

/** A generator's preview is a few hundred pixels a side; one claiming far more is refused before it is decoded. */
const PREVIEW_INPUT_PIXELS = 2048 * 2048;

/**
 * The preview as a small JPEG in base64, or undefined when it cannot be decoded or will not fit: a preview is only a
 * glimpse of the job, and one that fails is skipped without a word.
 */
export async function shrinkPreview(bytes: Buffer): Promise<string | undefined> {
  try {
    for (const quality of QUALITIES) {
      const jpeg = await sharp(bytes, { limitInputPixels: PREVIEW_INPUT_PIXELS })
        .resize(PREVIEW_SIDE, PREVIEW_SIDE, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality })
        .toBuffer();
      if (jpeg.length <= PREVIEW_MAX_BYTES) return jpeg.toString('base64');
    }
    return undefined;
  } catch {
    return undefined;
  }
}
