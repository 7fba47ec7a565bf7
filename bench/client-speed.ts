import { join } from 'node:path';
import { localBuildSettings } from '../server/build-web-app';
import { BenchPage, type Chromium, launchChromium, type PageOptions } from './browser';
import { buildClientPages, CLIENT_PAGES } from './client-pages/build';
import { androidShellScripts } from './client-pages/native-stand-in';
import { atMost, type Figure, median, note } from './figure';
import type { BenchService } from './service';

const MEGABYTE = 1024 * 1024;
const SIZES = [1 * MEGABYTE, 16 * MEGABYTE];
const RUNS = 21;
const WARM_UP_RUNS = 2;
/** Where the client pages are built, inside the app's directory so that they are served from the app's origin. */
const PAGES_PATH = 'bench-client';

export interface StackUrls {
  appUrl: string;
  serviceUrl: string;
  apiToken: string;
  distDir: string;
}

/** Builds the client pages into the app's directory, against the stack's service; answers the Android page's URL. */
export async function buildClientPagesFor(stack: StackUrls): Promise<string> {
  await buildClientPages(
    join(stack.distDir, PAGES_PATH),
    localBuildSettings({
      PICTAVO_SERVICE_BASE_URL: stack.serviceUrl,
      PICTAVO_API_TOKEN: stack.apiToken,
      PICTAVO_STORE_LISTING_URL: `${stack.serviceUrl}/store/apps/details`,
    }),
  );
  return `${stack.appUrl}/${PAGES_PATH}/${CLIENT_PAGES.android}`;
}

/**
 * The image client in the browser, on the phone-sized page at full CPU speed: the Dreamloom client on the
 * adapter the browser build ships ÷ a bare fetch of the same two requests in the same page; and the Android HTTP
 * adapter's picture path, against a stand-in for the native bridge that answers as the native layer does ÷ the same
 * call to the native HTTP plugin through the same bridge, read the plainest way. Each for a 1 MB and a 16 MB
 * picture, the median of 21 runs taking turns.
 */
export async function measureClient(stack: StackUrls, service: BenchService): Promise<Figure[]> {
  const androidPage = await buildClientPagesFor(stack);
  const pictureUrl = service.pictureUrl;
  const browser = await launchChromium();
  try {
    const figures: Figure[] = [];
    for (const bytes of SIZES) {
      await service.servePicturesOf(bytes);
      const size = `${bytes / MEGABYTE} MB`;
      const web = await compare(browser, `${stack.appUrl}/${PAGES_PATH}/${CLIENT_PAGES.web}`, pictureUrl, {});
      const android = await compare(browser, androidPage, pictureUrl, {
        pageScripts: await androidShellScripts(),
      });
      note(
        `${size}: browser client ${web.adapter.toFixed(0)} ms, bare POST + GET ${web.bare.toFixed(0)} ms; ` +
          `Android adapter ${android.adapter.toFixed(0)} ms, bare plugin call ${android.bare.toFixed(0)} ms (medians)`,
      );
      figures.push(
        // Baseline: fetch of the same POST /generate and GET of the picture, in the same page, taking turns.
        atMost(
          `image client in the browser ÷ bare fetch, POST + GET, ${size} picture (×)`,
          web.adapter / web.bare,
          1.1,
        ),
        // Baseline: the same CapacitorHttp call through the same stand-in bridge, its base64 decoded by the engine's
        // Uint8Array.fromBase64 and nothing else: what any page must do with the bridge's answer.
        atMost(
          `Android HTTP adapter picture path ÷ bare plugin call, ${size} picture (×)`,
          android.adapter / android.bare,
          1.1,
        ),
      );
    }
    return figures;
  } finally {
    await browser.close();
    await service.reset();
  }
}

/** Medians of the two ways the page offers, taking turns at going first. */
async function compare(
  browser: Chromium,
  url: string,
  pictureUrl: string,
  options: PageOptions,
): Promise<{ adapter: number; bare: number }> {
  // No CPU slow-down: the DevTools slow-down holds back the page's main thread only, and a worker (the adapter's,
  // or the stand-in's native layer) would run at full speed beside a bare fetch that reads on the slowed thread.
  const page = await BenchPage.open(browser, options);
  try {
    await page.goto(url);
    const viaAdapter = () => page.evaluate((url) => globalThis.benchWays!.viaAdapter(url), pictureUrl);
    const bare = () => page.evaluate((url) => globalThis.benchWays!.bare(url), pictureUrl);
    for (let run = 0; run < WARM_UP_RUNS; run++) {
      await viaAdapter();
      await bare();
    }
    const adapterTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      if (run % 2 === 0) bareTimes.push(await bare());
      adapterTimes.push(await viaAdapter());
      if (run % 2 === 1) bareTimes.push(await bare());
    }
    return { adapter: median(adapterTimes), bare: median(bareTimes) };
  } finally {
    await page.close();
  }
}
