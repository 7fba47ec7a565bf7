/*
 * Checks the banner's size and place at two screen widths, and when Generate brings up an
 * interstitial. The ads come from a simulated SDK whose delays and failures are passed to openApp,
 * so a test decides whether an ad is ready before it presses Generate. Console lines tell the
 * tests that a load has ended, which the screen does not show.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, shot, test } from './fixtures';

/** Starts the app with the simulated ads SDK set as given, past the consent form of a first visit. */
async function pressGenerate(page: Page, prompt: string): Promise<void> {
  await page.getByPlaceholder('Enter your text here...').fill(prompt);
  await page.getByRole('button', { name: 'Generate' }).click();
}

/** The banner each screen width gets: the full banner where it fits, the standard one on a narrower phone. */
const BANNERS = [
  { screenWidth: 412, width: 320, height: 50, name: 'standard' },
  { screenWidth: 600, width: 468, height: 60, name: 'full' },
];

for (const { screenWidth, width, height, name } of BANNERS) {
  test.describe(`a screen ${screenWidth} wide`, () => {
    test.use({ viewport: { width: screenWidth, height: 915 } });

    test(`draws the ${width} × ${height} test banner whole, in a box of its size centred in the bottom bar`, async ({
      page,
    }) => {
      await openApp(page, { bannerDelayMs: 0 });

      const banner = page.locator('sim-test-banner');
      await expect(banner).toContainText('Test ad');
      await expect(banner).toContainText(`${width} × ${height}`);
      await expect(banner).toHaveCount(1);
      const bar = (await page.locator('.bottom-bar').boundingBox())!;
      const box = (await page.locator('.banner-box').boundingBox())!;
      const creative = (await banner.boundingBox())!;
      // Position and size must both match, so the box neither clips the banner nor leaves room
      // around it.
      expect(box).toEqual(creative);
      expect([creative.width, creative.height]).toEqual([width, height]);
      expect(creative.x).toBeGreaterThanOrEqual(0);
      expect(creative.x + creative.width).toBeLessThanOrEqual(screenWidth);
      // With 0 digits the centres may differ by less than half a pixel, which allows for rounding.
      // On the 412 wide screen a centred 320 banner runs from 46 to 366.
      expect(creative.x + creative.width / 2).toBeCloseTo(bar.x + bar.width / 2, 0);
      expect(creative.y + creative.height).toBeCloseTo(bar.y + bar.height, 0);
      await shot(page, `ads-banner-${name}-${screenWidth}`);
    });
  });
}

test.describe('ads', () => {
  test('Generate shows the loaded interstitial full screen, again on a second press, while the picture comes', async ({
    page,
    consoleLines,
  }) => {
    await openApp(page, { interstitialDelayMs: 0 });
    // The press must come after the load, or there would be no ad to show. Polling rereads the
    // lines as the page writes them.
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

    // The prompt is still filled in, so pressing the button is enough to ask for the second ad.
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
      // The failure has to be logged before the press, so that the test covers a failed load and
      // not a pending one. The other case has nothing to wait for: its ad is a minute away.
      if (settings.interstitialFails) await expect.poll(() => consoleLines).toContain('InterstitialAd failed to load');

      await pressGenerate(page, 'a lighthouse at dusk');
      await expect(page.getByRole('img', { name: 'Generated picture' })).toBeVisible();
      // Checked once the picture is there, so an interstitial opened by the press has had time to
      // appear.
      await expect(page.locator('sim-test-interstitial')).toHaveCount(0);
      expect(consoleLines).not.toContain('Ad Loaded');
    });
  }
});
