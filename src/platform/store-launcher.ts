/** What opening a store listing came to; the app does not use it. */
export type StoreLaunchResult = 'storeOpened' | 'browserOpened' | 'error';

/** Opens the app's listing in the store (or a browser when that fails). */
export interface StoreLauncher {
  /** Opens the listing of the app with this store identifier; answers where it opened, or `error`. */
  openListing(storeAppId: string): Promise<StoreLaunchResult>;
}
