import { takeDecoded } from '../../platform/decoded-pictures';
import { decodePicture } from '../../platform/web/decode-picture';
import type { PictureCover } from '../../platform/web/http-worker-messages';

/** What the picture area shows for the current bytes. */
export type PictureLook = 'none' | 'decoding' | 'shown' | 'broken';

/**
 * The picture the screen shows, as one decoded bitmap that a canvas owns once
 * it is drawn. The bytes stay as they are, for Save; no Blob or encoded copy
 * is kept. A decode for bytes that are no longer shown is closed, and a
 * drawn picture is let go as soon as the next one takes its place or the screen goes.
 */
export class ShownPicture {
  private bytes: Uint8Array | undefined;
  private current: PictureLook = 'none';
  /** Decoded and not drawn yet. */
  private ready: ImageBitmap | undefined;
  private drawnOn: ImageBitmapRenderingContext | undefined;

  /** @param redraw asks the view to draw again when a decode made outside a redraw arrives. */
  constructor(private readonly redraw: () => void) {}

  get look(): PictureLook {
    return this.current;
  }

  /** Starts showing these bytes, unless they are already shown. */
  show(bytes: Uint8Array | undefined, cover: () => PictureCover): void {
    if (bytes === this.bytes) return;
    this.release();
    this.bytes = bytes;
    if (bytes === undefined) return;
    const kept = takeDecoded(bytes);
    if (kept !== undefined) {
      this.settle(kept);
      return;
    }
    this.current = 'decoding';
    // The Blob is the decoder's own copy; it goes once the picture is decoded.
    void decodePicture(new Blob([bytes as Uint8Array<ArrayBuffer>]), cover()).then((picture) => {
      if (bytes !== this.bytes) {
        picture?.close();
        return;
      }
      this.settle(picture);
      this.redraw();
    });
  }

  /** Hands the decoded picture to the canvas, at the decode's own size; the page's style fits it to the box. */
  drawOn(canvas: HTMLCanvasElement): void {
    const picture = this.ready;
    if (!picture) return;
    this.ready = undefined;
    canvas.width = picture.width;
    canvas.height = picture.height;
    const context = canvas.getContext('bitmaprenderer');
    if (!context) {
      picture.close();
      return;
    }
    context.transferFromImageBitmap(picture);
    this.drawnOn = context;
  }

  release(): void {
    this.ready?.close();
    this.ready = undefined;
    this.drawnOn?.transferFromImageBitmap(null);
    this.drawnOn = undefined;
    this.bytes = undefined;
    this.current = 'none';
  }

  private settle(picture: ImageBitmap | null): void {
    this.current = picture ? 'shown' : 'broken';
    this.ready = picture ?? undefined;
  }
}
