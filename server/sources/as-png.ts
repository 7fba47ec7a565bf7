import sharp from 'sharp';
import { PICTURE_LIMITS } from './picture-limits';
import { pictureHeader } from './picture-size';
import { SourceError } from './picture-source';

const { mostSide: SIDE_LIMIT, mostPixels: PIXEL_LIMIT } = PICTURE_LIMITS;

/**
 * The picture as PNG, so that what the app saves under a .png name is one. Its size is read from its header first,
 * whatever its format, and a picture far larger than any generator draws is the source's failure before anything is
 * decoded: the app decodes a PNG too. A PNG then passes unchanged; JPEG and WebP are converted; other bytes are the
 * source's failure. So is a PNG of more than `mostBytes`, as it came or as the conversion made it: a WebP of a few
 * megabytes can be a hundred as PNG, and a store of such pictures would fill the memory.
 */
export async function asPng(bytes: Buffer, label: string, mostBytes: number): Promise<Buffer> {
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
  const picture = format === 'png' ? bytes : await converted(bytes, label, format);
  if (picture.length > mostBytes) {
    const asConverted = format === 'png' ? '' : ` that is ${megabytes(picture.length)} as PNG`;
    throw new SourceError(
      502,
      `${label} answered a ${width} × ${height} ${format} of ${megabytes(bytes.length)}${asConverted}, more than the service keeps of one picture (${megabytes(mostBytes)})`,
    );
  }
  return picture;
}

async function converted(bytes: Buffer, label: string, format: string): Promise<Buffer> {
  try {
    return await sharp(bytes, { limitInputPixels: PIXEL_LIMIT }).png().toBuffer();
  } catch {
    throw new SourceError(502, `${label} answered a ${format} that cannot be decoded`);
  }
}

function megabytes(bytes: number): string {
  return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
}
