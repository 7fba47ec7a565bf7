import { generateOnce, openApp, pause } from './app-page';
import { type BenchPage, launchChromium } from './browser';
import { atMost, type Figure, note } from './figure';
import { type BrowserMemory, browserMemory } from './memory';
import { COUNT_PICTURE_OBJECTS, countLiveObjects } from './probes';
import type { BenchService } from './service';

const GENERATIONS = 200;
/** Large enough that a build keeping every picture's bytes or object URL shows plainly in the memory figures. */
const PICTURE_BYTES = 1024 * 1024;

/**
 * 200 generations in one page: the renderer's proportional set size (all of its memory, not only the JavaScript
 * heap) and the whole browser's after the last ÷ after the first, each after garbage collection; and the objects
 * still holding a picture at the end, counted by wrappers installed in the page and its workers.
 */
export async function measureGenerations(appUrl: string, service: BenchService): Promise<Figure[]> {
  await service.servePicturesOf(PICTURE_BYTES);
  const browser = await launchChromium();
  try {
    const page = await openApp(browser, appUrl, {
      pageScripts: [COUNT_PICTURE_OBJECTS],
      workerScripts: [COUNT_PICTURE_OBJECTS],
    });
    await generateOnce(page);
    // Baseline: the same page after its first generation.
    const afterFirst = await settledMemory(page, browser.pid);
    for (let generation = 1; generation < GENERATIONS; generation++) await generateOnce(page);
    const afterAll = await settledMemory(page, browser.pid);
    const live = await countLiveObjects(page);
    note(
      `renderer Pss after the first generation ${mb(afterFirst.renderers)} MB, after ${GENERATIONS} ` +
        `${mb(afterAll.renderers)} MB; browser ${mb(afterFirst.total)} → ${mb(afterAll.total)} MB; live at the end: ` +
        `${live.objectUrls} object URLs, ${live.bitmaps} bitmaps, ${live.buffers} picture-sized buffers or Blobs`,
    );
    return [
      atMost(
        `renderer memory after ${GENERATIONS} generations ÷ after the first (×)`,
        afterAll.renderers / afterFirst.renderers,
        1.1,
      ),
      atMost(
        `browser memory, all processes, after ${GENERATIONS} generations ÷ after the first (×)`,
        afterAll.total / afterFirst.total,
        1.1,
      ),
      atMost(`live object URLs and bitmaps after ${GENERATIONS} generations`, live.objectUrls + live.bitmaps, 1),
      // The shown picture's bytes, kept for Save, are the one buffer expected.
      atMost(`live picture buffers and Blobs after ${GENERATIONS} generations`, live.buffers, 1),
    ];
  } finally {
    await browser.close();
    await service.reset();
  }
}

async function settledMemory(page: BenchPage, pid: number): Promise<BrowserMemory> {
  await pause(1000);
  await page.collectGarbage();
  await pause(500);
  return browserMemory(pid);
}

function mb(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}
