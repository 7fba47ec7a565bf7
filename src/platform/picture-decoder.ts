import type { PictureDecode } from './http';

/**
 * The decode of a downloaded picture to what the picture area shows of it
 * (`coverCrop` in `decode-picture.ts`), with the browser engine's own decoder,
 * off the page's thread where it can be. Each platform supplies one. An HTTP
 * adapter may decode the pictures it downloads with the same decoder as it
 * reads them; a picture that comes without such a decode is decoded here.
 */
export interface PictureDecoder {
  /**
   * Decodes a picture's bytes, which stay the caller's as they are (they are kept for Save): the decoder works on a
   * copy of its own, which the engine's decoder lets go as soon as the picture is decoded.
   * @param type the picture's media type, as its response named it
   */
  decode(bytes: Uint8Array, type: string): PictureDecode;
}
