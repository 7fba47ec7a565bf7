import type { Config } from '../lib/config';
import type { Platform } from '../platform/platform';
import { DefaultFirebaseOptions } from './firebase_options';
import './my-app';
import { startPushMessaging } from './push';

/**
 * Starts the app: the ads SDK without waiting, then the shell, which takes over the interface that the page's HTML
 * drew and kept waiting for it. Runs once per process.
 * @param root the page's element that holds the drawn shell
 */
export async function main(platform: Platform, config: Config, root: HTMLElement): Promise<void> {
  platform.ads.start().catch((error: unknown) => platform.reportUncaught(error));
  await startPushMessaging(platform, new DefaultFirebaseOptions(config.firebase));
  const app = root.querySelector('my-app');
  if (!app) throw new Error('The page has no drawn app shell to take over');
  app.platform = platform;
  app.config = config;
  app.removeAttribute('defer-hydration');
}
