/*
 * Checks the "Save image" button with and without a picture on the screen. With one, the
 * downloaded file is compared byte for byte with the response the page received from the service.
 * Without one, the test expects an ad and a message, and counts downloads to show that none was
 * started.
 */
import { readFile } from 'node:fs/promises';
import type { Response } from '@playwright/test';
import { expect, openApp, shot, test } from './fixtures';

const isGenerate = (response: Response) => new URL(response.url()).pathname === '/generate';

test.describe('saving the picture', () => {
  test('Save image downloads the bytes the service served, as my_image_name.png, on every press', async ({ page }) => {
    await openApp(page, { interstitialFails: true });
    const responses: Response[] = [];
    page.on('response', (response) => responses.push(response));
    await page.getByPlaceholder('Enter your text here...').fill('a windmill in the rain');
    await page.getByRole('button', { name: 'Generate' }).click();
    await expect(page.getByRole('img', { name: 'Generated picture' })).toBeVisible({ timeout: 10_000 });
    // The method is checked as well as the path, so that a request of another kind to /generate,
    // such as a preflight, is not taken for the answer.
    const generated = responses.find((response) => response.request().method() === 'POST' && isGenerate(response));
    const pictureUrl: string = (await generated!.json()).images[0];
    const picture = await responses.find((response) => response.url() === pictureUrl)!.body();
    // latin1 turns each byte into one character, so the first byte, 0x89, can be compared; as
    // UTF-8 it would be replaced.
    expect(picture.subarray(0, 4).toString('latin1')).toBe('\x89PNG');

    for (let press = 0; press < 2; press++) {
      const downloading = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Save image' }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe('my_image_name.png');
      expect((await readFile((await download.path())!)).equals(picture)).toBe(true);
    }
    // Two presses can leave more than one status element, and an assertion on a locator that
    // matches several would fail, hence first().
    await expect(page.getByRole('status').first()).toContainText('Image saved to gallery');
    await shot(page, 'save-saved');
  });

  test('with no picture, a ready interstitial is shown first and the press says there is none', async ({
    page,
    consoleLines,
  }) => {
    await openApp(page, { interstitialDelayMs: 0 });
    // The press must come after the ad has loaded, since this test is about an interstitial that
    // is ready.
    await expect.poll(() => consoleLines).toContain('Ad Loaded');
    let downloads = 0;
    page.on('download', () => downloads++);

    await page.getByRole('button', { name: 'Save image' }).click();

    await expect(page.getByRole('dialog', { name: 'Test ad' })).toBeVisible();
    await expect(page.getByRole('status')).toContainText('No image to save yet');
    await page.getByRole('button', { name: 'Close ad' }).click();
    await expect(page.getByRole('dialog', { name: 'Test ad' })).toHaveCount(0);
    await shot(page, 'save-no-picture');
    // Counted last, after the ad is closed, so that a download set off by the press or by closing
    // the ad has had time to show.
    expect(downloads).toBe(0);
  });
});
