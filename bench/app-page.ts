import { BenchPage, type Chromium, type PageOptions, SKIP_FIRST_RUN_DIALOGS } from './browser';
import { homeScreenUp, installGenerate, STAMP_CANVAS_DRAWS } from './probes';

const PROMPT = 'a lighthouse at dusk';
/** Long enough for the start-up work (lists, banner, consent) to be over before a benchmark presses anything. */
const SETTLE_MS = 1500;

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The app in a fresh browser context, as a returning user, with a prompt typed and benchGenerateOnce defined, once
 * its start-up work is over.
 */
export async function openApp(browser: Chromium, appUrl: string, options: PageOptions = {}): Promise<BenchPage> {
  const page = await BenchPage.open(browser, {
    ...options,
    pageScripts: [SKIP_FIRST_RUN_DIALOGS, STAMP_CANVAS_DRAWS, ...(options.pageScripts ?? [])],
  });
  await page.goto(`${appUrl}/`);
  await page.evaluate(homeScreenUp);
  await page.evaluate(installGenerate, PROMPT);
  await pause(SETTLE_MS);
  return page;
}

/** One press of Generate until the picture is drawn, as page times in ms. */
export function generateOnce(page: BenchPage): Promise<{ press: number; drawn: number }> {
  return page.evaluate(() => globalThis.benchGenerateOnce!());
}
