import type { Plugin } from 'vite';
import { type Config, DEFAULT_STORE_LISTING_URL } from '../src/lib/config.ts';
import { isLoopbackHost } from '../src/lib/loopback.ts';

/**
 * Loopback hosts on any port over plain http, for a build whose service runs on this machine. A policy's host
 * sources cannot name an IPv6 address, so [::1] is not among them.
 */
const LOOPBACK_HTTP = ['http://127.0.0.1:*', 'http://localhost:*'];

/**
 * The page's `connect-src` sources: the image service, the store listing, and every https host, since the service
 * links its pictures wherever it keeps them (a storage host, a CDN). Plain http stays refused, except that a build
 * whose service is on a loopback address reaches the loopback hosts a policy can name, so a local service and the
 * pictures it links on another loopback name or port are shown. An address a policy cannot name is left out rather
 * than written as a source the browser rejects: a service on [::1] is reached by the Android build only.
 */
export function connectSources({
  serviceBaseUrl,
  storeListingUrl,
}: Pick<Config, 'serviceBaseUrl' | 'storeListingUrl'>): string {
  const sources = [storeListingUrl, 'https:'];
  if (URL.canParse(serviceBaseUrl)) {
    const service = new URL(serviceBaseUrl);
    if (!service.hostname.startsWith('[')) sources.unshift(`${serviceBaseUrl}/`);
    if (isLoopbackHost(service.hostname)) sources.push(...new Set([...LOOPBACK_HTTP, ...namedLoopback(service)]));
  }
  return sources.join(' ');
}

/** The service's own loopback host on any port, when a policy can name it (any of 127.0.0.0/8, not [::1]). */
function namedLoopback(service: URL): string[] {
  return service.hostname.startsWith('[') ? [] : [`http://${service.hostname}:*`];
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
