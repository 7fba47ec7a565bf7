import { type ListingSettings, renderListingPage } from '../../../server/harness/store-listing';
import type { InstalledApp } from '../../../src/platform/app-info';
import type { HttpRequest, HttpResponse } from '../../../src/platform/http';
import { createFakePlatform, type FakePlatform } from '../../support/fake-platform';
import { MemoryPreferencesBackend } from '../../support/memory-preferences';

/** A whole response as the store sends it. */
export function pageResponse(
  page: string | Uint8Array,
  status = 200,
  contentType = 'text/html; charset=utf-8',
): HttpResponse {
  return {
    status,
    header: (name) => (name.toLowerCase() === 'content-type' ? contentType : null),
    body: typeof page === 'string' ? new TextEncoder().encode(page) : page,
  };
}

export interface UpgradeScene {
  /** The installed version; the app is Pictavo, com.pictavo.app unless `app` says otherwise. */
  installed?: string;
  app?: Partial<InstalledApp>;
  /** The listing the store shows; null for a page without a version. */
  listing?: Partial<ListingSettings>;
  /** Answers the lookup in place of the listing page. */
  answer?: (request: HttpRequest) => Promise<HttpResponse>;
  stored?: Record<string, unknown>;
  language?: string;
  country?: string;
}

export interface UpgradeFakes extends FakePlatform {
  /** The addresses the store was asked for, in order. */
  lookups: string[];
  /** How often the installed app's description was asked for. */
  appInfoCalls: () => number;
  /** The addresses handed to the URL launcher, by operation. */
  launched: { canOpen: string[]; opened: string[] };
}

/** A fake platform whose store lists Pictavo 1.0.13 (unless the scene says otherwise) over an installed 1.0.12. */
export function upgradePlatform(scene: UpgradeScene = {}): UpgradeFakes {
  const lookups: string[] = [];
  const launched = { canOpen: [] as string[], opened: [] as string[] };
  let appInfoCalls = 0;
  const listing: ListingSettings = {
    version: '1.0.13',
    releaseNotes: 'Faster pictures.',
    description: '',
    status: 200,
    ...scene.listing,
  };
  const platform = createFakePlatform({
    preferencesBackend: new MemoryPreferencesBackend(scene.stored),
    http: {
      send: async (request) => {
        lookups.push(request.url);
        if (scene.answer) return scene.answer(request);
        return pageResponse(renderListingPage('com.pictavo.app', listing), listing.status);
      },
    },
    appInfo: {
      get: async () => {
        appInfoCalls++;
        return {
          appName: 'Pictavo',
          packageName: 'com.pictavo.app',
          version: scene.installed ?? '1.0.12',
          ...scene.app,
        };
      },
    },
    locale: { languageCode: () => scene.language ?? 'en', countryCode: () => scene.country ?? 'US' },
    urlLauncher: {
      canOpen: async (url) => {
        launched.canOpen.push(url);
        return true;
      },
      openInNonBrowserApp: async (url) => {
        launched.opened.push(url);
        return true;
      },
    },
  });
  return Object.assign(platform, { lookups, launched, appInfoCalls: () => appInfoCalls });
}
