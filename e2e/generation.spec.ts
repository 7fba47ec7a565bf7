import type { Page } from '@playwright/test';
import { expect, openApp, shot, showsPicture, test } from './fixtures';

const PROMPT_FIELD = 'Enter your text here...';

declare global {
  interface Window {
    /** Decodes the page's own thread started: bitmaps made and image decoders built. */
    pageBitmaps?: number;
  }
}

/** Runs before the app: counts every decode the page's thread starts, the HTTP worker's not included. */
function countPageBitmaps(): void {
  window.pageBitmaps = 0;
  const make = window.createImageBitmap.bind(window);
  window.createImageBitmap = ((...args: Parameters<typeof make>) => {
    window.pageBitmaps! += 1;
    return make(...args);
  }) as typeof make;
  if (typeof ImageDecoder === 'undefined') return;
  window.ImageDecoder = class extends ImageDecoder {
    constructor(init: ImageDecoderInit) {
      super(init);
      window.pageBitmaps! += 1;
    }
  };
}

/** The Generate button, which shows its label or, in its place, the spinner. */
const generateControl = (page: Page) => page.locator('button.generate');

test.describe('generation', () => {
  test('Generate shows the spinner while the service works, then the picture', async ({
    page,
    service,
    consoleLines,
  }) => {
    await service.setFaults({ generate: { delayMs: 1500 } });
    await openApp(page);
    await page.getByPlaceholder(PROMPT_FIELD).fill('  a lighthouse at dusk, oil painting  ');
    const generate = generateControl(page);

    await page.getByRole('button', { name: 'Generate' }).click();

    const spinner = generate.locator('md-circular-progress');
    await expect(spinner).toBeVisible();
    // The spinner replaces the label, not the button's name, and the button says it is busy.
    const button = page.getByRole('button', { name: 'Generate' });
    await expect(button).toHaveAttribute('aria-busy', 'true');
    const picture = page.getByRole('img', { name: 'Generated picture' });
    await expect(picture).toBeVisible({ timeout: 10_000 });
    await expect(spinner).toHaveCount(0);
    await expect(generate).toHaveText('Generate');
    await expect(button).toHaveAttribute('aria-busy', 'false');
    expect(await showsPicture(picture)).toBe(true);
    // The service's picture is 512 square, less than the box at this screen's density: it is drawn at its own scale,
    // without the columns the box (376 by 400, 752 by 800 device pixels on this 412 wide screen) cannot show.
    expect(await picture.evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height])).toEqual([481, 512]);

    const requests = await service.requests();
    const posts = requests.filter(({ method, path }) => method === 'POST' && path === '/generate');
    expect(posts).toHaveLength(1);
    expect(posts[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(posts[0]?.body ?? '{}')).toMatchObject({
      model: expect.any(String),
      sampler: expect.any(String),
      prompt: 'a lighthouse at dusk, oil painting',
    });
    expect(consoleLines.filter((line) => line.startsWith('Error'))).toEqual([]);
    expect(consoleLines.join('\n')).not.toContain(process.env.PICTAVO_E2E_TOKEN);
    await shot(page, 'generation-picture');
  });

  test('a picture larger than the box is drawn from its middle, at the box\u2019s size on this screen', async ({
    page,
    service,
  }) => {
    // A picture 1024 wide and about 1300 high: the box's proportions are taken from its middle, scaled down.
    await service.setFaults({ image: { imageBytes: 4 * 1024 * 1024 } });
    await openApp(page);
    await page.getByPlaceholder(PROMPT_FIELD).fill('a tall tower');
    await page.getByRole('button', { name: 'Generate' }).click();
    const picture = page.getByRole('img', { name: 'Generated picture' });
    await expect(picture).toBeVisible({ timeout: 20_000 });
    const drawn = await picture.evaluate((canvas: HTMLCanvasElement) => ({
      width: canvas.width,
      height: canvas.height,
      ratio: window.devicePixelRatio,
    }));
    // Neither smaller than the box, which would blur it, nor larger, which would hold pixels the box never shows.
    const box = (await picture.boundingBox())!;
    expect([drawn.width, drawn.height]).toEqual([box.width * drawn.ratio, box.height * drawn.ratio]);
    expect([box.width, box.height]).toEqual([376, 400]);
    expect(await showsPicture(picture)).toBe(true);
  });

  // From 4 MB on, a picture is read in pieces and decoded in the worker; a smaller one is decoded on the page. The
  // noise pictures are 1024 wide: 40 KB is 13 rows, enough for the box to show many pixels of it.
  for (const { size, bytes, pageDecodes } of [
    { size: '4 MB', bytes: 4 * 1024 * 1024, pageDecodes: false },
    { size: '40 KB', bytes: 40_000, pageDecodes: true },
  ]) {
    test(`a picture of ${size} is decoded ${pageDecodes ? 'on the page' : 'off the page\u2019s thread: the page makes no bitmap'}`, async ({
      page,
      service,
    }) => {
      await service.setFaults({ image: { imageBytes: bytes } });
      await page.addInitScript(countPageBitmaps);
      await openApp(page);
      await page.getByPlaceholder(PROMPT_FIELD).fill('a quiet harbour');
      await page.getByRole('button', { name: 'Generate' }).click();
      const picture = page.getByRole('img', { name: 'Generated picture' });
      await expect(picture).toBeVisible({ timeout: 20_000 });
      expect(await showsPicture(picture)).toBe(true);

      expect((await page.evaluate(() => window.pageBitmaps!)) > 0).toBe(pageDecodes);
    });
  }

  test('a service failure takes the picture away without a message', async ({ page, service, consoleLines }) => {
    await openApp(page);
    await page.getByPlaceholder(PROMPT_FIELD).fill('a red kite');
    await page.getByRole('button', { name: 'Generate' }).click();
    const picture = page.getByRole('img', { name: 'Generated picture' });
    await expect(picture).toBeVisible({ timeout: 10_000 });

    await service.setFaults({ generate: { status: 500 } });
    await page.getByRole('button', { name: 'Generate' }).click();

    await expect(picture).toHaveCount(0);
    await expect(generateControl(page)).toHaveText('Generate');
    await expect(page.getByRole('status')).toHaveCount(0);
    expect(consoleLines.filter((line) => line.startsWith('Error'))).toEqual(['Error generating image: 500']);
  });

  test('an empty prompt opens the input-required dialog, closed by OK, a tap outside or back', async ({
    page,
    service,
  }) => {
    await openApp(page);
    const dialog = page.getByRole('dialog', { name: 'Input Text First' });
    const closings = [
      () => dialog.getByRole('button', { name: 'OK' }).click(),
      () => page.mouse.click(8, 8),
      () => page.keyboard.press('Escape'),
    ];

    for (const [index, close] of closings.entries()) {
      await page.getByRole('button', { name: 'Generate' }).click();
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText('Please input text before generate.');
      if (index === 0) await shot(page, 'generation-empty-prompt-dialog');
      await close();
      await expect(dialog).toHaveCount(0);
    }

    await expect(generateControl(page)).toHaveText('Generate');
    expect((await service.requests()).filter(({ path }) => path === '/generate')).toEqual([]);
  });

  test('a prompt of spaces only asks for text in a snack-bar, with no request', async ({ page, service }) => {
    await openApp(page);
    await page.getByPlaceholder(PROMPT_FIELD).fill('   ');

    await page.getByRole('button', { name: 'Generate' }).click();

    await expect(page.getByRole('status')).toHaveText('Please input some text');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(generateControl(page)).toHaveText('Generate');
    await shot(page, 'generation-spaces-snack-bar');
    expect((await service.requests()).filter(({ path }) => path === '/generate')).toEqual([]);
  });
});
