import { fileURLToPath } from 'node:url';
import { test as base, expect, type Locator, type Page, type Response as PageResponse } from '@playwright/test';
import sharp from 'sharp';
import type { FaultSettings } from '../server/harness/faults';
import type { RequestRecord } from '../server/harness/request-log';
import type { ListingSettings } from '../server/harness/store-listing';

export type { Fault, FaultSettings } from '../server/harness/faults';
export type { RequestRecord } from '../server/harness/request-log';
export { expect };

/**
 * The control API of the local image service that the app under test talks to. Its calls act on one scope of the
 * harness: the faults, request log and listing of the requests that carry the scope's origin, as every request of a
 * page at that origin does.
 */
export class ServiceControl {
  /**
   * @param url the service's base URL, without a trailing slash
   * @param scope the origin of the app this test opens
   */
  constructor(
    readonly url: string,
    readonly scope: string,
  ) {}

  /** The headers that put a request the test sends itself into this scope, as the page's would be. */
  get scopeHeaders(): Record<string, string> {
    return { Origin: this.scope };
  }

  /**
   * Puts faults on endpoints ("generate", "models", "samplers", "image"); each named endpoint's fault replaces its
   * earlier one, null clears it, and endpoints not named keep theirs. The service refuses unknown switches.
   */
  async setFaults(faults: FaultSettings): Promise<void> {
    await this.call('POST', '/__control/faults', JSON.stringify(faults));
  }

  /** Makes the stand-in store listing show these settings until the next reset. */
  async setListing(listing: Partial<ListingSettings>): Promise<void> {
    await this.call('POST', '/__control/listing', JSON.stringify(listing));
  }

  /** Clears every fault and the request log, and puts back the stand-in store listing the stack started with. */
  async reset(): Promise<void> {
    await this.call('POST', '/__control/reset');
  }

  /**
   * The requests the service received since the last reset, oldest first: the endpoints', the redirect hops' and
   * those it answered with 404. Preflights are not listed.
   */
  async requests(): Promise<RequestRecord[]> {
    return (await this.call('GET', '/__control/requests')).json() as Promise<RequestRecord[]>;
  }

  private async call(method: 'GET' | 'POST', path: string, body?: string): Promise<Response> {
    const response = await fetch(`${this.url}${path}`, { method, body, headers: this.scopeHeaders });
    if (!response.ok) throw new Error(`${method} ${path} failed with ${response.status}: ${await response.text()}`);
    return response;
  }
}

interface PictavoFixtures {
  /**
   * The built app's address, without a trailing slash; also the base URL of page.goto. Each worker has an app server
   * of its own, so its origin is the worker's scope at the service.
   */
  appUrl: string;
  /** The image service's control API; the service is reset before each test. */
  service: ServiceControl;
  /** Every console line the page writes, in order, from the start of the test. */
  consoleLines: string[];
  /** The page's uncaught errors, in order. */
  pageErrors: Error[];
  /** Set with test.use({ allowPageErrors: true }) in tests that expect uncaught errors and check pageErrors. */
  allowPageErrors: boolean;
  noUncaughtPageErrors: undefined;
}

/** Playwright's test with the app's address, the service's control API and checks on the page's errors. */
export const test = base.extend<PictavoFixtures>({
  allowPageErrors: [false, { option: true }],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  appUrl: async ({}, use, testInfo) => {
    await use(workerAppUrl(testInfo.parallelIndex));
  },
  baseURL: async ({ appUrl }, use) => {
    await use(appUrl);
  },
  service: [
    async ({ appUrl }, use) => {
      const service = new ServiceControl(stackSetting('PICTAVO_E2E_SERVICE_URL'), appUrl);
      await service.reset();
      await use(service);
    },
    { auto: true },
  ],
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await use(errors);
  },
  noUncaughtPageErrors: [
    async ({ pageErrors, allowPageErrors }, use) => {
      await use(undefined);
      if (!allowPageErrors) {
        expect(
          pageErrors.map((error) => error.stack ?? error.message),
          'uncaught errors in the page',
        ).toEqual([]);
      }
    },
    { auto: true },
  ],
});

const SCREENSHOTS = fileURLToPath(new URL('./screenshots/', import.meta.url));

/** Saves a screenshot of the page's viewport as e2e/screenshots/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!/^[\w.-]+$/.test(name)) throw new Error(`screenshot names are plain file names, not "${name}"`);
  await page.screenshot({ path: `${SCREENSHOTS}${name}.png` });
}

/**
 * Opens the app as on a return visit: the consent form was answered before, and
 * the simulated ads SDK runs with the given settings (by default no
 * interstitial ever loads, so none covers the screen).
 * @param address the app's page; by default the app that the tests' stack built
 * @returns the page's response, for a test that looks at its headers
 */
export async function openApp(
  page: Page,
  adsSettings: Record<string, unknown> = { interstitialFails: true },
  address = '/',
): Promise<PageResponse | null> {
  await page.addInitScript((settings) => {
    localStorage.setItem('pictavo.showGdprDialog', 'false');
    localStorage.setItem('sim.pictavo.ads', settings);
  }, JSON.stringify(adsSettings));
  return page.goto(address);
}

/**
 * Settles once the script has taken over the home screen that the page's HTML drew, that is once the screen's element
 * has drawn itself the first time; presses made before then are answered from that moment.
 */
export async function screenTakenOver(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const home = document.querySelector('my-app')?.shadowRoot?.querySelector('home-page');
    return (home as { hasUpdated?: boolean } | null | undefined)?.hasUpdated === true;
  });
}

/** How many entries a drop-down offers: none while its element is not defined yet, which the page loads after its first frame. */
export function entryCount(field: Locator): Promise<number> {
  return field.evaluate((element) => (element as HTMLElement & { names?: readonly string[] }).names?.length ?? 0);
}

export function stackSetting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through playwright.config.ts`);
  return value;
}

/** The app server of the worker with this index: no two workers running at once share one. */
export function workerAppUrl(parallelIndex: number): string {
  const urls = stackSetting('PICTAVO_E2E_APP_URLS').split(' ');
  const url = urls[parallelIndex];
  if (!url) throw new Error(`no app server for worker ${parallelIndex}: the stack serves ${urls.length}`);
  return url;
}

/**
 * Whether the element shows a picture rather than a flat colour: a blank canvas
 * or an empty box has the same value in every pixel.
 */
export async function showsPicture(element: Locator): Promise<boolean> {
  const { channels } = await sharp(await element.screenshot()).stats();
  return channels.slice(0, 3).some(({ stdev }) => stdev > 1);
}
