import { main } from './app/main';
import { isNativePlatform } from './compose/native-platform';
import { createWebPlatform } from './compose/web-platform';
import type { Config } from './lib/config';
import { yieldToBrowser } from './lib/yield-to-browser';
import { registerOfflineStart } from './offline/register';
import { log } from './platform/log';
import type { RequestsAhead } from './platform/requests-ahead';

/**
 * Picks the platform and starts the app on the frame the page's HTML drew.
 * @param config the build's settings
 * @param requestsAhead the requests the page's script sent before the app ran, which the app's own then take
 */
export async function startApp(config: Config, requestsAhead: RequestsAhead): Promise<void> {
  const native = isNativePlatform(window);
  // The browser's platform is in the first download, since it is the one a first visit needs; Android's comes apart.
  const platform = native
    ? (await import('./compose/android-platform')).createAndroidPlatform(config)
    : createWebPlatform(window, config, requestsAhead);
  // The platform is made in a task of its own, before the take-over, which is the next.
  await yieldToBrowser();
  void main(platform, config, document.getElementById('app')!);
  // The Android web view serves the app's files itself, and a development server's files change under a worker.
  if (import.meta.env.PROD && !native) {
    // Once the screen has been taken over and answers presses.
    await yieldToBrowser();
    registerOfflineStart(window, log);
  }
}
