import { randomUUID } from 'node:crypto';
import { errorText } from '../src/lib/error-text';
import { startAppServer } from './app-server';
import { type BuildSettings, buildWebApp, localBuildSettings } from './build-web-app';
import { startDreamloomService } from './dreamloom-service';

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
  const { fallbackToFreePort } = options;
  const service = await startDreamloomService({
    apiToken,
    control: options.control,
    port: options.servicePort,
    fallbackToFreePort,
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
