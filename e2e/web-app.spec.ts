/*
 * Checks the app as an installable web app against a real browser: its manifest and icons, the
 * files its service worker caches, a start without a network, and which requests the worker must
 * leave alone. Expected values come from the running page where they can, such as its script and
 * stylesheet addresses, and are compared with what the cache or server holds. Tests that depend on
 * the worker first wait until it is ready, since going offline or counting responses earlier would
 * prove nothing. Several tests also write pictures or the parsed manifest to the screenshots
 * directory.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page, Response } from '@playwright/test';
import sharp from 'sharp';
import { expect, openApp, shot, test } from './fixtures';

const SCREENSHOTS = fileURLToPath(new URL('./screenshots/', import.meta.url));

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Waits until the page's service worker is active and has this page under its control. */
async function underWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A page that loaded before its worker was active may be left without a controller; a reload
  // then puts it under the worker. If the worker has already taken the page over, no reload is
  // needed.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  // The controller may still be activating, so its state is polled; without a controller the value
  // is undefined and the poll goes on.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
}

/** Generates a picture for the prompt and waits until it shows. */
async function generate(page: Page, prompt: string): Promise<void> {
  await page.getByPlaceholder('Enter your text here...').fill(prompt);
  await page.getByRole('button', { name: 'Generate' }).click();
  await expect(page.getByRole('img', { name: 'Generated picture' })).toBeVisible({ timeout: 10_000 });
  // The picture may show while the button is still busy. Waiting for the progress ring to go lets
  // a caller generate again at once.
  await expect(page.locator('button.generate md-circular-progress')).toHaveCount(0);
}

test.describe('the installable web app', () => {
  test('links a valid manifest, whose every icon is there with its stated size and type', async ({ page, appUrl }) => {
    await openApp(page);
    // getAttribute returns the address as written in the page, so it is made absolute before it is
    // compared with the one the browser reports.
    const manifestUrl = new URL((await page.locator('link[rel="manifest"]').getAttribute('href'))!, appUrl).href;

    // The manifest as the browser itself reads it, with the errors it finds.
    const cdp = await page.context().newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as unknown as {
      url: string;
      errors: { message: string; critical: boolean }[];
      data: string;
    };
    await mkdir(SCREENSHOTS, { recursive: true });
    // Written before the assertions, so the browser's reading of the manifest can be looked at
    // even when one of them fails.
    await writeFile(`${SCREENSHOTS}web-app-manifest.json`, `${JSON.stringify(parsed, null, 2)}\n`);
    expect(parsed.url).toBe(manifestUrl);
    expect(parsed.errors).toEqual([]);
    // What the browser would still want before it offers to install the app: nothing but a profile of its own,
    // which a test's throwaway browser context never is.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map(({ errorId }) => errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

    const response = await page.request.get(manifestUrl);
    expect(response.headers()['content-type']).toBe('application/manifest+json; charset=utf-8');
    const manifest = (await response.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    // Compares the listed fields and ignores the others; the icons are checked on their own below.
    expect(manifest).toMatchObject({
      name: 'Pictavo',
      short_name: 'Pictavo',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
      scope: './',
      theme_color: '#fef7ff',
      background_color: '#fef7ff',
    });
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);
    // An icon without a purpose would read "192x192 undefined" here, so the purpose has to be
    // stated for the match below.
    const purposes = manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`);
    expect(purposes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

    // Fills in what a link leaves out: an apple-touch-icon without sizes is held to 180x180,
    // another icon without sizes counts as "any" and skips the size check, and a missing type
    // means PNG.
    const linked = await page.locator('link[rel="icon"], link[rel="apple-touch-icon"]').evaluateAll((links) =>
      links.map((link) => ({
        src: link.getAttribute('href')!,
        sizes: link.getAttribute('sizes') ?? (link.getAttribute('rel') === 'apple-touch-icon' ? '180x180' : 'any'),
        type: link.getAttribute('type') ?? 'image/png',
      })),
    );
    expect(linked.map(({ src }) => src)).toEqual([
      '/icons/favicon.svg',
      '/icons/favicon-48.png',
      '/icons/apple-touch-icon.png',
    ]);
    // Addresses in a manifest are relative to the manifest, those in the page to the page. The new
    // src follows the spread, or the unresolved one would win.
    const icons = [
      ...manifest.icons.map((icon) => ({ ...icon, src: new URL(icon.src, manifestUrl).href })),
      ...linked.map((icon) => ({ ...icon, src: new URL(icon.src, appUrl).href })),
    ];
    for (const icon of icons) {
      const image = await page.request.get(icon.src);
      expect(image.status(), icon.src).toBe(200);
      expect(image.headers()['content-type'], icon.src).toBe(icon.type);
      // Format and size are read from the image's bytes, so a wrongly labelled file fails even if
      // its headers look right.
      const { width, height, format } = await sharp(await image.body()).metadata();
      expect(format, icon.src).toBe(icon.type === 'image/svg+xml' ? 'svg' : 'png');
      // For an entry stating 192x192, a file of 180 by 180 pixels fails; "any" names no size to
      // compare with.
      if (icon.sizes !== 'any') expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
  });

  test('the icon at 48 and 512 pixels, and among others on a phone\u2019s home screen', async ({ browser, appUrl }) => {
    // At a scale factor of 1 an image pixel is a screenshot pixel, so the 48 and 512 pixel icons
    // are captured at their true size.
    const context = await browser.newContext({ deviceScaleFactor: 1, viewport: { width: 600, height: 600 } });
    const page = await context.newPage();
    await page.setContent(`<body style="margin:0;background:#fff">
      <img id="small" src="${appUrl}/icons/favicon-48.png" width="48" height="48" style="display:block;margin:8px">
      <img id="large" src="${appUrl}/icons/icon-512.png" width="512" height="512" style="display:block;margin:8px">
    </body>`);
    // naturalWidth is 0 until an image has loaded and stays 0 if it fails, so no screenshot is
    // taken of an empty frame.
    await expect
      .poll(() => page.evaluate(() => [...document.images].every((image) => image.naturalWidth > 0)))
      .toBe(true);
    await page.locator('#small').screenshot({ path: `${SCREENSHOTS}web-app-icon-48.png` });
    await page.locator('#large').screenshot({ path: `${SCREENSHOTS}web-app-icon-512.png` });
    await context.close();

    // A phone's home screen after "Add to home screen": the launcher cuts the maskable icon to its own shape.
    const phone = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
    const home = await phone.newPage();
    const tile = (label: string, icon: string) =>
      `<figure style="margin:0;display:grid;justify-items:center;gap:6px">${icon}<figcaption>${label}</figcaption></figure>`;
    const placeholder = '<span style="width:56px;height:56px;border-radius:50%;background:#ffffff55"></span>';
    // Three placeholder tiles and the app's own fill one row of the four-column grid.
    await home.setContent(`<body style="margin:0;height:100vh;background:linear-gradient(#3a3550,#8a7fa8);
      font:13px sans-serif;color:#fff;display:grid;grid-template-columns:repeat(4,1fr);align-content:end;
      padding:0 8px 120px;box-sizing:border-box;row-gap:24px">
      ${['Clock', 'Notes', 'Camera'].map((label) => tile(label, placeholder)).join('')}
      ${tile('Pictavo', `<img src="${appUrl}/icons/maskable-512.png" width="56" height="56" style="border-radius:50%">`)}
    </body>`);
    // naturalWidth is the file's own width, 512, although the tile draws it 56 pixels wide;
    // reaching it means that the icon has loaded.
    await expect.poll(() => home.evaluate(() => document.images[0]!.naturalWidth)).toBe(512);
    await home.screenshot({ path: `${SCREENSHOTS}web-app-icon-home-screen.png` });
    await phone.close();
  });

  test('registers its worker, which caches this build\u2019s own files', async ({ page, appUrl }) => {
    await openApp(page);
    const registration = await page.evaluate(async () => {
      const ready = await navigator.serviceWorker.ready;
      return { scope: ready.scope, script: ready.active?.scriptURL, caches: await caches.keys() };
    });
    expect(registration.scope).toBe(`${appUrl}/`);
    expect(registration.script).toBe(`${appUrl}/sw.js`);
    expect(registration.caches).toHaveLength(1);
    expect(registration.caches[0]).toMatch(/^pictavo-[0-9a-f]{16}$/);
    // Served as a script, and checked with the server on every start so a new build's worker is found.
    const worker = await page.request.get(`${appUrl}/sw.js`);
    expect(worker.headers()['content-type']).toBe('text/javascript; charset=utf-8');
    expect(worker.headers()['cache-control']).toMatch(/no-cache|no-store|max-age=0/);

    // The function runs in the page and cannot see this test's variables, so the cache's name is
    // handed over as an argument. Keys are cut down to their paths to compare with the addresses
    // in the page.
    const cached = await page.evaluate(async (name) => {
      const keys = await (await caches.open(name)).keys();
      return keys.map((request) => new URL(request.url).pathname);
    }, registration.caches[0]!);
    const scripts = await page
      .locator('script[type="module"][src]')
      .evaluateAll((elements) => elements.map((element) => element.getAttribute('src')));
    const styles = await page.locator('link[rel="stylesheet"]').getAttribute('href');
    // The script and style addresses are taken from the page itself, because their names may
    // change with the build. Further cached files are allowed here.
    expect(cached).toEqual(
      expect.arrayContaining([
        '/',
        ...scripts,
        styles,
        '/manifest.webmanifest',
        '/icons/icon-192.png',
        '/icons/favicon.svg',
      ]),
    );
    // The font's file name has a variable part after "normal-", so it is matched by pattern
    // instead of by an exact path.
    expect(cached.some((path) => /\/assets\/roboto-latin-400-normal-[\w-]+\.woff2$/.test(path))).toBe(true);
    // Only the app's own files: no source maps, and nothing of the image service's.
    expect(cached.filter((path) => path.endsWith('.map') || path.startsWith('/images/'))).toEqual([]);
  });

  test('starts offline from the cache with "No Internet", and once back online "try again" and Generate work', async ({
    page,
    context,
    service,
    appUrl,
  }) => {
    // One visit, which installs the worker.
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Generate' })).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);

    await context.setOffline(true);
    // The worker's own try at the network fails, so the start page it answers with is its cached copy.
    const workerFailures: string[] = [];
    // Listens on the context and keeps the requests a worker made itself. Set up before the
    // reload, it catches the worker's failed attempt for the start page.
    context.on('requestfailed', (request) => {
      if (request.serviceWorker()) workerFailures.push(`${request.url()} ${request.failure()?.errorText}`);
    });
    const start = await page.reload();
    // Together with the failure recorded above, this shows the order: the worker tries the network
    // first and answers the page itself once that has failed.
    expect(start?.fromServiceWorker()).toBe(true);
    expect(workerFailures).toContain(`${appUrl}/ net::ERR_INTERNET_DISCONNECTED`);
    await expect(page.getByRole('heading', { name: 'Pictavo' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Generate' })).toBeVisible();
    const noInternet = page.getByRole('dialog', { name: 'No Internet' });
    await expect(noInternet).toBeVisible();
    await expect(noInternet).toContainText('Please check your internet connection');
    await shot(page, 'web-app-offline-start');

    await context.setOffline(false);
    // Resets the service before the picture is made, so the requests read below belong to the time
    // after the connection came back.
    await service.reset();
    await noInternet.getByRole('button', { name: 'try again' }).click();
    await expect(noInternet).toHaveCount(0);
    await generate(page, 'a lantern in the fog');
    const paths = (await service.requests()).map(
      ({ method, path }) => `${method} ${path.replace(/^\/images\/.*/, '/images/*')}`,
    );
    expect(paths).toEqual(expect.arrayContaining(['POST /generate', 'GET /images/*']));
    await shot(page, 'web-app-back-online');
  });

  test('never answers a generate request or a picture from its cache: the service sees every one', async ({
    page,
    service,
  }) => {
    await openApp(page);
    // Without a controlling worker no response could come from one, and the check on fromWorker
    // below would pass for the wrong reason.
    await underWorker(page);
    const answered: Response[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith(service.url)) answered.push(response);
    });
    await service.reset();

    // The same prompt three times gives a cache its best chance to answer a repeat; had it
    // answered one, the service would count two requests instead of three.
    for (const prompt of ['a copper kettle', 'a copper kettle', 'a copper kettle']) await generate(page, prompt);

    const requests = await service.requests();
    expect(requests.filter(({ method, path }) => method === 'POST' && path === '/generate')).toHaveLength(3);
    expect(requests.filter(({ method, path }) => method === 'GET' && path.startsWith('/images/'))).toHaveLength(3);
    const fromWorker = answered.filter((response) => response.fromServiceWorker()).map((response) => response.url());
    expect(fromWorker).toEqual([]);
    // Looks through all caches of the app's origin, not just the build's own, so a picture stored
    // under another cache name would be found too.
    const keys = await page.evaluate(async () => {
      const names = await caches.keys();
      const all = await Promise.all(names.map(async (name) => (await caches.open(name)).keys()));
      return all.flat().map((request) => request.url);
    });
    expect(keys.filter((url) => url.startsWith(service.url))).toEqual([]);
  });
});
