import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { type RunningAppServer, startAppServer } from '../server/app-server';
import { buildWebApp, localBuildSettings } from '../server/build-web-app';
import { type RunningDreamloomService, startDreamloomService } from '../server/dreamloom-service';
import { expect, test } from './fixtures';

const STACK_DIR = fileURLToPath(new URL('./.stack/', import.meta.url));

/** One build of the app: where it is, the app's own module script (the page's last) and the cache its worker fills. */
interface Build {
  dir: string;
  script: string;
  cache: string;
}

async function describeBuild(dir: string): Promise<Build> {
  const page = await readFile(join(dir, 'index.html'), 'utf8');
  const worker = await readFile(join(dir, 'sw.js'), 'utf8');
  return {
    dir,
    script: [...page.matchAll(/<script type="module" crossorigin src="([^"]+)"/g)].at(-1)![1]!,
    cache: /"cache":"(pictavo-[0-9a-f]+)"/.exec(worker)![1]!,
  };
}

const loadedScript = (page: Page) => page.locator('script[type="module"][src]').last().getAttribute('src');
const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

// Two builds of the app, served in turn at one address, as a site is when a new version goes up: the worker, its
// cache and the browser's HTTP cache belong to the address, so the second build meets what the first left behind.
test.describe('a new build of the installed web app', () => {
  test.describe.configure({ timeout: 120_000 });

  let runDir: string;
  let service: RunningDreamloomService;
  let first: Build;
  let second: Build;
  let app: RunningAppServer | undefined;

  test.beforeAll(async () => {
    await mkdir(STACK_DIR, { recursive: true });
    runDir = await mkdtemp(join(STACK_DIR, 'update-'));
    const apiToken = randomUUID();
    service = await startDreamloomService({ apiToken, port: 0 });
    const settings = (version: string) =>
      localBuildSettings({
        PICTAVO_SERVICE_BASE_URL: service.url,
        PICTAVO_API_TOKEN: apiToken,
        PICTAVO_STORE_LISTING_URL: `${service.url}/store/apps/details`,
        // The version is inlined into the app's code, so another one gives other asset hashes.
        PICTAVO_APP_VERSION: version,
      });
    await buildWebApp(join(runDir, 'first'), settings('1.0.12'));
    await buildWebApp(join(runDir, 'second'), settings('1.0.13'));
    [first, second] = await Promise.all([describeBuild(join(runDir, 'first')), describeBuild(join(runDir, 'second'))]);
  });

  test.afterAll(async () => {
    await app?.close();
    await service?.close();
    await rm(runDir, { recursive: true, force: true });
  });

  /** Serves this build at the address the first one had, or at a free port for the first. */
  async function serve(build: Build, port = 0): Promise<string> {
    await app?.close();
    app = await startAppServer({ dir: build.dir, port });
    service.setAllowedOrigin(app.url);
    return app.url;
  }

  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('pictavo.showGdprDialog', 'false');
      localStorage.setItem('sim.pictavo.ads', JSON.stringify({ interstitialFails: true }));
    });
  });

  test('replaces the old files and the old cache on the next start', async ({ page }) => {
    expect(second.script).not.toBe(first.script);
    expect(second.cache).not.toBe(first.cache);
    const url = await serve(first);
    await page.goto(`${url}/`);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await loadedScript(page)).toBe(first.script);
    expect(await cacheNames(page)).toEqual([first.cache]);

    await serve(second, Number(new URL(url).port));
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Pictavo' })).toBeVisible();
    expect(await loadedScript(page)).toBe(second.script);
    await expect.poll(() => cacheNames(page)).toEqual([second.cache]);

    // And the start after that, with the new worker in charge, is the new build too.
    await page.reload();
    expect(await loadedScript(page)).toBe(second.script);
    await expect(page.getByRole('button', { name: 'Generate' })).toBeVisible();
  });

  test('a broken or missing worker leaves the app loading from the network', async ({ page, consoleLines }) => {
    const url = await serve(first);
    const worker = join(first.dir, 'sw.js');
    const intact = await readFile(worker);
    try {
      // First visit with a worker that cannot be installed: it is logged and the app goes on.
      await writeFile(worker, 'throw new Error("broken worker");\n');
      await page.goto(`${url}/`);
      await expect(page.getByRole('button', { name: 'Generate' })).toBeVisible();
      await expect
        .poll(() => consoleLines.filter((line) => line.startsWith('Offline start unavailable: ')))
        .toHaveLength(1);
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toHaveLength(0);

      // A worker that is gone from the server after it was installed.
      await writeFile(worker, intact);
      await page.reload();
      await page.evaluate(() => navigator.serviceWorker.ready);
      await rm(worker);
      await page.reload();
      await expect(page.getByRole('button', { name: 'Generate' })).toBeVisible();
      expect(await loadedScript(page)).toBe(first.script);
    } finally {
      await writeFile(worker, intact);
    }
  });
});
