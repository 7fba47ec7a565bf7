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
 * browser, above the same page idle just before the press, ÷ the picture's size; the most seen while it arrives and
 * is drawn, and what is left once it is drawn and settled. A fresh browser for every
 * run, so no run pays for another; the median of three.
 */
export async function measurePictureMemory(appUrl: string, service: BenchService): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const bytes of SIZES) {
    await service.servePicturesOf(bytes);
    const runs: Sample[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await showOnce(appUrl));
    const size = `${bytes / MEGABYTE} MB`;
    const ratio = (key: keyof Sample) => median(runs.map((sample) => (sample[key] - sample.idle) / bytes));
    note(
      `${size} picture, browser Pss in MB, idle / peak / at drawn / settled: ` +
        runs.map((sample) => [sample.idle, sample.peak, sample.drawn, sample.settled].map(mb).join(' / ')).join('; '),
    );
    figures.push(
      atMost(`memory in Chromium at peak above idle ÷ picture, ${size} (×)`, ratio('peak'), 3.0),
      atMost(`memory in Chromium at drawn above idle ÷ picture, ${size} (×)`, ratio('drawn'), 1.5),
      atMost(`memory in Chromium drawn and settled above idle ÷ picture, ${size} (×)`, ratio('settled'), 1.5),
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
    return { idle, peak, drawn: atEnd, settled };
  } finally {
    await browser.close();
  }
}

function mb(bytes: number): string {
  return (bytes / MEGABYTE).toFixed(1);
}
