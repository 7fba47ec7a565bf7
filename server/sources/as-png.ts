import sharp from 'sharp';
import { SourceError } from './picture-source';

/**
 * The picture as PNG, so that what the app saves under a .png name is one. PNG bytes pass unchanged; JPEG, WebP and
 * any other format sharp reads are converted; bytes that are no picture are the source's failure.
 */
export async function asPng(bytes: Buffer, label: string): Promise<Buffer> {
  let format: string | undefined;
  try {
    format = (await sharp(bytes).metadata()).format;
  } catch {
    throw new SourceError(502, `${label} answered bytes that are no picture`);
  }
  if (format === 'png') return bytes;
  try {
    return await sharp(bytes).png().toBuffer();
  } catch {
    throw new SourceError(502, `${label} answered a ${format ?? 'picture'} that cannot be decoded`);
  }
}
