/*
 * Runs 200 generations in one page and compares two heap readings, so memory kept per picture
 * shows up as a ratio above 1.
 */
import { heapAfterGarbageCollection, launchChromium, newPhoneContext, openPage, skipFirstRunDialogs } from './browser';
import { atMost, type Figure, note } from './figure';
import { openHomeScreen } from './home-screen';
import type { BenchService } from './service';

const GENERATIONS = 200;
const PICTURE_BYTES = 64 * 1024;

/** The page's JavaScript heap after garbage collection, after 200 generations against after the first. */
export async function measureHeapGrowth(appUrl: string, service: BenchService): Promise<Figure[]> {
  await service.servePicturesOf(PICTURE_BYTES);
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser);
    await skipFirstRunDialogs(context);
    const { page, cdp } = await openPage(context);
    // Must precede the calls below: it installs benchGenerateOnce on the window, which a reload
    // would drop.
    await openHomeScreen(page, appUrl);
    await page.evaluate(() => window.benchGenerateOnce!());
    const afterFirst = await heapAfterGarbageCollection(cdp);
    // Starts at 1 because the baseline's generation counts, leaving 199; each is awaited until its
    // picture is drawn, so none overlap.
    for (let generation = 1; generation < GENERATIONS; generation++) {
      await page.evaluate(() => window.benchGenerateOnce!());
    }
    const afterAll = await heapAfterGarbageCollection(cdp);
    note(
      `heap after the first generation ${(afterFirst / 1024).toFixed(0)} KB, after all ${(afterAll / 1024).toFixed(0)} KB`,
    );
    // A heap going from 10 MB to 10.8 MB gives 1.08 and meets the goal; 11.5 MB gives 1.15 and
    // misses it.
    return [
      atMost(
        `JavaScript heap after ${GENERATIONS} generations ÷ after the first, after GC (×)`,
        afterAll / afterFirst,
        1.1,
      ),
    ];
  } finally {
    await browser.close();
    await service.reset();
  }
}
