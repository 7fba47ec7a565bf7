import type { Permission } from '../../platform/permissions';
import type { Platform } from '../../platform/platform';
import { showInterstitialIfReady } from './ads';
import type { HomeState, ScreenLife } from './home-state';

/** What saving needs of the screen. */
export type SaveScreen = Pick<HomeState, 'imageBytes' | 'interstitialAd' | 'isInterstitialReady'> &
  Pick<ScreenLife, 'runDetached'>;
/** The ports a save uses. */
export type SavePorts = Pick<Platform, 'ui' | 'gallery' | 'deviceInfo' | 'permissions'>;

/** The gallery's name for every saved picture; a later save does not pick a new one. */
export const SAVED_IMAGE_NAME = 'my_image_name.png';
const SAVED_IMAGE_QUALITY = 80;

/**
 * The Save image press: the interstitial first, if one is ready, then the save,
 * without waiting for it. With no picture on the screen there is nothing to
 * save, and the user is told so rather than asked for a permission.
 */
export function onSavePressed(screen: SaveScreen, platform: SavePorts): void {
  showInterstitialIfReady(screen);
  const bytes = screen.imageBytes?.bytes;
  if (bytes === undefined) {
    platform.ui.showSnackBar('No image to save yet');
    return;
  }
  screen.runDetached(_saveImage(platform, bytes));
}

/**
 * Stores the bytes unchanged in the gallery once the media permission is
 * granted, and tells the outcome. Platform failures are not caught.
 *
 * @throws TypeError when the saver's result has no truth value under "isSuccess".
 */
export async function _saveImage(platform: SavePorts, bytes: Uint8Array): Promise<void> {
  if (!(await _requestPermission(platform))) return;
  const result = await platform.gallery.saveImage(bytes, {
    quality: SAVED_IMAGE_QUALITY,
    name: SAVED_IMAGE_NAME,
  });
  const { isSuccess } = result;
  if (typeof isSuccess !== 'boolean') {
    throw new TypeError(`The gallery saver answered no truth value under "isSuccess": ${String(isSuccess)}`);
  }
  platform.ui.showSnackBar(isSuccess ? 'Image saved to gallery' : 'Failed to save image');
}

/**
 * Asks for the media permission of the phone's Android version, looked up
 * afresh on every save: the photos permission from API level 33 (Android 13),
 * the storage permission below it.
 *
 * @returns true only when the permission is granted.
 */
export async function _requestPermission(platform: Pick<Platform, 'deviceInfo' | 'permissions'>): Promise<boolean> {
  const apiLevel = await platform.deviceInfo.androidApiLevel();
  const permission: Permission = apiLevel > 32 ? 'photos' : 'storage';
  return (await platform.permissions.request(permission)) === 'granted';
}
