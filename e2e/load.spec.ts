import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';

const PRESSES = 100;
const WITHIN_MS = 10_000;

declare global {
  interface Window {
    /** Object URLs made and not yet released, counted from the page's first script on. */
    loadLiveObjectUrls?: () => number;
    /** Event listeners registered on the window, the document and nodes in it, not yet removed. */
    loadLiveListeners?: () => number;
    /** The SHA-256, as hexadecimal, of the pixels of the picture drawn last. */
    loadDrawnDigest?: Promise<string>;
    /** The SHA-256, in the same form, of the middle part of the drawn picture's size of what these bytes decode to. */
    loadPixelDigest?: (base64: string) => Promise<string>;
  }
}

/**
 * Runs before the app: counts object URLs and event listeners as the app makes and releases them, and notes a digest
 * of the pixels of each picture as it is drawn, so the test can tell which picture is shown.
 */
function countLiveResources(): void {
  const live = new Set<string>();
  const createObjectURL = URL.createObjectURL.bind(URL);
  const revokeObjectURL = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = createObjectURL(object);
    live.add(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    live.delete(url);
    revokeObjectURL(url);
  };
  window.loadLiveObjectUrls = () => live.size;

  // The pictures here are smaller than the box, so the drawn picture is the middle part of the decoded one, unscaled.
  let drawnSize = { width: 0, height: 0 };
  const pixelDigest = async (picture: ImageBitmap, width = picture.width, height = picture.height) => {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, -Math.floor((picture.width - width) / 2), -Math.floor((picture.height - height) / 2));
    const pixels = context.getImageData(0, 0, width, height).data;
    const digest = await crypto.subtle.digest('SHA-256', pixels);
    return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
  };
  const { transferFromImageBitmap } = ImageBitmapRenderingContext.prototype;
  ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (picture) {
    if (picture) {
      drawnSize = { width: picture.width, height: picture.height };
      window.loadDrawnDigest = pixelDigest(picture);
    }
    transferFromImageBitmap.call(this, picture);
  };
  window.loadPixelDigest = async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (letter) => letter.charCodeAt(0));
    return pixelDigest(await createImageBitmap(new Blob([bytes])), drawnSize.width, drawnSize.height);
  };

  // A listener is one (type, callback, capture) per target, as the browser keeps them; one that goes by itself (after
  // its first event, or when its signal aborts) is left out, as is a target that left the document or was collected.
  const listeners = new WeakMap<EventTarget, Map<string, Set<unknown>>>();
  const targets: WeakRef<EventTarget>[] = [];
  const keyOf = (type: string, options?: boolean | EventListenerOptions) =>
    `${type}|${typeof options === 'boolean' ? options : !!options?.capture}`;
  const { addEventListener, removeEventListener } = EventTarget.prototype;
  EventTarget.prototype.addEventListener = function (this: EventTarget, type, callback, options) {
    const goesByItself = typeof options === 'object' && (options.once || options.signal);
    if (callback && !goesByItself) {
      let byKey = listeners.get(this);
      if (!byKey) {
        byKey = new Map();
        listeners.set(this, byKey);
        targets.push(new WeakRef(this));
      }
      const key = keyOf(type, options);
      if (!byKey.has(key)) byKey.set(key, new Set());
      byKey.get(key)!.add(callback);
    }
    addEventListener.call(this, type, callback, options);
  };
  EventTarget.prototype.removeEventListener = function (this: EventTarget, type, callback, options) {
    listeners.get(this)?.get(keyOf(type, options))?.delete(callback);
    removeEventListener.call(this, type, callback, options);
  };
  const inDocument = (target: EventTarget) =>
    target === window || (target instanceof Node && (target === document || target.isConnected));
  window.loadLiveListeners = () => {
    let count = 0;
    for (const reference of targets) {
      const target = reference.deref();
      if (!target || !inDocument(target)) continue;
      for (const callbacks of listeners.get(target)?.values() ?? []) count += callbacks.size;
    }
    return count;
  };
}

/** Runs in the page: types a new prompt and presses Generate, again and again at an even pace; answers the time taken. */
function pressGenerate({ presses, spacingMs }: { presses: number; spacingMs: number }): Promise<number> {
  const home = document.querySelector('my-app')!.shadowRoot!.querySelector('home-page')!.shadowRoot!;
  const prompt = home.querySelector('textarea')!;
  const generate = home.querySelector<HTMLElement>('button.generate')!;
  const start = performance.now();
  return new Promise((resolve) => {
    let press = 0;
    const next = () => {
      press++;
      prompt.value = `lighthouse number ${press}`;
      prompt.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
      generate.click();
      if (press < presses) setTimeout(next, spacingMs);
      else resolve(performance.now() - start);
    };
    next();
  });
}

async function liveCounts(page: Page): Promise<{ objectUrls: number; listeners: number }> {
  return page.evaluate(() => ({ objectUrls: window.loadLiveObjectUrls!(), listeners: window.loadLiveListeners!() }));
}

test.describe('load', () => {
  test.describe.configure({ timeout: 120_000 });

  test(`${PRESSES} Generate presses in ${WITHIN_MS / 1000} s: every request answered, the last to finish stays, nothing grows`, async ({
    page,
    service,
    consoleLines,
  }) => {
    await page.addInitScript(() => {
      localStorage.setItem('pictavo.showGdprDialog', 'false');
      localStorage.setItem('sim.pictavo.ads', JSON.stringify({ interstitialFails: true }));
    });
    await page.addInitScript(countLiveResources);
    const finishedPictures: Request[] = [];
    const failed: string[] = [];
    page.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname.startsWith('/images/')) finishedPictures.push(request);
    });
    page.on('requestfailed', (request) => failed.push(`${request.url()}: ${request.failure()?.errorText}`));
    await page.goto('/');
    const prompt = page.getByPlaceholder('Enter your text here...');
    const generate = page.getByRole('button', { name: 'Generate' });
    const spinner = page.locator('button.generate md-circular-progress');
    const picture = page.getByRole('img', { name: 'Generated picture' });

    // One run first, so that what the screen holds with a picture shown is the baseline.
    await prompt.fill('warm-up');
    await generate.click();
    await expect(picture).toBeVisible();
    await expect(spinner).toHaveCount(0);
    const before = await liveCounts(page);
    await service.reset();
    finishedPictures.length = 0;

    // The presses are driven from inside the page, each a prompt of its own and a click a fixed time after the last,
    // so that their pace is the page's and not that of the round trips between this process and the browser.
    const pressedWithinMs = await page.evaluate(pressGenerate, {
      presses: PRESSES,
      spacingMs: (WITHIN_MS - 1000) / PRESSES,
    });
    expect(pressedWithinMs).toBeLessThanOrEqual(WITHIN_MS);

    await expect.poll(() => finishedPictures.length, { timeout: 60_000 }).toBe(PRESSES);
    await expect(spinner).toHaveCount(0);
    const requests = await service.requests();
    expect(requests.filter(({ method, path }) => method === 'POST' && path === '/generate')).toHaveLength(PRESSES);
    expect(failed).toEqual([]);
    for (const request of finishedPictures) expect((await request.response())?.status()).toBe(200);
    expect(consoleLines.filter((line) => line.startsWith('Error'))).toEqual([]);

    const last = (await (await finishedPictures.at(-1)!.response())!.body()).toString('base64');
    const lastDigest = await page.evaluate((bytes) => window.loadPixelDigest!(bytes), last);
    await expect.poll(() => page.evaluate(() => window.loadDrawnDigest)).toBe(lastDigest);

    expect(await liveCounts(page)).toEqual(before);
  });
});
