import type { Config } from '../config';
import type { Platform } from '../platform/platform';
import './my-app';

/**
 * Starts the app: the ads SDK without waiting, then the shell. Runs once per process.
 * @param root where the app's interface goes
 */
export async function main(platform: Platform, config: Config, root: HTMLElement): Promise<void> {
  platform.ads.start().catch((error: unknown) => platform.reportUncaught(error));
  // Push set-up comes here.
  const app = document.createElement('my-app');
  app.platform = platform;
  app.config = config;
  root.replaceChildren(app);
}
