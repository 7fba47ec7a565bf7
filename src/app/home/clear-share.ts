import type { HomeScreen } from './home-screen';

/** Empties the prompt field; the picture, the choices and a running dictation stay as they are. */
export function clearText(screen: HomeScreen): void {
  screen.promptController.text = '';
}

/** Hands the store page address to the share sheet, with no subject, without waiting for it. */
export function share(screen: HomeScreen): void {
  screen.detach(screen.platform.share.shareText(screen.config.storePageUrl));
}
