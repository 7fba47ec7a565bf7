import { generateOnce, openApp } from './app-page';
import { BARE_PAGE, writeBarePage } from './bare-page';
import { BenchPage, type Chromium, launchChromium, PHONE_CPU_SLOWDOWN } from './browser';
import { atMost, type Figure, median, note } from './figure';
import { RECORD_LONG_TASKS } from './probes';
import { BenchService } from './service';

const PICTURE_BYTES = 16 * 1024 * 1024;
const RUNS = 5;
/** The first picture on a fresh page, and the one after it on the same page. */
const TURNS = ['cold', 'warm'] as const;
type Turn = (typeof TURNS)[number];
type ByTurn = Record<Turn, number>;

/**
 * A 16 MB picture from the Generate press until it is drawn, on the phone-sized page, cold (the first picture on a
 * fresh page, once its start-up work is over) and warm (the next one on the same page): the longest main-thread task
 * in that window with the CPU slowed down 4×, from the page's own Long Tasks API with no DevTools network tracking
 * on; and, at full speed, the time against the bare page (see bare-page.ts) doing the same two requests and drawing
 * the same picture, cold and warm as well.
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
    const longest: ByTurn[] = [];
    const app: ByTurn[] = [];
    const bare: ByTurn[] = [];
    for (let run = 0; run < RUNS; run++) {
      longest.push((await generateInApp(browser, appUrl, false, PHONE_CPU_SLOWDOWN)).longest);
      // The times at full CPU speed: the DevTools slow-down holds back the main thread only, so a page that works in
      // a worker or the browser's decoder threads would gain from it against one that works on the main thread.
      app.push((await generateInApp(browser, appUrl, false, 1)).elapsed);
      bare.push(await generateInBarePage(browser, appUrl, service.url, apiToken));
    }
    // The same presses with the DevTools Network domain on, as a browser driver has it: the renderer then keeps a copy
    // of every response body, in one task on the main thread as the download ends, which is the harness's cost and
    // not the app's. Shown beside, never taken as the figure.
    const tracked = await generateInApp(browser, appUrl, true, PHONE_CPU_SLOWDOWN);
    const of = (runs: readonly ByTurn[], turn: Turn) => runs.map((run) => run[turn]);
    for (const turn of TURNS) {
      note(
        `16 MB press to drawn, ${turn}: app ${fmt(of(app, turn))} ms, bare page ${fmt(of(bare, turn))} ms; ` +
          `longest task at CPU 4× ${fmt(of(longest, turn))} ms (with network tracking on: ` +
          `${tracked.longest[turn].toFixed(0)} ms, ${tracked.elapsed[turn].toFixed(0)} ms to drawn)`,
      );
    }
    return TURNS.flatMap((turn) => [
      atMost(
        `longest main-thread task, press to drawn, 16 MB picture, ${turn}, CPU 4× (ms)`,
        median(of(longest, turn)),
        50,
      ),
      // Baseline: the bare page, same origin, same two requests, fetch → createImageBitmap → canvas, the same turn.
      atMost(
        `press to drawn, 16 MB picture, ${turn} ÷ bare page ${turn} (×)`,
        median(of(app, turn)) / median(of(bare, turn)),
        1.15,
      ),
    ]);
  } finally {
    await browser.close();
    await service.reset();
  }
}

function fmt(values: readonly number[]): string {
  return values.map((value) => value.toFixed(0)).join(' / ');
}

/** Two presses on a fresh page: the first picture, then the next one. */
async function generateInApp(
  browser: Chromium,
  appUrl: string,
  networkTracking: boolean,
  cpuSlowdown: number,
): Promise<{ longest: ByTurn; elapsed: ByTurn }> {
  const page = await openApp(browser, appUrl, {
    cpuSlowdown,
    networkTracking,
    pageScripts: [RECORD_LONG_TASKS],
  });
  try {
    const longest = { cold: 0, warm: 0 };
    const elapsed = { cold: 0, warm: 0 };
    for (const turn of TURNS) {
      const { press, drawn } = await generateOnce(page);
      // The Long Tasks API reports tasks of 50 ms and more; a window with none scores 0.
      longest[turn] = await page.evaluate(
        (window) =>
          Math.max(
            0,
            ...(globalThis.benchLongTasks ?? [])
              .filter(([start, duration]) => start < window.drawn && start + duration > window.press)
              .map(([, duration]) => duration),
          ),
        { press, drawn },
      );
      elapsed[turn] = drawn - press;
    }
    return { longest, elapsed };
  } finally {
    await page.close();
  }
}

async function generateInBarePage(
  browser: Chromium,
  appUrl: string,
  serviceUrl: string,
  apiToken: string,
): Promise<ByTurn> {
  const page = await BenchPage.open(browser);
  try {
    await page.goto(`${appUrl}/${BARE_PAGE}`);
    const elapsed = { cold: 0, warm: 0 };
    for (const turn of TURNS) {
      const { press, drawn } = await page.evaluate(({ url, body }) => globalThis.benchBareOnce!(url, body), {
        url: serviceUrl,
        body: BenchService.generateBody(apiToken),
      });
      elapsed[turn] = drawn - press;
    }
    return elapsed;
  } finally {
    await page.close();
  }
}
