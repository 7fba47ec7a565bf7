import { generateOnce, openApp, pause } from './app-page';
import { launchChromium } from './browser';
import { atMost, type Figure, median, note } from './figure';
import { browserMemory, peakDuring } from './memory';
import type { BenchService } from './service';

const MEGABYTE = 1024 * 1024;
const SIZES = [16 * MEGABYTE, 1 * MEGABYTE];
/** Long enough for the decode, the compositor's copy and the freeing of what the drawing no longer needs. */
const SETTLE_MS = 2000;
const RUNS = 3;

/**
 * What showing one picture costs in Chromium: the proportional set size summed over every process of a fresh
 * browser, above the same page idle just before the press, ÷ the least any way of showing it can cost: the picture's
 * bytes, which are kept for Save, and one bitmap of the picture's box at the device's pixel ratio (4 bytes a pixel),
 * which is what the screen shows. The most seen while it arrives and is drawn, what is left at the moment it is
 * drawn, and what is left once it has settled. A fresh browser for every run, so no run pays for another; the
 * median of three.
 */
export async function measurePictureMemory(appUrl: string, service: BenchService): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const bytes of SIZES) {
    await service.servePicturesOf(bytes);
    const runs: Sample[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await showOnce(appUrl));
    const size = `${bytes / MEGABYTE} MB`;
    const ratio = (key: 'peak' | 'drawn' | 'settled') =>
      median(runs.map((sample) => (sample[key] - sample.idle) / (bytes + sample.boxBitmap)));
    note(
      `${size} picture, browser Pss in MB, idle / peak / at drawn / settled: ` +
        runs.map((sample) => [sample.idle, sample.peak, sample.drawn, sample.settled].map(mb).join(' / ')).join('; ') +
        `; the box's bitmap ${mb(runs[0]!.boxBitmap)} MB`,
    );
    const limit = `(picture + the box's bitmap), ${size}`;
    figures.push(
      atMost(`memory in Chromium at peak above idle ÷ ${limit} (×)`, ratio('peak'), 2.0),
      atMost(`memory in Chromium at drawn above idle ÷ ${limit} (×)`, ratio('drawn'), 1.3),
      atMost(`memory in Chromium drawn and settled above idle ÷ ${limit} (×)`, ratio('settled'), 1.3),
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
  /** The bytes of one bitmap the size of the picture's box in device pixels. */
  boxBitmap: number;
}

async function showOnce(appUrl: string): Promise<Sample> {
  const browser = await launchChromium();
  try {
    const page = await openApp(browser, appUrl);
    await page.collectGarbage();
    await pause(500);
    // Baseline: the same page with its home screen up and idle, after garbage collection.
    const idle = (await browserMemory(browser.pid)).total;
    const { peak, atEnd } = await peakDuring(browser.pid, () => generateOnce(page));
    await pause(SETTLE_MS);
    await page.collectGarbage();
    await pause(500);
    const settled = (await browserMemory(browser.pid)).total;
    return { idle, peak, drawn: atEnd, settled, boxBitmap: await page.evaluate(pictureBoxBitmap) };
  } finally {
    await browser.close();
  }
}

function mb(bytes: number): string {
  return (bytes / MEGABYTE).toFixed(1);
}

/** Runs in the page: the bytes of a bitmap that fills the picture's box at the device's pixel ratio. */
function pictureBoxBitmap(): number {
  const home = document.querySelector('my-app')?.shadowRoot?.querySelector('home-page')?.shadowRoot;
  const box = home?.querySelector('.picture')?.getBoundingClientRect();
  if (!box) throw new Error('no picture is shown');
  const scale = window.devicePixelRatio;
  return Math.round(box.width * scale) * Math.round(box.height * scale) * 4;
}
