import sharp from 'sharp';
import { SourceError } from './picture-source';

/** Every PNG starts with these eight bytes, then its IHDR chunk. */
const PNG_START = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

/**
 * The picture as PNG, so that what the app saves under a .png name is one. A PNG passes unchanged (told by its
 * signature and header chunk, so a large picture is not read twice); JPEG, WebP and any other format sharp reads are
 * converted; bytes that are no picture are the source's failure.
 */
export async function asPng(bytes: Buffer, label: string): Promise<Buffer> {
  if (bytes.length > PNG_START.length && bytes.subarray(0, PNG_START.length).equals(PNG_START)) return bytes;
  let format: string | undefined;
  try {
    format = (await sharp(bytes).metadata()).format;
  } catch {
    throw new SourceError(502, `${label} answered bytes that are no picture`);
  }
  try {
    return await sharp(bytes).png().toBuffer();
  } catch {
    throw new SourceError(502, `${label} answered a ${format ?? 'picture'} that cannot be decoded`);
  }
}
