import { randomUUID } from 'node:crypto';
import { errorText } from '../src/lib/error-text';
import { startAppServer } from './app-server';
import { type BuildSettings, buildWebApp, localBuildSettings } from './build-web-app';
import { startDreamloomService } from './dreamloom-service';
import { checkSource } from './sources/create-source';
import type { LogLine, PictureSource } from './sources/picture-source';
import { listingOf } from './store-listing';

/** How to run the app against a local image service. */
export interface LocalStackOptions {
  /** Turns on the service's fault switches and control API. */
  control: boolean;
  servicePort: number;
  appPort: number;
  /** Listen on free ports when the given ones are taken. */
  fallbackToFreePort: boolean;
  /** Where the built app goes. */
  outDir: string;
  /** Build settings that win over the defaults and the environment. */
  settings?: BuildSettings;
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
}

/** The running service and app. */
export interface LocalStack {
  appUrl: string;
  serviceUrl: string;
  /** The token the app was built with; it never leaves the process unless a test asks for it. */
  apiToken: string;
  close(): Promise<void>;
}

/**
 * Starts the image service with a fresh random token, builds the app against it, serves the app, and lets the app's
 * origin (and no other) call the service.
 */
export async function startLocalStack(options: LocalStackOptions): Promise<LocalStack> {
  const apiToken = randomUUID();
  const { fallbackToFreePort, source } = options;
  if (source) await checkSource(source);
  // The installed version is the build's; the settings are read again below with the service's address in them.
  const installed = localBuildSettings(options.settings ?? {}).PICTAVO_APP_VERSION;
  const listed = options.storeListing ?? (installed ? { version: installed } : undefined);
  const service = await startDreamloomService({
    apiToken,
    control: options.control,
    port: options.servicePort,
    fallbackToFreePort,
    source,
    deadlineMs: options.deadlineMs,
    log: options.log,
    secrets: options.secrets,
    storeListing: listed && listingOf(listed.version, listed.releaseNotes),
  });
  try {
    const settings = localBuildSettings({
      ...options.settings,
      PICTAVO_SERVICE_BASE_URL: service.url,
      PICTAVO_API_TOKEN: apiToken,
      PICTAVO_STORE_LISTING_URL: `${service.url}/store/apps/details`,
    });
    await buildWebApp(options.outDir, settings).catch((error: unknown) => {
      // A build error can quote compiled code, where the token stands inlined.
      throw new Error(errorText(error).replaceAll(apiToken, '<token>'));
    });
    const app = await startAppServer({ dir: options.outDir, port: options.appPort, fallbackToFreePort });
    service.setAllowedOrigin(app.url);
    return {
      appUrl: app.url,
      serviceUrl: service.url,
      apiToken,
      close: async () => {
        await Promise.all([app.close(), service.close()]);
      },
    };
  } catch (error) {
    await service.close();
    throw error;
  }
}
