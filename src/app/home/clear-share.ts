import type { Config } from '../../lib/config';
import type { Platform } from '../../platform/platform';
import type { HomeState, ScreenLife } from './home-state';

/** Empties the prompt field; the picture, the choices and a running dictation stay as they are. */
export function clearText(screen: Pick<HomeState, 'promptController'>): void {
  screen.promptController.text = '';
}

/** Hands the store page address to the share sheet, with no subject, without waiting for it. */
export function share(
  screen: Pick<ScreenLife, 'runDetached'>,
  platform: Pick<Platform, 'share'>,
  config: Pick<Config, 'storePageUrl'>,
): void {
  screen.runDetached(platform.share.shareText(config.storePageUrl));
}
