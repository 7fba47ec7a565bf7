import type { Picture } from '../../client/api_class';
import type { PictureDecoder } from '../../platform/picture-decoder';

/** What the picture area shows for the current bytes. */
export type PictureLook = 'none' | 'decoding' | 'shown' | 'broken';

/** What bytes that are no picture do: show as broken, or leave what is shown as it is. */
export type BrokenBytes = 'shown as broken' | 'skipped';

/**
 * The picture the screen shows, as one decoded bitmap that a canvas owns once
 * it is drawn: the decode the download came with, or else the platform's. The
 * bytes stay as they are, for Save; no Blob or encoded copy is kept. A decode
 * for a picture that is no longer shown is closed, and a drawn picture is let
 * go as soon as the next one takes its place, a broken one removes it, or the
 * screen goes.
 */
export class ShownPicture {
  private picture: Picture | undefined;
  private current: PictureLook = 'none';
  /** Decoded and not drawn yet. */
  private ready: ImageBitmap | undefined;
  private drawnOn: ImageBitmapRenderingContext | undefined;

  /**
   * @param redraw asks the view to draw again when a decode made outside a redraw arrives.
   * @param broken what bytes that are no picture do: a preview that fails to decode is passed over.
   */
  constructor(
    private readonly redraw: () => void,
    private readonly broken: BrokenBytes = 'shown as broken',
  ) {}

  get look(): PictureLook {
    return this.current;
  }

  /**
   * Starts showing this picture, unless it is already shown. A picture on
   * screen stays there while the next one decodes, so the box does not blink
   * empty between two pictures.
   */
  show(picture: Picture | undefined, decoder: PictureDecoder): void {
    if (picture === this.picture) return;
    if (picture === undefined) {
      this.release();
      return;
    }
    this.ready?.close();
    this.ready = undefined;
    this.picture = picture;
    if (this.current !== 'shown') this.current = 'decoding';
    const decoding = picture.decoded ?? decoder.decode(picture.bytes, picture.type);
    void decoding.then((bitmap) => {
      if (picture !== this.picture) {
        bitmap?.close();
        return;
      }
      if (bitmap === null && this.broken === 'skipped') return;
      this.settle(bitmap);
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
    this.letGoOfDrawn();
    this.picture = undefined;
    this.current = 'none';
  }

  /** The canvas takes the new picture in place of the old one at its next drawing; a broken one removes it. */
  private settle(picture: ImageBitmap | null): void {
    if (!picture) this.letGoOfDrawn();
    this.current = picture ? 'shown' : 'broken';
    this.ready = picture ?? undefined;
  }

  private letGoOfDrawn(): void {
    this.drawnOn?.transferFromImageBitmap(null);
    this.drawnOn = undefined;
  }
}
