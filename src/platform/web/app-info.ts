import type { Config } from '../../lib/config';
import type { AppInfo, InstalledApp } from '../app-info';

/** The browser build's description of itself: a web page has no installer to ask. */
export class WebAppInfo implements AppInfo {
  constructor(private readonly config: Pick<Config, 'storeAppId' | 'appVersion'>) {}

  async get(): Promise<InstalledApp> {
    return { appName: 'Pictavo', packageName: this.config.storeAppId, version: this.config.appVersion };
  }
}
