import type { Config } from '../lib/config';
import type { Platform } from '../platform/platform';
import { DefaultFirebaseOptions } from './firebase_options';
import './my-app';
import { startPushMessaging } from './push';

/**
 * Starts the app: the ads SDK without waiting, then the shell. Runs once per process.
 * @param root where the app's interface goes
 */
export async function main(platform: Platform, config: Config, root: HTMLElement): Promise<void> {
  platform.ads.start().catch((error: unknown) => platform.reportUncaught(error));
  await startPushMessaging(platform, new DefaultFirebaseOptions(config.firebase));
  const app = document.createElement('my-app');
  app.platform = platform;
  app.config = config;
  root.replaceChildren(app);
}
