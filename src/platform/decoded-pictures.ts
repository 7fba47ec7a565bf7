/**
 * Pictures an HTTP adapter decoded while it downloaded them, by the bytes it
 * handed over. The screen takes the decode for the bytes it shows, so a picture
 * is decoded once, off the page's thread, and nothing keeps it after that.
 */
const decoded = new WeakMap<Uint8Array, ImageBitmap | null>();

/** Keeps the decode of these bytes for the screen; null marks bytes that are no picture. */
export function keepDecoded(bytes: Uint8Array, picture: ImageBitmap | null): void {
  decoded.set(bytes, picture);
}

/** The decode kept for these bytes, handed over once; undefined when none was made. */
export function takeDecoded(bytes: Uint8Array): ImageBitmap | null | undefined {
  const picture = decoded.get(bytes);
  decoded.delete(bytes);
  return picture;
}
