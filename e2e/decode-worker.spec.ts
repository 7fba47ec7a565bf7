import type { Page, Route, Worker } from '@playwright/test';
import { MODEL_NAMES } from '../server/catalogue';
import { entryCount, expect, openApp, showsPicture, test } from './fixtures';

const PROMPT_FIELD = 'Enter your text here...';

/** Generate with a prompt, as a user does. */
async function generate(page: Page, prompt: string): Promise<void> {
  await page.getByPlaceholder(PROMPT_FIELD).fill(prompt);
  await page.getByRole('button', { name: 'Generate' }).click();
}

/** The picture drawn after a Generate, within the service's usual time. */
async function expectPicture(page: Page): Promise<void> {
  const picture = page.getByRole('img', { name: 'Generated picture' });
  await expect(picture).toBeVisible({ timeout: 10_000 });
  expect(await showsPicture(picture)).toBe(true);
  await expect(page.locator('button.generate')).toHaveText('Generate');
}

/** How many names the model field offers. */
const modelCount = (page: Page) => entryCount(page.locator('choice-field[label="Select Model"]'));

/** A picture large enough to be decoded in the worker. */
const LARGE_PICTURE = 5 * 1024 * 1024;

/** The page's decode worker, once it runs: the one worker a start without push opens. */
async function decodeWorker(page: Page): Promise<Worker> {
  await expect.poll(() => page.workers().length).toBeGreaterThan(0);
  return page.workers()[0]!;
}

/**
 * Runs before the app: adds a policy of the page's own that refuses workers from blob: addresses, as a host may,
 * once the page's markup is read and before its script runs, and counts the workers it refused in
 * `refusedWorkers`.
 */
function refuseBlobWorkers(): void {
  const counted = globalThis as { refusedWorkers?: number };
  counted.refusedWorkers = 0;
  document.addEventListener('securitypolicyviolation', (event) => {
    if (event.effectiveDirective === 'worker-src') counted.refusedWorkers! += 1;
  });
  document.addEventListener('readystatechange', () => {
    if (document.readyState !== 'interactive') return;
    const policy = document.createElement('meta');
    policy.httpEquiv = 'Content-Security-Policy';
    policy.content = "worker-src 'self'";
    document.head.append(policy);
  });
}

/** Stops a worker from inside, as a crash or the browser's own ending of it would: the page is told nothing. */
async function stop(worker: Worker): Promise<void> {
  await worker.evaluate(() => self.close()).catch(() => undefined);
}

test.describe('the decode worker', () => {
  /** Routes the chunk that holds the worker's code, and tells how many requests it took. */
  const workerChunk = async (page: Page, answer: (route: Route) => Promise<void>) => {
    let requests = 0;
    await page.route('**/assets/decode-worker-*.js', (route) => {
      requests += 1;
      return answer(route);
    });
    return async () => requests;
  };
  /** Each arrangement answers how often it stood in the worker's way: requests for its code, or workers refused. */
  const unstartable: [string, (page: Page) => Promise<() => Promise<number>>][] = [
    ['the worker\u2019s code answers 500', (page) => workerChunk(page, (route) => route.fulfill({ status: 500 }))],
    ['the worker\u2019s code is unreachable', (page) => workerChunk(page, (route) => route.abort('connectionrefused'))],
    [
      'a policy of the page\u2019s refuses blob: workers',
      async (page) => {
        await page.addInitScript(refuseBlobWorkers);
        return () => page.evaluate(() => (globalThis as { refusedWorkers?: number }).refusedWorkers ?? 0);
      },
    ],
  ];
  for (const [when, arrange] of unstartable) {
    test(`when ${when}, large pictures are decoded on the page and the lists fill`, async ({
      page,
      service,
      consoleLines,
    }) => {
      const arranged = await arrange(page);
      await service.setFaults({ image: { imageBytes: LARGE_PICTURE } });
      await openApp(page);
      await generate(page, 'a lantern in the fog');
      await expectPicture(page);
      await generate(page, 'a second lantern');
      await expectPicture(page);
      expect(await modelCount(page)).toBe(MODEL_NAMES.length);
      expect(consoleLines.filter((line) => line.startsWith('Error'))).toEqual([]);
      expect(await arranged()).toBeGreaterThan(0);
      expect(page.workers()).toEqual([]);
    });
  }

  test('while its code is still on the way, the lists fill and a large picture is downloaded; with the code let through, it is drawn', async ({
    page,
    service,
  }) => {
    // The worker's code is held back until the test lets it through, long after the page has started.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await workerChunk(page, async (route) => {
      await held;
      await route.continue();
    });
    await service.setFaults({ image: { imageBytes: LARGE_PICTURE } });
    await openApp(page);
    await expect.poll(() => modelCount(page)).toBe(MODEL_NAMES.length);
    await generate(page, 'a bell in the mist');
    await expect
      .poll(async () => (await service.requests()).some(({ path }) => path.startsWith('/images/')))
      .toBe(true);
    release();
    await expectPicture(page);
  });

  test('stopped while a large picture downloads, it is replaced and the picture comes', async ({
    page,
    service,
    consoleLines,
  }) => {
    await openApp(page);
    const first = await decodeWorker(page);
    await service.setFaults({ image: { imageBytes: LARGE_PICTURE, delayMs: 1_000 } });
    await generate(page, 'a kite over the dunes');
    await expect
      .poll(async () => (await service.requests()).some(({ path }) => path.startsWith('/images/')))
      .toBe(true);
    await stop(first);

    await expectPicture(page);
    expect(consoleLines.filter((line) => line.startsWith('Error'))).toEqual([]);
    expect(page.workers()).not.toContain(first);
    expect(page.workers()).toHaveLength(1);
  });

  test('stopped while it decodes, the page decodes the picture instead', async ({ page, service, consoleLines }) => {
    await openApp(page);
    const worker = await decodeWorker(page);
    // The worker takes the picture and never answers, as one that hangs would.
    await worker.evaluate(() => {
      self.onmessage = () => {
        (globalThis as { tookPicture?: boolean }).tookPicture = true;
      };
    });
    await service.setFaults({ image: { imageBytes: LARGE_PICTURE } });
    await generate(page, 'a lamp in a window');
    await expect
      .poll(() => worker.evaluate(() => (globalThis as { tookPicture?: boolean }).tookPicture ?? false))
      .toBe(true);
    await expect(page.locator('button.generate')).toHaveText('Generate');
    await stop(worker);

    await expectPicture(page);
    expect(consoleLines.filter((line) => line.startsWith('Error'))).toEqual([]);
  });

  test('stopped while idle, it is let go and the next large picture still comes', async ({
    page,
    service,
    consoleLines,
  }) => {
    await openApp(page);
    await expect.poll(() => modelCount(page)).toBe(MODEL_NAMES.length);
    const first = await decodeWorker(page);
    await stop(first);
    await service.setFaults({ image: { imageBytes: LARGE_PICTURE } });
    await generate(page, 'a boat at anchor');
    await expectPicture(page);
    expect(consoleLines.filter((line) => line.startsWith('Error'))).toEqual([]);
    expect(page.workers()).not.toContain(first);
  });
});
