import { randomUUID } from 'node:crypto';
import { STORE_LISTING_PATH } from '../src/lib/config';
import { errorText } from '../src/lib/error-text';
import { type RunningAppServer, startAppServer } from './app-server';
import { type BuildSettings, buildWebApp, localBuildSettings } from './build-web-app';
import { type DreamloomServiceOptions, type RunningDreamloomService, startDreamloomService } from './dreamloom-service';
import { isWildcard } from './listen-address';
import type { MountLayer } from './service-layer';
import { checkSource } from './sources/create-source';
import type { WebServerOptions } from './web-server';

/**
 * How to run the image service on its own: the service's own options, passed through whole, with where it listens;
 * what is left out gets the service's defaults.
 */
export interface LocalServiceOptions extends Omit<DreamloomServiceOptions, 'apiToken'>, Omit<WebServerOptions, 'port'> {
  servicePort: number;
  /** The token the service accepts; a fresh random one when undefined. */
  apiToken?: string;
  /** Build settings that win over the defaults and the environment; the installed version among them. */
  settings?: BuildSettings;
}

/** How to run the app against a local image service. */
export interface LocalStackOptions extends LocalServiceOptions {
  /** Turns on the harness's control API, fault switches and request log, for tests. */
  control: boolean;
  /** What the stand-in store listing shows; by default the installed version, so no update is offered. */
  storeListing?: { version: string; releaseNotes?: string };
  appPort: number;
  /**
   * How many app servers serve the build, each at an origin of its own from `appPort` on (free ports with
   * `appPort` 0); one by default. Tests that run side by side each open the app at one, so that the harness keeps
   * their faults apart.
   */
  appServers?: number;
  /** Where the built app goes. */
  outDir: string;
}

/** The running service. */
export interface LocalService {
  /** The service's URL as clients use it. */
  serviceUrl: string;
  /** Where it listens; the same unless a public URL is given. */
  listeningUrl: string;
  /** The token the service accepts; it never leaves the process unless a test or the start line asks for it. */
  apiToken: string;
  /**
   * Stops taking jobs, lets those in flight finish within `graceMs` (or until `cutShort` aborts), cancels the rest at
   * the generator, then closes.
   */
  shutdown(graceMs: number, cutShort?: AbortSignal): Promise<void>;
  close(): Promise<void>;
}

/** The running service and app. */
export interface LocalStack extends LocalService {
  /** The first app server's address. */
  appUrl: string;
  /** Every app server's address, the first one's among them. */
  appUrls: string[];
}

/** Starts the image service alone, with the given token or a fresh random one. */
export async function startLocalService(options: LocalServiceOptions): Promise<LocalService> {
  const service = await startService(options, undefined);
  return serviceOf(service.running, service.apiToken);
}

/**
 * Starts the image service with the harness in front of it (the stand-in store listing, and with `control` the
 * test switches), builds the app against it, serves the app, and lets the app's origins (and the allowed ones) call
 * the service.
 */
export async function startLocalStack(options: LocalStackOptions): Promise<LocalStack> {
  // The installed version is the build's; the build reads the settings again with the service's address in them.
  const installed = localBuildSettings(options.settings ?? {}).PICTAVO_APP_VERSION;
  const listed = options.storeListing ?? (installed ? { version: installed } : undefined);
  // Loaded here only: the service on its own runs without any of the harness's code.
  const { harness, listingOf } = await import('./harness/harness');
  const layer = harness({
    control: options.control,
    storeListing: listed && listingOf(listed.version, listed.releaseNotes),
  });
  const { running, apiToken } = await startService(options, layer);
  try {
    const settings = localBuildSettings({
      ...options.settings,
      PICTAVO_SERVICE_BASE_URL: running.url,
      PICTAVO_API_TOKEN: apiToken,
      PICTAVO_STORE_LISTING_URL: `${running.url}${STORE_LISTING_PATH}`,
    });
    await buildWebApp(options.outDir, settings).catch((error: unknown) => {
      // A build error can quote compiled code, where the token stands inlined.
      throw new Error(errorText(error).replaceAll(apiToken, '<token>'));
    });
    const apps = await startAppServers(options);
    const appUrls = apps.map((app) => reachableUrl(app.url, options.publicUrl));
    for (const appUrl of appUrls) running.setAllowedOrigin(appUrl);
    const closeApps = () => Promise.all(apps.map((app) => app.close()));
    return {
      ...serviceOf(running, apiToken),
      appUrl: appUrls[0]!,
      appUrls,
      shutdown: async (graceMs, cutShort) => {
        await running.shutdown(graceMs, cutShort);
        await closeApps();
      },
      close: async () => {
        await Promise.all([closeApps(), running.close()]);
      },
    };
  } catch (error) {
    await running.close();
    throw error;
  }
}

/** The stack's app servers over its one build; one that fails to start closes those started before it. */
async function startAppServers(options: LocalStackOptions): Promise<RunningAppServer[]> {
  const apps: RunningAppServer[] = [];
  try {
    for (let index = 0; index < (options.appServers ?? 1); index += 1) {
      apps.push(
        await startAppServer({
          dir: options.outDir,
          port: options.appPort === 0 ? 0 : options.appPort + index,
          fallbackToFreePort: options.fallbackToFreePort,
          host: options.host,
          tls: options.tls,
          publicUrl: options.publicUrl,
        }),
      );
    }
    return apps;
  } catch (error) {
    await Promise.all(apps.map((app) => app.close()));
    throw error;
  }
}

async function startService(
  options: LocalServiceOptions,
  layer: MountLayer | undefined,
): Promise<{ running: RunningDreamloomService; apiToken: string }> {
  const apiToken = options.apiToken ?? randomUUID();
  if (options.source) await checkSource(options.source);
  const { servicePort, settings, ...serviceOptions } = options;
  const running = await startDreamloomService({ ...serviceOptions, apiToken, port: servicePort }, layer);
  return { running, apiToken };
}

function serviceOf(running: RunningDreamloomService, apiToken: string): LocalService {
  return {
    serviceUrl: running.url,
    listeningUrl: running.listeningUrl,
    apiToken,
    shutdown: running.shutdown,
    close: running.close,
  };
}

/** The app's address as a browser reaches it: a server on every address is reached by the public URL's name. */
function reachableUrl(listening: string, publicUrl: string | undefined): string {
  const url = new URL(listening);
  if (publicUrl === undefined || !isWildcard(url.hostname)) return listening;
  url.hostname = new URL(publicUrl).hostname;
  return url.origin;
}
