import type { Page } from '@playwright/test';
import { expect, shot, test } from './harness-fixtures';

/** The page's clock, stopped: time moves only as the test moves it. */
async function stopClock(page: Page): Promise<void> {
  await page.clock.install({ time: new Date('2026-03-01T10:00:00Z') });
  await page.clock.pauseAt(new Date('2026-03-01T10:00:01Z'));
}

test.describe('snack-bar', () => {
  test('shows the text across the bottom, above the bottom bar, for 4 seconds', async ({ harness, page }) => {
    await stopClock(page);
    await harness.showSnackBar('Image saved to gallery');
    const bar = page.getByRole('status');
    await expect(bar).toHaveText('Image saved to gallery');
    // It rises into place; measure where it comes to rest.
    await bar.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
    const box = (await bar.boundingBox())!;
    const viewport = page.viewportSize()!;
    // Narrower than the full banner, the screen's bottom bar is the standard banner's 50 px.
    expect([box.x, box.width, box.y + box.height]).toEqual([0, viewport.width, viewport.height - 50]);
    await shot(page, 'component-snack-bar');

    await page.clock.runFor(3999);
    await expect(bar).toBeVisible();
    await page.clock.runFor(1);
    await expect(bar).toHaveCount(0);
  });

  test('a new message replaces the one shown and stays its own 4 seconds', async ({ harness, page }) => {
    await stopClock(page);
    await harness.showSnackBar('First');
    await page.clock.runFor(3000);
    await harness.showSnackBar('Second');
    const bar = page.getByRole('status');
    await expect(bar).toHaveText('Second');
    await page.clock.runFor(3999);
    await expect(bar).toHaveText('Second');
    await page.clock.runFor(1);
    await expect(bar).toHaveCount(0);
  });

  test('shows its text as text, never as markup', async ({ harness, page }) => {
    await harness.showSnackBar('<b>Saved</b> & <img src=x onerror=alert(1)>');
    await expect(page.getByRole('status')).toHaveText('<b>Saved</b> & <img src=x onerror=alert(1)>');
    await expect(page.locator('pictavo-snack-bar b, pictavo-snack-bar img')).toHaveCount(0);
  });

  test('lets a tap through to what lies under it', async ({ harness, page }) => {
    await harness.showSnackBar('Speech recognition not available');
    // Where the bar settles, not where its rise is under way.
    await harness.animationsEnded();
    const box = (await page.getByRole('status').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // A tap's click follows its touch events; the page may not have dispatched it when the tap returns.
    await expect.poll(() => harness.clicksUnder()).toBe(1);
  });
});
