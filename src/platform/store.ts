/** What opening a store listing came to; the app does not use it. */
export type StoreLaunchResult = 'storeOpened' | 'browserOpened' | 'error';

/** Opens the app's listing in the store (or a browser when that fails). */
export interface StoreLauncher {
  openListing(storeAppId: string): Promise<StoreLaunchResult>;
}

/** Opens addresses in other applications. */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Opens the address in an application that is not a web browser (the store app). */
  openInNonBrowserApp(url: string): Promise<boolean>;
}

/** The installed app, as the platform describes it. */
export interface InstalledApp {
  appName: string;
  packageName: string;
  version: string;
}

export interface AppInfo {
  get(): Promise<InstalledApp>;
}

/** The device locale; either code may be empty. */
export interface DeviceLocale {
  languageCode(): string;
  countryCode(): string;
}
