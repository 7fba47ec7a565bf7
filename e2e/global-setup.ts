import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FullConfig } from '@playwright/test';
import { startLocalStack } from '../server/local-stack';

const STACK_DIR = fileURLToPath(new URL('./.stack/', import.meta.url));

/**
 * Starts the image service with the harness's control API and a fresh token, builds the app against it under
 * e2e/.stack/, serves the build from one app server per worker, and hands the addresses (and the token, for the tests
 * that check it never leaks) to the tests through PICTAVO_E2E_APP_URLS (space-separated, by worker),
 * PICTAVO_E2E_SERVICE_URL and PICTAVO_E2E_TOKEN. Returns the teardown.
 */
export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  // A build of its own per run, so that a second run in the same checkout cannot rebuild the app under this one.
  await mkdir(STACK_DIR, { recursive: true });
  const runDir = await mkdtemp(join(STACK_DIR, 'run-'));
  const removeRunDir = () => rm(runDir, { recursive: true, force: true });
  const stack = await startLocalStack({
    control: true,
    servicePort: 0,
    appPort: 0,
    appServers: config.workers,
    fallbackToFreePort: false,
    outDir: join(runDir, 'dist'),
    settings: { PICTAVO_APP_VERSION: process.env.PICTAVO_APP_VERSION || '1.0.12' },
  }).catch(async (error: unknown) => {
    await removeRunDir();
    throw error;
  });
  process.env.PICTAVO_E2E_APP_URLS = stack.appUrls.join(' ');
  process.env.PICTAVO_E2E_SERVICE_URL = stack.serviceUrl;
  process.env.PICTAVO_E2E_TOKEN = stack.apiToken;
  return async () => {
    await stack.close();
    await removeRunDir();
  };
}
