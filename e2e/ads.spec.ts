import type { Page } from '@playwright/test';
import { expect, openApp, shot, test } from './fixtures';

/** Starts the app with the simulated ads SDK set as given, past the consent form of a first visit. */
async function pressGenerate(page: Page, prompt: string): Promise<void> {
  await page.getByPlaceholder('Enter your text here...').fill(prompt);
  await page.getByRole('button', { name: 'Generate' }).click();
}

test.describe('ads', () => {
  test('the test banner draws in its box, at full-banner size and centred', async ({ page }) => {
    await openApp(page, { bannerDelayMs: 0 });

    const banner = page.locator('sim-test-banner');
    await expect(banner).toContainText('Test ad');
    await expect(banner).toContainText('468 × 60');
    const box = (await page.locator('.banner-box').boundingBox())!;
    const creative = (await banner.boundingBox())!;
    expect([creative.width, creative.height]).toEqual([468, 60]);
    expect(creative.y).toBe(box.y);
    expect(creative.x + creative.width / 2).toBeCloseTo(box.x + box.width / 2, 0);
    await expect(banner).toHaveCount(1);
    await shot(page, 'ads-banner');
  });

  test('Generate shows the loaded interstitial full screen, again on a second press, while the picture comes', async ({
    page,
    consoleLines,
  }) => {
    await openApp(page, { interstitialDelayMs: 0 });
    await expect.poll(() => consoleLines).toContain('Ad Loaded');

    await pressGenerate(page, 'a lighthouse at dusk');
    const interstitial = page.getByRole('dialog', { name: 'Test ad' });
    await expect(interstitial).toBeVisible();
    const viewport = page.viewportSize()!;
    expect(await interstitial.boundingBox()).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
    await shot(page, 'ads-interstitial');

    await interstitial.getByRole('button', { name: 'Close ad' }).click();
    await expect(interstitial).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'Generated picture' })).toBeVisible();

    await page.getByRole('button', { name: 'Generate' }).click();
    await expect(interstitial).toBeVisible();
    await interstitial.getByRole('button', { name: 'Close ad' }).click();
    await expect(interstitial).toHaveCount(0);
  });

  for (const [situation, settings] of [
    ['before an interstitial has loaded', { interstitialDelayMs: 60_000 }],
    ['after the load failed', { interstitialFails: true, interstitialDelayMs: 0 }],
  ] as const) {
    test(`Generate shows no interstitial ${situation}, and the picture comes`, async ({ page, consoleLines }) => {
      await openApp(page, settings);
      if (settings.interstitialFails) await expect.poll(() => consoleLines).toContain('InterstitialAd failed to load');

      await pressGenerate(page, 'a lighthouse at dusk');
      await expect(page.getByRole('img', { name: 'Generated picture' })).toBeVisible();
      await expect(page.locator('sim-test-interstitial')).toHaveCount(0);
      expect(consoleLines).not.toContain('Ad Loaded');
    });
  }
});
