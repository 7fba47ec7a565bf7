/*
 * Detaches the home screen element from the live page, attaches the same element again and then
 * uses its main controls one after another. The steps build on each other: clearing the text
 * leaves the prompt empty, which the empty-prompt dialog needs, and the prompt is filled again
 * before a picture is generated.
 */
import { expect, openApp, shot, test } from './fixtures';

test.describe('the home screen taken out of the page and put back', () => {
  test('works again: typing, Clear text, the empty-prompt dialog, Generate, the model list and one banner', async ({
    page,
    consoleLines,
  }) => {
    await openApp(page, { interstitialFails: true, bannerDelayMs: 0 });
    await expect(page.locator('sim-test-banner')).toHaveCount(1);

    await page.evaluate(() => {
      const screen = document.querySelector('my-app')!.shadowRoot!.querySelector('home-page')!;
      // The parent is kept first, because parentNode is null once the screen has been removed.
      const parent = screen.parentNode!;
      screen.remove();
      parent.append(screen);
    });

    const prompt = page.getByPlaceholder('Enter your text here...');
    await prompt.fill('a kite over the dunes');
    await page.getByRole('button', { name: 'Clear text' }).click();
    await expect(prompt).toHaveValue('');

    // The prompt is empty after "Clear text", so this press must bring up the dialog instead of a
    // picture.
    await page.getByRole('button', { name: 'Generate' }).click();
    await expect(page.getByRole('dialog', { name: 'Input Text First' })).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await prompt.fill('a kite over the dunes');
    await page.getByRole('button', { name: 'Generate' }).click();
    await expect(page.getByRole('img', { name: 'Generated picture' })).toBeVisible({ timeout: 10_000 });

    await page.getByRole('combobox', { name: 'Select Model' }).click();
    await expect(page.getByRole('option').first()).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('option').first()).toBeHidden();

    // The screen that was taken out released its banner; the new one draws its own, once.
    await expect(page.locator('sim-test-banner')).toHaveCount(1);
    await shot(page, 'reattached-home-screen');
    expect(consoleLines.filter((line) => line.startsWith('Error'))).toEqual([]);
  });
});
