/*
 * Tests the path of a picture from raw bytes and a file name to a file in the app's album. The
 * helper functions are checked directly first: splitting the name, building the data URL, finding
 * the album and judging the plugin's response. MediaGallerySaver is then run against a mocked
 * Media plugin, where it lists albums, creates one if none matches, and passes the data URL on to
 * be saved. Plugin failures are expected back as an answer, not as a rejection.
 */
import { Media } from '@capacitor-community/media';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes } from '../../../src/platform/android/base64';
import {
  APP_ALBUM_NAME,
  findAppAlbum,
  MediaGallerySaver,
  pictureDataUrl,
  splitPictureName,
  toSaveAnswer,
} from '../../../src/platform/android/gallery';

/**
 * Must stay equal to the path the mocked getAlbumsPath answers. Album identifiers below are built
 * from it, and an album outside that folder is not taken for the app's own.
 */
const ALBUMS_PATH = '/storage/emulated/0/Pictures';

/** The plugin on Android: albums are folders under the app's album path, made on request; saving answers the file written. */
vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbumsPath: vi.fn(async () => ({ path: '/storage/emulated/0/Pictures' })),
    getAlbums: vi.fn(),
    createAlbum: vi.fn(async () => {}),
    savePhoto: vi.fn(),
  },
}));

const media = vi.mocked(Media);

describe('the picture file name', () => {
  // The extension is matched without regard to case and split off at the last dot, so 'a.b.webp'
  // keeps 'a.b' as its base name.
  it.each([
    ['my_image_name.png', 'my_image_name', 'image/png'],
    ['photo.JPG', 'photo', 'image/jpeg'],
    ['a.b.webp', 'a.b', 'image/webp'],
  ])('%s is saved as %s with the media type %s', (name, baseName, mediaType) => {
    expect(splitPictureName(name)).toEqual({ baseName, mediaType });
  });

  // '.png' has a known extension but nothing before it, so it is refused like a name with no
  // extension or one that is not a picture's.
  it.each(['my_image_name', '.png', 'notes.txt'])('%s is refused', (name) => {
    expect(() => splitPictureName(name)).toThrow('Not a picture file name');
  });
});

describe('the saved bytes', () => {
  it('are the picture\u2019s bytes, unchanged, whatever they hold', () => {
    // Holds 0, 255 and a CR LF pair, values that would be changed or lost if the bytes were
    // handled as text on the way.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 13, 10]);
    const url = pictureDataUrl(bytes, 'image/png');
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    expect(base64ToBytes(url.slice('data:image/png;base64,'.length))).toEqual(bytes);
  });
});

describe('the app\u2019s album', () => {
  const album = (name: string, identifier: string) => ({ name, identifier });

  it('is the one of its name under the app\u2019s album folder', () => {
    // The first entry has the right name in another folder, the second the right folder with
    // another name. Only the third matches on both, and slice(0, 2) below removes it to show that
    // neither half is enough.
    const albums = [
      album(APP_ALBUM_NAME, '/storage/emulated/0/DCIM/Pictavo'),
      album('Camera', `${ALBUMS_PATH}/Camera`),
      album(APP_ALBUM_NAME, `${ALBUMS_PATH}/Pictavo`),
    ];
    expect(findAppAlbum(albums, ALBUMS_PATH, APP_ALBUM_NAME)?.identifier).toBe(`${ALBUMS_PATH}/Pictavo`);
    expect(findAppAlbum(albums.slice(0, 2), ALBUMS_PATH, APP_ALBUM_NAME)).toBeUndefined();
  });
});

describe('the saver\u2019s answer', () => {
  // Success depends on a non-empty filePath. An empty path, or a response carrying just an
  // identifier, counts as a failed save even though the plugin did not throw.
  it.each([
    [{ filePath: `${ALBUMS_PATH}/Pictavo/my_image_name.png` }, true],
    [{ filePath: '' }, false],
    [{ identifier: 'ios-only' }, false],
  ])('for %j has isSuccess %s', (response, isSuccess) => {
    expect(toSaveAnswer(response)).toMatchObject({ isSuccess });
  });
});

describe('MediaGallerySaver', () => {
  // createAlbum is merely cleared because its resolving implementation from the mock factory is
  // needed again. The other two get their answers in each test, so they are reset completely.
  beforeEach(() => {
    media.getAlbums.mockReset();
    media.createAlbum.mockClear();
    media.savePhoto.mockReset();
  });

  it('makes the album at the first save and saves into it under the name without its extension', async () => {
    const made = { name: APP_ALBUM_NAME, identifier: `${ALBUMS_PATH}/Pictavo` };
    // Two listings are queued because createAlbum answers nothing: the first is empty and triggers
    // the creation, the second supplies the identifier of the new album.
    media.getAlbums.mockResolvedValueOnce({ albums: [] }).mockResolvedValueOnce({ albums: [made] });
    media.savePhoto.mockResolvedValueOnce({ filePath: `${made.identifier}/my_image_name.png` });
    const answer = await new MediaGallerySaver().saveImage(new Uint8Array([1, 2, 3]), {
      quality: 80,
      name: 'my_image_name.png',
    });
    expect(answer).toEqual({ isSuccess: true, filePath: `${made.identifier}/my_image_name.png` });
    expect(media.createAlbum).toHaveBeenCalledWith({ name: APP_ALBUM_NAME });
    // The bytes 1, 2, 3 are 'AQID' in base64. The extension is missing from fileName, as the media
    // type in the data URL already carries it, and quality is not passed to the plugin.
    expect(media.savePhoto).toHaveBeenCalledWith({
      path: 'data:image/png;base64,AQID',
      albumIdentifier: made.identifier,
      fileName: 'my_image_name',
    });
  });

  it('saves into the album it already has', async () => {
    media.getAlbums.mockResolvedValue({ albums: [{ name: APP_ALBUM_NAME, identifier: `${ALBUMS_PATH}/Pictavo` }] });
    media.savePhoto.mockResolvedValue({ filePath: 'x' });
    await new MediaGallerySaver().saveImage(new Uint8Array([1]), { quality: 80, name: 'my_image_name.png' });
    expect(media.createAlbum).not.toHaveBeenCalled();
  });

  // Each row holds a function instead of ready mocks, since the table is built before beforeEach
  // runs and its reset would wipe answers set that early.
  it.each([
    [
      'the save',
      () => {
        media.getAlbums.mockResolvedValue({ albums: [{ name: APP_ALBUM_NAME, identifier: `${ALBUMS_PATH}/Pictavo` }] });
        media.savePhoto.mockRejectedValueOnce(new Error('filesystemError'));
      },
    ],
    [
      'making the album',
      () => {
        media.getAlbums.mockResolvedValue({ albums: [] });
        media.createAlbum.mockRejectedValueOnce(new Error('accessDenied'));
      },
    ],
  ])('answers no success, with the reason, when the phone refuses %s', async (_step, refuse) => {
    refuse();
    const answer = await new MediaGallerySaver().saveImage(new Uint8Array([1]), {
      quality: 80,
      name: 'my_image_name.png',
    });
    // The promise resolves even though the plugin rejected, so callers have to look at isSuccess;
    // the plugin's message survives in errorMessage.
    expect(answer.isSuccess).toBe(false);
    expect(answer.errorMessage).toMatch(/filesystemError|accessDenied/);
  });
});
