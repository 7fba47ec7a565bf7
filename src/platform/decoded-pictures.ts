/** A picture's decode: the bitmap, or null for bytes that are no picture. */
export type PictureDecode = Promise<ImageBitmap | null>;

/**
 * Pictures an HTTP adapter decodes as it hands their bytes over, by those
 * bytes. The screen takes the decode for the bytes it shows, so a picture is
 * decoded once, off the page's thread, and nothing keeps it after that.
 */
const decoded = new WeakMap<Uint8Array, PictureDecode>();

/** Keeps the decode of these bytes, finished or under way, for the screen. */
export function keepDecoded(bytes: Uint8Array, picture: PictureDecode): void {
  decoded.set(bytes, picture);
}

/** The decode kept for these bytes, handed over once; undefined when none was started. */
export function takeDecoded(bytes: Uint8Array): PictureDecode | undefined {
  const picture = decoded.get(bytes);
  decoded.delete(bytes);
  return picture;
}
