import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildWebApp, localBuildSettings } from '../../server/build-web-app';

const LISTING = 'https://play.google.com/store/apps/details';
const LOOPBACK_HTTP = 'http://127.0.0.1:* http://localhost:*';

const scratch = mkdtempSync(join(tmpdir(), 'pictavo-policy-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** The index.html built against this service. */
async function pageBuiltFor(serviceBaseUrl: string): Promise<string> {
  const outDir = join(scratch, encodeURIComponent(serviceBaseUrl));
  await buildWebApp(outDir, localBuildSettings({ PICTAVO_SERVICE_BASE_URL: serviceBaseUrl }));
  return readFileSync(join(outDir, 'index.html'), 'utf8');
}

/** The `connect-src` sources of the page built against this service. */
async function connectSourcesOfBuild(serviceBaseUrl: string): Promise<string> {
  return /connect-src ([^;"]*)/.exec(await pageBuiltFor(serviceBaseUrl))?.[1] ?? '';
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
    // The rest of 127.0.0.0/8 is this machine too; a picture may be linked on another of its ports.
    [
      'a service on 127.0.0.2',
      'http://127.0.0.2:8787',
      `http://127.0.0.2:8787/ ${LISTING} https: ${LOOPBACK_HTTP} http://127.0.0.2:*`,
    ],
    // A policy cannot name an IPv6 address; the browser would report the source and ignore it.
    ['a service on [::1]', 'http://[::1]:8080', `${LISTING} https: ${LOOPBACK_HTTP}`],
  ])('for %s: %s', async (_case, serviceBaseUrl, expected) => {
    expect(await connectSourcesOfBuild(serviceBaseUrl)).toBe(expected);
  });
});

describe('the built page\u2019s script-src', () => {
  it('lets run the page\u2019s own files and its one inline script, named by its SHA-256', async () => {
    const page = await pageBuiltFor('http://127.0.0.1:8788');
    const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, source]) => source!);
    expect(inline).toHaveLength(1);
    const hash = createHash('sha256').update(inline[0]!).digest('base64');
    expect(/script-src ([^;"]*)/.exec(page)?.[1]).toBe(`'self' 'sha256-${hash}'`);
    // A policy in a meta element holds only for what comes after it.
    expect(page.indexOf('Content-Security-Policy')).toBeLessThan(page.indexOf('<script>'));
  });
});
