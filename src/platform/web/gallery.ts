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
    // A copy of its own: a Blob takes only bytes on a plain ArrayBuffer.
    const url = URL.createObjectURL(new Blob([bytes.slice()]));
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
