import { fileURLToPath } from 'node:url';
import { startLocalStack } from '../server/local-stack';

/**
 * Starts the image service with its control API and a fresh token, builds the app against it into e2e/.stack/dist,
 * serves it, and hands the addresses (and the token, for the tests that check it never leaks) to the tests through
 * PICTAVO_E2E_APP_URL, PICTAVO_E2E_SERVICE_URL and PICTAVO_E2E_TOKEN. Returns the teardown.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const stack = await startLocalStack({
    control: true,
    servicePort: 0,
    appPort: 0,
    fallbackToFreePort: false,
    outDir: fileURLToPath(new URL('./.stack/dist', import.meta.url)),
    settings: { PICTAVO_APP_VERSION: process.env.PICTAVO_APP_VERSION || '1.0.12' },
  });
  process.env.PICTAVO_E2E_APP_URL = stack.appUrl;
  process.env.PICTAVO_E2E_SERVICE_URL = stack.serviceUrl;
  process.env.PICTAVO_E2E_TOKEN = stack.apiToken;
  return () => stack.close();
}
