import type { Plugin } from 'vite';
import { type Config, DEFAULT_STORE_LISTING_URL, isLoopback } from '../src/config.ts';

/** Loopback hosts on any port over plain http, for a build whose service runs on this machine. */
const LOOPBACK_HTTP = ['http://127.0.0.1:*', 'http://localhost:*', 'http://[::1]:*'];

/**
 * The page's `connect-src` sources: the image service, the store listing, and every https host, since the service
 * links its pictures wherever it keeps them (a storage host, a CDN). Plain http stays refused, except that a build
 * whose service is on a loopback address reaches every loopback host, so a local service and the pictures it links
 * on another loopback name or port are shown.
 */
export function connectSources({
  serviceBaseUrl,
  storeListingUrl,
}: Pick<Config, 'serviceBaseUrl' | 'storeListingUrl'>): string {
  const sources = [`${serviceBaseUrl}/`, storeListingUrl, 'https:'];
  if (URL.canParse(serviceBaseUrl) && isLoopback(new URL(serviceBaseUrl))) sources.push(...LOOPBACK_HTTP);
  return sources.join(' ');
}

/** Fills `%PICTAVO_CONNECT_SOURCES%` in index.html's policy from the build's PICTAVO_* settings. */
export function connectSourcesInPage(settings: Readonly<Record<string, string | undefined>>): Plugin {
  const sources = connectSources({
    serviceBaseUrl: settings.PICTAVO_SERVICE_BASE_URL ?? '',
    storeListingUrl: settings.PICTAVO_STORE_LISTING_URL || DEFAULT_STORE_LISTING_URL,
  });
  return {
    name: 'pictavo-connect-sources',
    // Before the build's own %NAME% replacement, which would find no setting of that name.
    transformIndexHtml: { order: 'pre', handler: (html) => html.replace('%PICTAVO_CONNECT_SOURCES%', sources) },
  };
}
