import type { PictureCover } from './http-worker-messages';

/**
 * Decodes a picture to the smallest size that still covers `cover` while
 * keeping its proportions, so the shown picture is as sharp as the screen can
 * show it and no full-size decode stays in memory. A picture already smaller
 * than that keeps its own size. Resolves to null when the bytes are no picture
 * the browser can decode.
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
  try {
    return await createImageBitmap(full, {
      resizeWidth: Math.max(1, Math.round(full.width * scale)),
      resizeHeight: Math.max(1, Math.round(full.height * scale)),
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
