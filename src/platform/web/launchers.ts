import { listingPageUrl, type StoreLauncher, type StoreLaunchResult } from '../store-launcher';
import type { UrlLauncher } from '../url-launcher';

/** Opens an address in a new browsing context; null when the browser blocked it. */
export type OpenWindow = (url: string) => Window | null;

/** The browser's way of opening an address: a new tab, cut off from this page. */
export function openInNewWindow(window: Window): OpenWindow {
  return (url) => {
    const opened = window.open(url, '_blank');
    if (opened) opened.opener = null;
    return opened;
  };
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** Opens web addresses in the browser. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly open: OpenWindow) {}

  async canOpen(url: string): Promise<boolean> {
    return isWebAddress(url);
  }

  /** A browser has no application besides itself to hand the address to, so it opens it in a new window. */
  async openInNonBrowserApp(url: string): Promise<boolean> {
    return isWebAddress(url) && this.open(url) !== null;
  }
}

/** Opens the store's public page for an app; a browser has no store app, so it is always the browser's page. */
export class WebStoreLauncher implements StoreLauncher {
  /** @param listingBaseUrl the store's public listing page, to which the app's id is added as "id". */
  constructor(
    private readonly open: OpenWindow,
    private readonly listingBaseUrl: string,
  ) {}

  async openListing(storeAppId: string): Promise<StoreLaunchResult> {
    return this.open(listingPageUrl(storeAppId, this.listingBaseUrl)) ? 'browserOpened' : 'error';
  }
}
