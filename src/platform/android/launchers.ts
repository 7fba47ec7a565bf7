import { AppLauncher } from '@capacitor/app-launcher';
import { DEFAULT_STORE_LISTING_URL } from '../../lib/config';
import { listingPageUrl, type StoreLauncher, type StoreLaunchResult } from '../store-launcher';
import type { UrlLauncher } from '../url-launcher';

const STORE_LISTING = new URL(DEFAULT_STORE_LISTING_URL);

/** The listing in the store app: only the store app opens `market:` addresses. */
export function storeAppUrl(storeAppId: string): string {
  return `market://details?id=${encodeURIComponent(storeAppId)}`;
}

/**
 * The address of an app that is not a browser for a web address: a store
 * listing page becomes the same listing in the store app. For any other
 * address no such app is known, and there is none.
 */
export function nonBrowserUrlFor(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol === 'market:') return url;
  const storeAppId = parsed.searchParams.get('id');
  const isListing =
    parsed.protocol === STORE_LISTING.protocol &&
    parsed.hostname === STORE_LISTING.hostname &&
    parsed.pathname === STORE_LISTING.pathname;
  return isListing && storeAppId ? storeAppUrl(storeAppId) : undefined;
}

/** Opens an address in another app; a refusal of the phone's counts as not opened. */
async function open(url: string): Promise<boolean> {
  try {
    return (await AppLauncher.openUrl({ url })).completed;
  } catch {
    return false;
  }
}

/** Opens addresses in the apps that handle them, as the phone's package-visibility rules allow the app to see them. */
export class NativeUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async openInNonBrowserApp(url: string): Promise<boolean> {
    const target = nonBrowserUrlFor(url);
    return target === undefined ? false : open(target);
  }
}

/** Opens a listing in the store app, or on the store's web page when the store app cannot take it. */
export class NativeStoreLauncher implements StoreLauncher {
  async openListing(storeAppId: string): Promise<StoreLaunchResult> {
    if (await open(storeAppUrl(storeAppId))) return 'storeOpened';
    if (await open(listingPageUrl(storeAppId))) return 'browserOpened';
    return 'error';
  }
}
