/*
 * Takes the connection away from the running app in two ways and checks that it recovers. One test
 * switches the whole browser context offline and back; the other aborts the first request for
 * certain script chunks while the network otherwise works.
 */
import { expect, openApp, shot, test } from './fixtures';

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

    // Escape and a tap near the corner, outside the dialog's content, are the usual ways to
    // dismiss a dialog; neither may work here.
    await page.keyboard.press('Escape');
    await page.touchscreen.tap(20, 20);
    await expect(noInternet).toBeVisible();

    await noInternet.getByRole('button', { name: 'try again' }).click();
    // A press while still offline must neither close the dialog nor stack a second one on it.
    await expect(noInternet).toHaveCount(1);
    await expect(noInternet).toBeVisible();

    await context.setOffline(false);
    await expect(noInternet).toBeVisible();
    await noInternet.getByRole('button', { name: 'try again' }).click();
    await expect(noInternet).toHaveCount(0);
    // Reaching the button shows that nothing covers the page any more; with the prompt still
    // empty, the press brings up the request for text.
    await generate.click();
    await expect(page.getByRole('dialog', { name: 'Input Text First' })).toBeVisible();
    await shot(page, 'connectivity-back-online');
  });

  test('chunks that fail to load as the app starts throw nothing; the dialogs\u2019 buttons and the spinner load when drawn', async ({
    page,
    service,
    consoleLines,
  }) => {
    // The chunks the app loads after its first frame: the dialogs' buttons, the busy spinner, the listing tools. Each
    // fails once, as when the connection drops while a first visit starts, and comes at the next request.
    const failedOnce = new Set<string>();
    await page.route(/\/assets\/(text-button|circular-progress|listing-tools)-[^/]*\.js$/, (route) => {
      // Keyed by path, so each chunk is aborted once by itself: the first request adds its path,
      // the second finds it and goes through.
      const chunk = new URL(route.request().url()).pathname;
      if (failedOnce.has(chunk)) return route.continue();
      failedOnce.add(chunk);
      return route.abort('internetdisconnected');
    });
    await openApp(page);
    await expect
      .poll(() => consoleLines.filter((line) => line.startsWith('Upgrade check: the listing tools did not load: ')))
      .not.toEqual([]);
    // Shows that the pattern really met three different chunks; without this, a renamed chunk
    // would go unnoticed.
    expect(failedOnce.size).toBe(3);

    await page.getByRole('button', { name: 'Generate' }).click();
    const inputFirst = page.getByRole('dialog', { name: 'Input Text First' });
    await inputFirst.getByRole('button', { name: 'OK' }).click();
    await expect(inputFirst).toHaveCount(0);

    // The delayed answer keeps the app busy long enough for the spinner to be seen.
    await service.setFaults({ generate: { delayMs: 1500 } });
    await page.getByPlaceholder('Enter your text here...').fill('a lighthouse at dusk');
    await page.getByRole('button', { name: 'Generate' }).click();
    await expect(page.locator('button.generate md-circular-progress')).toBeVisible();
    // An element whose class never loaded still sits in the page under its tag name, so the
    // registry is asked whether both are defined.
    expect(
      await page.evaluate(() =>
        ['md-text-button', 'md-circular-progress'].map((name) => customElements.get(name) !== undefined),
      ),
    ).toEqual([true, true]);
  });
});
