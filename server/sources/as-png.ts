import sharp from 'sharp';
import { PICTURE_LIMITS } from './picture-limits';
import { pictureHeader } from './picture-size';
import { SourceError } from './picture-source';

const { mostSide: SIDE_LIMIT, mostPixels: PIXEL_LIMIT } = PICTURE_LIMITS;

/**
 * The picture as PNG, so that what the app saves under a .png name is one. Its size is read from its header first,
 * whatever its format, and a picture far larger than any generator draws is the source's failure before anything is
 * decoded: the app decodes a PNG too. A PNG then passes unchanged; JPEG and WebP are converted; other bytes are the
 * source's failure.
 */
export async function asPng(bytes: Buffer, label: string): Promise<Buffer> {
  const size = pictureHeader(bytes);
  if (!size || size.width === 0 || size.height === 0) {
    throw new SourceError(502, `${label} answered bytes that are no picture (PNG, JPEG or WebP)`);
  }
  const { format, width, height } = size;
  if (width > SIDE_LIMIT || height > SIDE_LIMIT || width * height > PIXEL_LIMIT) {
    throw new SourceError(
      502,
      `${label} answered a ${width} × ${height} ${format}, larger than the service takes (${SIDE_LIMIT} a side, ${PIXEL_LIMIT / 1024 ** 2} megapixels)`,
    );
  }
  if (format === 'png') return bytes;
  try {
    return await sharp(bytes, { limitInputPixels: PIXEL_LIMIT }).png().toBuffer();
  } catch {
    throw new SourceError(502, `${label} answered a ${format} that cannot be decoded`);
  }
}
