import type { Config } from '../lib/config';
import { log } from '../platform/log';
import type { Platform } from '../platform/platform';
import { DefaultFirebaseOptions } from './firebase_options';
import './my-app';
import { startPushMessaging } from './push';

/**
 * Starts the app: the ads SDK without waiting, push messaging, then the shell, which takes over the interface that
 * the page's HTML drew and kept waiting for it. Runs once per process. A build without a push project (one made for
 * one's own phone) says once that push is off and goes on without it.
 * @param root the page's element that holds the drawn shell
 */
export async function main(platform: Platform, config: Config, root: HTMLElement): Promise<void> {
  platform.ads.start().catch((error: unknown) => platform.reportUncaught(error));
  if (config.firebase) await startPushMessaging(platform, new DefaultFirebaseOptions(config.firebase));
  else log('Push messages are off: this build has no push project');
  const app = root.querySelector('my-app');
  if (!app) throw new Error('The page has no drawn app shell to take over');
  app.platform = platform;
  app.config = config;
  app.removeAttribute('defer-hydration');
}
