import { expect, shot, test } from './fixtures';

test.describe('connectivity watch', () => {
  test.beforeEach(async ({ page }) => {
    // The consent form of a first visit is not what these tests look at.
    await page.addInitScript(() => localStorage.setItem('pictavo.showGdprDialog', 'false'));
  });

  test('going offline puts up "No Internet", which only "try again" leaves once back online', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    const generate = page.getByRole('button', { name: 'Generate' });
    await expect(generate).toBeVisible();
    const noInternet = page.getByRole('dialog', { name: 'No Internet' });
    await expect(noInternet).toHaveCount(0);

    await context.setOffline(true);
    await expect(noInternet).toBeVisible();
    await expect(noInternet).toContainText('Please check your internet connection');
    await shot(page, 'connectivity-no-internet');

    await page.keyboard.press('Escape');
    await page.touchscreen.tap(20, 20);
    await expect(noInternet).toBeVisible();

    await noInternet.getByRole('button', { name: 'try again' }).click();
    await expect(noInternet).toHaveCount(1);
    await expect(noInternet).toBeVisible();

    await context.setOffline(false);
    await expect(noInternet).toBeVisible();
    await noInternet.getByRole('button', { name: 'try again' }).click();
    await expect(noInternet).toHaveCount(0);
    await generate.click();
    await expect(page.getByRole('dialog', { name: 'Input Text First' })).toBeVisible();
    await shot(page, 'connectivity-back-online');
  });
});
