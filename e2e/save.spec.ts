import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';

/** Opens the app past the consent form of a first visit, with the simulated ads SDK set as given. */
async function openApp(page: Page, adsSettings: Record<string, unknown>): Promise<void> {
  await page.addInitScript((settings) => {
    localStorage.setItem('pictavo.showGdprDialog', 'false');
    localStorage.setItem('sim.pictavo.ads', settings);
  }, JSON.stringify(adsSettings));
  await page.goto('/');
}

const ENDPOINT_PATHS = ['/generate', '/models', '/samplers'];

test.describe('saving the picture', () => {
  test('Save image downloads the bytes the service served, as my_image_name.png, on every press', async ({
    page,
    service,
  }) => {
    await openApp(page, { interstitialFails: true });
    const served = page.waitForResponse((response) => {
      const url = new URL(response.url());
      return url.origin === new URL(service.url).origin && !ENDPOINT_PATHS.includes(url.pathname);
    });
    await page.getByPlaceholder('Enter your text here...').fill('a windmill in the rain');
    await page.getByRole('button', { name: 'Generate' }).click();
    const picture = await (await served).body();
    await expect(page.getByRole('img', { name: 'Generated picture' })).toBeVisible({ timeout: 10_000 });

    for (let press = 0; press < 2; press++) {
      const downloading = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Save image' }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe('my_image_name.png');
      expect(Buffer.compare(await readFile((await download.path())!), picture)).toBe(0);
    }
    await expect(page.getByRole('status').first()).toContainText('Image saved to gallery');
    await shot(page, 'save-saved');
  });

  test('with no picture, a ready interstitial is shown first and the press says there is none', async ({
    page,
    consoleLines,
  }) => {
    await openApp(page, { interstitialDelayMs: 0 });
    await expect.poll(() => consoleLines).toContain('Ad Loaded');
    let downloads = 0;
    page.on('download', () => downloads++);

    await page.getByRole('button', { name: 'Save image' }).click();

    await expect(page.getByRole('dialog', { name: 'Test ad' })).toBeVisible();
    await expect(page.getByRole('status')).toContainText('No image to save yet');
    await shot(page, 'save-no-picture');
    await page.getByRole('button', { name: 'Close ad' }).click();
    expect(downloads).toBe(0);
  });
});
