import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import playwrightConfig from '../playwright.config';

/** Chromium as the browser tests run it: the system's binary with the same flags. */
export function launchChromium(): Promise<Browser> {
  const options = playwrightConfig.use?.launchOptions;
  if (!options?.executablePath) throw new Error('playwright.config.ts names no Chromium to launch');
  return chromium.launch({ executablePath: options.executablePath, args: options.args ?? [] });
}

/**
 * tsx compiles the benchmarks keeping function names, by wrapping named functions in calls to a helper `__name`; the
 * functions sent into the page carry those calls, so the page gets a helper that leaves a function as it is.
 */
const KEEP_NAMES_HELPER = 'globalThis.__name = (target) => target;';

/** A fresh phone context, 412×915, touch, with nothing cached from an earlier one. */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const use = playwrightConfig.use ?? {};
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: use.deviceScaleFactor ?? 2,
    locale: 'en-US',
  });
  await context.addInitScript({ content: KEEP_NAMES_HELPER });
  return context;
}

/** The CPU slow-down that stands in for a phone: 4× through the DevTools protocol. */
export const PHONE_CPU_SLOWDOWN = 4;

/** A page with the CPU slowed down as much as asked, and the DevTools session that did it. */
export async function openPage(context: BrowserContext, cpuSlowdown = 1): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { page, cdp };
}

/**
 * Starts the app as a returning user: the consent form already answered, and no interstitial that would cover the
 * screen while a benchmark presses its buttons.
 */
export async function skipFirstRunDialogs(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    localStorage.setItem('pictavo.showGdprDialog', 'false');
    localStorage.setItem('sim.pictavo.ads', JSON.stringify({ interstitialFails: true }));
  });
}

/** Collects garbage in the page and answers the JavaScript heap in use, in bytes. */
export async function heapAfterGarbageCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  for (let pass = 0; pass < 3; pass++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}
