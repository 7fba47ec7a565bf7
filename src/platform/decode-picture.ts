/** The size, in device pixels, a picture is decoded to cover. */
export interface PictureCover {
  width: number;
  height: number;
}

/** The part of a picture that is kept, in its own pixels, and the size it is scaled to. */
export interface CoverCrop {
  left: number;
  top: number;
  width: number;
  height: number;
  resizeWidth: number;
  resizeHeight: number;
}

/**
 * What the picture area shows of a picture of this size: the middle part in
 * the proportions of `cover`, scaled down (never up) to `cover`'s size.
 * Undefined for a picture that is already all of that.
 */
export function coverCrop(pictureWidth: number, pictureHeight: number, cover: PictureCover): CoverCrop | undefined {
  const scale = Math.max(cover.width / pictureWidth, cover.height / pictureHeight);
  const width = Math.round(Math.min(pictureWidth, cover.width / scale));
  const height = Math.round(Math.min(pictureHeight, cover.height / scale));
  const shrink = Math.min(1, scale);
  if (width === pictureWidth && height === pictureHeight && shrink === 1) return undefined;
  return {
    left: Math.floor((pictureWidth - width) / 2),
    top: Math.floor((pictureHeight - height) / 2),
    width,
    height,
    resizeWidth: Math.max(1, Math.round(width * shrink)),
    resizeHeight: Math.max(1, Math.round(height * shrink)),
  };
}

/**
 * Decodes a picture to what the picture area shows of it ({@link coverCrop}),
 * so it is as sharp as the screen can show and no full-size decode stays in
 * memory. Resolves to null when the bytes are no picture the browser can decode.
 */
export async function decodePicture(blob: Blob, cover: PictureCover): Promise<ImageBitmap | null> {
  let full: ImageBitmap;
  try {
    full = await createImageBitmap(blob);
  } catch {
    return null;
  }
  const crop = coverCrop(full.width, full.height, cover);
  if (crop === undefined) return full;
  const { left, top, width, height, resizeWidth, resizeHeight } = crop;
  try {
    return await createImageBitmap(full, left, top, width, height, {
      resizeWidth,
      resizeHeight,
      resizeQuality: 'high',
    });
  } finally {
    full.close();
  }
}

/**
 * Decodes picture bytes as {@link decodePicture} does, and takes the array
 * over (it is the caller's no more): the browser's image decoder, where it
 * knows the type, lets it go as soon as the picture is decoded, where a
 * Blob's copy would wait for the garbage collector.
 */
export async function decodeOwnBytes(
  bytes: Uint8Array<ArrayBuffer>,
  type: string,
  cover: PictureCover,
): Promise<ImageBitmap | null> {
  if (typeof ImageDecoder === 'undefined' || !(await ImageDecoder.isTypeSupported(type))) {
    return decodePicture(new Blob([bytes]), cover);
  }
  let decoder: ImageDecoder | undefined;
  let frame: VideoFrame | undefined;
  try {
    decoder = new ImageDecoder({ data: bytes, type, transfer: [bytes.buffer] });
    frame = (await decoder.decode()).image;
    // The decoded frame needs the bytes no more: they go before the frame is scaled.
    decoder.close();
    const crop = coverCrop(frame.displayWidth, frame.displayHeight, cover);
    if (crop === undefined) return await createImageBitmap(frame);
    const { left, top, width, height, resizeWidth, resizeHeight } = crop;
    return await createImageBitmap(frame, left, top, width, height, {
      resizeWidth,
      resizeHeight,
      resizeQuality: 'high',
    });
  } catch {
    return null;
  } finally {
    frame?.close();
    decoder?.close();
  }
}

/**
 * The picture area, as the screen's styles lay it out: 400 high, and as wide
 * as the window less 18 on either side, its margin of 8 and the padding of 10
 * of the column it stands in.
 */
const PICTURE_AREA_HEIGHT = 400;
const PICTURE_AREA_SIDES = 2 * (8 + 10);

/** What a picture is decoded to cover: the picture area, in the screen's device pixels. */
export function screenCover(window: Window): PictureCover {
  const ratio = window.devicePixelRatio || 1;
  return {
    width: Math.ceil(Math.max(1, window.innerWidth - PICTURE_AREA_SIDES) * ratio),
    height: Math.ceil(PICTURE_AREA_HEIGHT * ratio),
  };
}
