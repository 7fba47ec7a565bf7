import { generateOnce, openApp, pause } from './app-page';
import { BARE_PAGE, writeBarePage } from './bare-page';
import { BenchPage, type Chromium, launchChromium } from './browser';
import { androidShellScripts } from './client-pages/native-stand-in';
import type { ShowingWays } from './client-pages/timing';
import { buildClientPagesFor, type StackUrls } from './client-speed';
import { atMost, type Figure, median, note } from './figure';
import { browserMemory, peakDuring } from './memory';
import { BenchService } from './service';

const MEGABYTE = 1024 * 1024;
const SIZES = [16 * MEGABYTE, 1 * MEGABYTE];
/** Long enough for the decode, the compositor's copy and the freeing of what the drawing no longer needs. */
const SETTLE_MS = 2000;
const RUNS = 5;

/**
 * What showing one picture costs in Chromium: the proportional set size summed over every process of a fresh
 * browser, above the same page idle just before the press, the most seen while it arrives and is drawn and what is
 * left at the moment it is drawn, ÷ the same figures for the bare page (see bare-page.ts) keeping the bytes and
 * decoding them with the app's decoder: what any page doing the app's work with the browser's decoder needs. And the
 * Android screen's picture in the stand-in shell (client-pages/android.ts), at drawn, ÷ the bare plugin call keeping
 * and drawing the same bytes with the same decoder. A fresh browser for every run, so no run pays for another; the
 * ways take turns; the medians of five.
 */
export async function measurePictureMemory(stack: StackUrls, service: BenchService): Promise<Figure[]> {
  const { appUrl, distDir, apiToken } = stack;
  await writeBarePage(distDir);
  const androidPage = await buildClientPagesFor(stack);
  const shellScripts = await androidShellScripts();
  const figures: Figure[] = [];
  for (const bytes of SIZES) {
    await service.servePicturesOf(bytes);
    const app: Sample[] = [];
    const bare: Sample[] = [];
    const android: Sample[] = [];
    const androidBare: Sample[] = [];
    for (let run = 0; run < RUNS; run++) {
      app.push(await showOnce(async (browser) => showingApp(await openApp(browser, appUrl))));
      bare.push(await showOnce((browser) => openBarePage(browser, appUrl, service.url, apiToken)));
      const onAndroid = (way: keyof ShowingWays) => (browser: Chromium) =>
        openAndroidPage(browser, androidPage, shellScripts, way, service.pictureUrl);
      android.push(await showOnce(onAndroid('viaScreen')));
      androidBare.push(await showOnce(onAndroid('bare')));
    }
    const size = `${bytes / MEGABYTE} MB`;
    const above = (runs: readonly Sample[], key: 'peak' | 'drawn') => median(runs.map((run) => run[key] - run.idle));
    for (const [name, runs] of [
      ['app', app],
      ['bare page', bare],
      ['Android screen (stand-in shell)', android],
      ['Android bare plugin call', androidBare],
    ] as const) {
      note(
        `${size} picture, ${name}, browser Pss in MB, idle / peak / at drawn / settled: ` +
          runs.map((sample) => [sample.idle, sample.peak, sample.drawn, sample.settled].map(mb).join(' / ')).join('; '),
      );
    }
    figures.push(
      atMost(
        `memory in Chromium at peak above idle, ${size} picture ÷ bare page (×)`,
        above(app, 'peak') / above(bare, 'peak'),
        1.05,
      ),
      atMost(
        `memory in Chromium at drawn above idle, ${size} picture ÷ bare page (×)`,
        above(app, 'drawn') / above(bare, 'drawn'),
        1.05,
      ),
      // Baseline: the same plugin call through the same stand-in shell, its bytes kept and drawn with the same decoder.
      atMost(
        `Android screen's picture, memory at drawn above idle, ${size} ÷ bare plugin call (×)`,
        above(android, 'drawn') / above(androidBare, 'drawn'),
        1.05,
      ),
    );
  }
  await service.reset();
  return figures;
}

interface Sample {
  idle: number;
  peak: number;
  drawn: number;
  settled: number;
}

/** A page ready to show a picture, and the one press that shows it. */
interface ShowingPage {
  page: BenchPage;
  show(): Promise<unknown>;
}

const showingApp = (page: BenchPage): ShowingPage => ({ page, show: () => generateOnce(page) });

async function openBarePage(
  browser: Chromium,
  appUrl: string,
  serviceUrl: string,
  apiToken: string,
): Promise<ShowingPage> {
  const page = await BenchPage.open(browser);
  await page.goto(`${appUrl}/${BARE_PAGE}`);
  const body = BenchService.generateBody(apiToken);
  return {
    page,
    show: () =>
      page.evaluate(({ url, body }) => globalThis.benchBareKeepingOnce!(url, body), { url: serviceUrl, body }),
  };
}

async function openAndroidPage(
  browser: Chromium,
  url: string,
  shellScripts: readonly string[],
  way: keyof ShowingWays,
  pictureUrl: string,
): Promise<ShowingPage> {
  const page = await BenchPage.open(browser, { pageScripts: shellScripts });
  await page.goto(url);
  return {
    page,
    show: () => page.evaluate(({ way, pictureUrl }) => globalThis.benchShowing![way](pictureUrl), { way, pictureUrl }),
  };
}

async function showOnce(open: (browser: Chromium) => Promise<ShowingPage>): Promise<Sample> {
  const browser = await launchChromium();
  try {
    const { page, show } = await open(browser);
    await page.collectGarbage();
    await pause(500);
    // The baseline of each figure: the same page idle, the app with its home screen up, after garbage collection.
    const idle = (await browserMemory(browser.pid)).total;
    const { peak, atEnd } = await peakDuring(browser.pid, show);
    await pause(SETTLE_MS);
    await page.collectGarbage();
    await pause(500);
    const settled = (await browserMemory(browser.pid)).total;
    return { idle, peak, drawn: atEnd, settled };
  } finally {
    await browser.close();
  }
}

function mb(bytes: number): string {
  return (bytes / MEGABYTE).toFixed(1);
}
