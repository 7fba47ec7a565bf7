import type { PictureCover } from './http-worker-messages';

/**
 * Decodes a picture to what the picture area shows of it: the middle part in
 * the proportions of `cover`, scaled down to `cover`'s size, so it is as sharp
 * as the screen can show and no full-size decode stays in memory. A picture
 * smaller than `cover` keeps its own size and all of itself. Resolves to null
 * when the bytes are no picture the browser can decode.
 */
export async function decodePicture(blob: Blob, cover: PictureCover): Promise<ImageBitmap | null> {
  let full: ImageBitmap;
  try {
    full = await createImageBitmap(blob);
  } catch {
    return null;
  }
  const scale = Math.max(cover.width / full.width, cover.height / full.height);
  if (scale >= 1) return full;
  const width = Math.round(Math.min(full.width, cover.width / scale));
  const height = Math.round(Math.min(full.height, cover.height / scale));
  const left = Math.floor((full.width - width) / 2);
  const top = Math.floor((full.height - height) / 2);
  try {
    return await createImageBitmap(full, left, top, width, height, {
      resizeWidth: Math.max(1, Math.round(width * scale)),
      resizeHeight: Math.max(1, Math.round(height * scale)),
      resizeQuality: 'high',
    });
  } finally {
    full.close();
  }
}

/** The picture area is 400 high and never wider than the window. */
const PICTURE_AREA_HEIGHT = 400;

/** What a picture is decoded to cover: the picture area at most, in the screen's device pixels. */
export function screenCover(window: Window): PictureCover {
  const ratio = window.devicePixelRatio || 1;
  return { width: Math.ceil(window.innerWidth * ratio), height: Math.ceil(PICTURE_AREA_HEIGHT * ratio) };
}
