import { randomUUID } from 'node:crypto';
import { errorText } from '../src/lib/error-text';
import { startAppServer } from './app-server';
import { type BuildSettings, buildWebApp, localBuildSettings } from './build-web-app';
import { type RunningDreamloomService, startDreamloomService } from './dreamloom-service';
import { isWildcard } from './listen-address';
import { checkSource } from './sources/create-source';
import type { LogLine, PictureSource } from './sources/picture-source';
import { listingOf } from './store-listing';
import type { TlsCredentials } from './web-server';

/** How to run the image service on its own. */
export interface LocalServiceOptions {
  /** Turns on the service's fault switches and control API. */
  control: boolean;
  servicePort: number;
  /** Listen on free ports when the given ones are taken. */
  fallbackToFreePort: boolean;
  /** The token the service accepts; a fresh random one when undefined. */
  apiToken?: string;
  /** The address to listen on; 127.0.0.1 by default. */
  host?: string;
  /** https for the service and the app server with these. */
  tls?: TlsCredentials;
  /** The service's address as its clients reach it; the listening one by default. */
  publicUrl?: string;
  /** Web origins besides the app server's own that may generate. */
  allowedOrigins?: readonly string[];
  /** At most this many generations held at once. */
  queue?: number;
  /** The most bytes of pictures kept, and how long each link answers; see the service's options. */
  pictureStoreBytes?: number;
  pictureLifetimeMs?: number;
  /** Where the pictures come from; the service's own drawing by default. It is asked for its models before the build. */
  source?: PictureSource;
  /** How long one generation may take; see the service's option. */
  deadlineMs?: number;
  /** Where the service's lines go; the console by default. */
  log?: LogLine;
  /** Secrets the service blanks out besides its token; see the service's option. */
  secrets?: readonly string[];
  /** What the stand-in store listing shows; by default the installed version, so no update is offered. */
  storeListing?: { version: string; releaseNotes?: string };
  /** Build settings that win over the defaults and the environment; the installed version among them. */
  settings?: BuildSettings;
}

/** How to run the app against a local image service. */
export interface LocalStackOptions extends LocalServiceOptions {
  appPort: number;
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
  /** Stops taking jobs, lets those in flight finish within `graceMs`, cancels the rest, then closes. */
  shutdown(graceMs: number): Promise<void>;
  close(): Promise<void>;
}

/** The running service and app. */
export interface LocalStack extends LocalService {
  appUrl: string;
}

/** Starts the image service alone, with the given token or a fresh random one. */
export async function startLocalService(options: LocalServiceOptions): Promise<LocalService> {
  const service = await startService(options);
  return serviceOf(service.running, service.apiToken);
}

/**
 * Starts the image service, builds the app against it, serves the app, and lets the app's origin (and the allowed
 * ones) call the service.
 */
export async function startLocalStack(options: LocalStackOptions): Promise<LocalStack> {
  const { running, apiToken } = await startService(options);
  try {
    const settings = localBuildSettings({
      ...options.settings,
      PICTAVO_SERVICE_BASE_URL: running.url,
      PICTAVO_API_TOKEN: apiToken,
      PICTAVO_STORE_LISTING_URL: `${running.url}/store/apps/details`,
    });
    await buildWebApp(options.outDir, settings).catch((error: unknown) => {
      // A build error can quote compiled code, where the token stands inlined.
      throw new Error(errorText(error).replaceAll(apiToken, '<token>'));
    });
    const app = await startAppServer({
      dir: options.outDir,
      port: options.appPort,
      fallbackToFreePort: options.fallbackToFreePort,
      host: options.host,
      tls: options.tls,
      publicUrl: options.publicUrl,
    });
    const appUrl = reachableUrl(app.url, options.publicUrl);
    running.setAllowedOrigin(appUrl);
    return {
      ...serviceOf(running, apiToken),
      appUrl,
      shutdown: async (graceMs) => {
        await running.shutdown(graceMs);
        await app.close();
      },
      close: async () => {
        await Promise.all([app.close(), running.close()]);
      },
    };
  } catch (error) {
    await running.close();
    throw error;
  }
}

async function startService(
  options: LocalServiceOptions,
): Promise<{ running: RunningDreamloomService; apiToken: string }> {
  const apiToken = options.apiToken ?? randomUUID();
  if (options.source) await checkSource(options.source);
  // The installed version is the build's; a full stack reads the settings again with the service's address in them.
  const installed = localBuildSettings(options.settings ?? {}).PICTAVO_APP_VERSION;
  const listed = options.storeListing ?? (installed ? { version: installed } : undefined);
  const running = await startDreamloomService({
    apiToken,
    control: options.control,
    port: options.servicePort,
    fallbackToFreePort: options.fallbackToFreePort,
    host: options.host,
    tls: options.tls,
    publicUrl: options.publicUrl,
    allowedOrigins: options.allowedOrigins,
    queue: options.queue,
    pictureStoreBytes: options.pictureStoreBytes,
    pictureLifetimeMs: options.pictureLifetimeMs,
    source: options.source,
    deadlineMs: options.deadlineMs,
    log: options.log,
    secrets: options.secrets,
    storeListing: listed && listingOf(listed.version, listed.releaseNotes),
  });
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
