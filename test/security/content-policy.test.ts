import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildWebApp, localBuildSettings } from '../../server/build-web-app';

const LISTING = 'https://play.google.com/store/apps/details';
const LOOPBACK_HTTP = 'http://127.0.0.1:* http://localhost:*';

const scratch = mkdtempSync(join(tmpdir(), 'pictavo-policy-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** The `connect-src` sources of the page built against this service. */
async function connectSourcesOfBuild(serviceBaseUrl: string): Promise<string> {
  const outDir = join(scratch, encodeURIComponent(serviceBaseUrl));
  await buildWebApp(outDir, localBuildSettings({ PICTAVO_SERVICE_BASE_URL: serviceBaseUrl }));
  const page = readFileSync(join(outDir, 'index.html'), 'utf8');
  return /connect-src ([^;"]*)/.exec(page)?.[1] ?? '';
}

describe('the built page\u2019s connect-src', () => {
  it.each([
    ['a service on https', 'https://images.example.com/api', `https://images.example.com/api/ ${LISTING} https:`],
    ['a service on 127.0.0.1', 'http://127.0.0.1:8787', `http://127.0.0.1:8787/ ${LISTING} https: ${LOOPBACK_HTTP}`],
    [
      'a service on localhost over https',
      'https://localhost:8443',
      `https://localhost:8443/ ${LISTING} https: ${LOOPBACK_HTTP}`,
    ],
    // A policy cannot name an IPv6 address; the browser would report the source and ignore it.
    ['a service on [::1]', 'http://[::1]:8080', `${LISTING} https: ${LOOPBACK_HTTP}`],
  ])('for %s: %s', async (_case, serviceBaseUrl, expected) => {
    expect(await connectSourcesOfBuild(serviceBaseUrl)).toBe(expected);
  });
});
