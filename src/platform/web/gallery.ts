import type { GallerySaver } from '../gallery';

/**
 * Some browsers read an object URL only after the click that starts its
 * download has returned, so the URL is released a while later.
 */
const RELEASE_DELAY_MS = 10_000;

/**
 * Saves a picture as a browser download: the bytes unchanged, under the given
 * name. A browser has no photo gallery and no encoder settings, so the quality
 * is not used.
 */
export class WebGallerySaver implements GallerySaver {
  constructor(private readonly document: Document) {}

  async saveImage(bytes: Uint8Array, options: { quality: number; name: string }): Promise<Record<string, unknown>> {
    const { document } = this;
    const url = URL.createObjectURL(new Blob([onPlainBuffer(bytes)]));
    const link = document.createElement('a');
    link.href = url;
    link.download = options.name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), RELEASE_DELAY_MS);
    return { isSuccess: true };
  }
}

/** The bytes themselves where they sit on a plain ArrayBuffer, as a Blob needs; a copy only for shared memory. */
function onPlainBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
}
