import { Media, type MediaAlbum, type PhotoResponse } from '@capacitor-community/media';
import { errorText } from '../../lib/error-text';
import type { GallerySaver } from '../gallery';
import { bytesToBase64 } from './base64';

/** The gallery album the app keeps its pictures in. */
export const APP_ALBUM_NAME = 'Pictavo';

const MEDIA_TYPE_OF_EXTENSION: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** A file name split into the name the plugin takes (it adds the extension itself) and the media type of its extension. */
export function splitPictureName(name: string): { baseName: string; mediaType: string } {
  const dot = name.lastIndexOf('.');
  const mediaType = dot > 0 ? MEDIA_TYPE_OF_EXTENSION[name.slice(dot + 1).toLowerCase()] : undefined;
  if (mediaType === undefined) throw new Error(`Not a picture file name: ${JSON.stringify(name)}`);
  return { baseName: name.slice(0, dot), mediaType };
}

/** The bytes, unchanged, as a data URL of the given media type. */
export function pictureDataUrl(bytes: Uint8Array, mediaType: string): string {
  return `data:${mediaType};base64,${bytesToBase64(bytes)}`;
}

/** The app's own album: the one of that name among the albums kept under the app's album folder. */
export function findAppAlbum(albums: readonly MediaAlbum[], albumsPath: string, name: string): MediaAlbum | undefined {
  return albums.find((album) => album.name === name && album.identifier.startsWith(albumsPath));
}

/** The saver's answer for what the plugin reported: a save is a success when the phone names the file it wrote. */
export function toSaveAnswer(response: PhotoResponse): Record<string, unknown> {
  const { filePath } = response;
  return typeof filePath === 'string' && filePath !== ''
    ? { isSuccess: true, filePath }
    : { isSuccess: false, errorMessage: 'The gallery did not name the saved file' };
}

/**
 * Saves pictures in the phone's gallery, in the app's own album (made at the
 * first save), the bytes unchanged: the quality is not used, as nothing is
 * encoded again. A save the phone refuses answers "isSuccess" false with the
 * reason; it does not reject.
 */
export class MediaGallerySaver implements GallerySaver {
  async saveImage(bytes: Uint8Array, options: { quality: number; name: string }): Promise<Record<string, unknown>> {
    const { baseName, mediaType } = splitPictureName(options.name);
    try {
      const album = await this.appAlbum();
      const response = await Media.savePhoto({
        path: pictureDataUrl(bytes, mediaType),
        albumIdentifier: album.identifier,
        fileName: baseName,
      });
      return toSaveAnswer(response);
    } catch (error) {
      return { isSuccess: false, errorMessage: errorText(error) };
    }
  }

  private async appAlbum(): Promise<MediaAlbum> {
    const { path } = await Media.getAlbumsPath();
    const existing = findAppAlbum((await Media.getAlbums()).albums, path, APP_ALBUM_NAME);
    if (existing) return existing;
    await Media.createAlbum({ name: APP_ALBUM_NAME });
    const created = findAppAlbum((await Media.getAlbums()).albums, path, APP_ALBUM_NAME);
    if (!created) throw new Error(`The album ${APP_ALBUM_NAME} could not be made`);
    return created;
  }
}
