import { DEFAULT_STORE_LISTING_URL } from '../lib/config';

/** What opening a store listing came to; the app does not use it. */
export type StoreLaunchResult = 'storeOpened' | 'browserOpened' | 'error';

/** The public listing page of the app with this store identifier, under a listing page address. */
export function listingPageUrl(storeAppId: string, listingBaseUrl: string = DEFAULT_STORE_LISTING_URL): string {
  const url = new URL(listingBaseUrl);
  url.searchParams.set('id', storeAppId);
  return url.toString();
}

/** Opens the app's listing in the store (or a browser when that fails). */
export interface StoreLauncher {
  /** Opens the listing of the app with this store identifier; answers where it opened, or `error`. */
  openListing(storeAppId: string): Promise<StoreLaunchResult>;
}
