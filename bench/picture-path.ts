import { generateOnce, openApp } from './app-page';
import { BARE_PAGE, writeBarePage } from './bare-page';
import { BenchPage, type Chromium, launchChromium, PHONE_CPU_SLOWDOWN } from './browser';
import { atMost, type Figure, median, note } from './figure';
import { RECORD_LONG_TASKS } from './probes';
import { BenchService } from './service';

const PICTURE_BYTES = 16 * 1024 * 1024;
const RUNS = 3;

/**
 * A 16 MB picture from the Generate press until it is drawn, on the phone-sized page: the longest main-thread task
 * in that window with the CPU slowed down 4×, from the page's own Long Tasks API with no DevTools network tracking
 * on; and, at full speed, the time against the bare page (see bare-page.ts) doing the same two requests and drawing
 * the same picture.
 * Each run is a fresh browser context; the app and the bare page take turns.
 */
export async function measurePicturePath(
  appUrl: string,
  distDir: string,
  service: BenchService,
  apiToken: string,
): Promise<Figure[]> {
  await writeBarePage(distDir);
  await service.servePicturesOf(PICTURE_BYTES);
  const browser = await launchChromium();
  try {
    const longest: number[] = [];
    const app: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      longest.push((await generateInApp(browser, appUrl, false, PHONE_CPU_SLOWDOWN)).longest);
      // The times at full CPU speed: the DevTools slow-down holds back the main thread only, so a page that works in
      // a worker or the browser's decoder threads would gain from it against one that works on the main thread.
      app.push((await generateInApp(browser, appUrl, false, 1)).elapsed);
      bare.push(await generateInBarePage(browser, appUrl, service.url, apiToken));
    }
    // The same press with the DevTools Network domain on, as a browser driver has it: the renderer then keeps a copy
    // of every response body, which is the harness's cost and not the app's. Shown beside, never taken as the figure.
    const tracked = await generateInApp(browser, appUrl, true, PHONE_CPU_SLOWDOWN);
    note(
      `16 MB press to drawn: app ${fmt(app)} ms, bare page ${fmt(bare)} ms; longest task at CPU 4× ${fmt(longest)} ms ` +
        `(with network tracking on: ${tracked.longest.toFixed(0)} ms, ${tracked.elapsed.toFixed(0)} ms to drawn)`,
    );
    return [
      atMost('longest main-thread task, press to drawn, 16 MB picture, CPU 4× (ms)', median(longest), 50),
      // Baseline: the bare page, same origin, same two requests, fetch → Blob → createImageBitmap → canvas.
      atMost('press to drawn, 16 MB picture ÷ bare page (×)', median(app) / median(bare), 1.3),
    ];
  } finally {
    await browser.close();
    await service.reset();
  }
}

function fmt(values: readonly number[]): string {
  return values.map((value) => value.toFixed(0)).join(' / ');
}

async function generateInApp(
  browser: Chromium,
  appUrl: string,
  networkTracking: boolean,
  cpuSlowdown: number,
): Promise<{ longest: number; elapsed: number }> {
  const page = await openApp(browser, appUrl, {
    cpuSlowdown,
    networkTracking,
    pageScripts: [RECORD_LONG_TASKS],
  });
  try {
    const { press, drawn } = await generateOnce(page);
    // The Long Tasks API reports tasks of 50 ms and more; a window with none scores 0.
    const longest = await page.evaluate(
      (window) =>
        Math.max(
          0,
          ...(globalThis.benchLongTasks ?? [])
            .filter(([start, duration]) => start < window.drawn && start + duration > window.press)
            .map(([, duration]) => duration),
        ),
      { press, drawn },
    );
    return { longest, elapsed: drawn - press };
  } finally {
    await page.close();
  }
}

async function generateInBarePage(browser: Chromium, appUrl: string, serviceUrl: string, apiToken: string) {
  const page = await BenchPage.open(browser);
  try {
    await page.goto(`${appUrl}/${BARE_PAGE}`);
    const { press, drawn } = await page.evaluate(({ url, body }) => globalThis.benchBareOnce!(url, body), {
      url: serviceUrl,
      body: BenchService.generateBody(apiToken),
    });
    return drawn - press;
  } finally {
    await page.close();
  }
}
