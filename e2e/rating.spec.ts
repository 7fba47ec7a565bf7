/*
 * Checks when the rating dialog opens and what each way of leaving it writes to localStorage.
 * Apart from the first-start test, the tests seed a due prompt before the app loads, act on the
 * dialog and read the stored values back from the page. The seed is applied once per tab session,
 * so a reload continues from what the app itself wrote; the "Rate" and "No" tests rely on that to
 * show that the answer lasts.
 */
import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';

const DAY = 24 * 60 * 60 * 1000;
/** How the browser build keeps a preference: under its storage prefix, JSON-encoded. */
const stored = (name: string) => `pictavo.ratingPrompt_${name}`;
const MESSAGE = 'If you like the app, please take a little bit of your time to review it! It really helps us.';

/**
 * Seeds the stored preferences once, before the app's first start in this test, so that the rating dialog is due:
 * the minimum date passed a day ago and five earlier starts. The consent form is marked as offered already.
 */
async function seedDuePrompt(page: Page): Promise<void> {
  // The function runs inside the page, where this module's constants are out of reach, so the
  // entries go in as an argument. Their values are already JSON text.
  await page.addInitScript(
    ([entries]) => {
      // Init scripts run on every load, reloads included. Without this mark a reload would put
      // launches back to 5 and wipe out the saved answer.
      if (sessionStorage.getItem('rating-seeded')) return;
      sessionStorage.setItem('rating-seeded', 'yes');
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    [
      [
        [stored('minimumDate'), JSON.stringify(Date.now() - DAY)],
        [stored('launches'), '5'],
        [stored('doNotOpenAgain'), 'false'],
        ['pictavo.showGdprDialog', 'false'],
      ],
    ] as const,
  );
}

/**
 * Each key is cut down to what follows its last underscore, so pictavo.ratingPrompt_launches
 * becomes launches. A key not written yet reads as null, because JSON.parse(null) gives null, so
 * callers can poll before the app has stored anything.
 */
async function storedRating(page: Page) {
  return page.evaluate(
    (keys) => Object.fromEntries(keys.map((key) => [key.replace(/^.*_/, ''), JSON.parse(localStorage.getItem(key)!)])),
    [stored('minimumDate'), stored('launches'), stored('doNotOpenAgain')],
  );
}

const ratingDialog = (page: Page) => page.getByRole('dialog', { name: 'Rate the app' });

test('a first start stores the prompt values and shows no dialog', async ({ page }) => {
  // Only the consent form is settled here. The rating keys stay absent, so the values read below
  // must come from the app.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('consent-seeded')) localStorage.setItem('pictavo.showGdprDialog', 'false');
    sessionStorage.setItem('consent-seeded', 'yes');
  });
  // Taken before the page loads, as the lower bound: the stored date must fall between this moment
  // plus three days and the time of the check plus three days.
  const before = Date.now();
  await page.goto('/');

  await expect.poll(async () => (await storedRating(page)).launches).toBe(1);
  const values = await storedRating(page);
  expect(values.doNotOpenAgain).toBe(false);
  expect(values.minimumDate).toBeGreaterThanOrEqual(before + 3 * DAY);
  expect(values.minimumDate).toBeLessThan(Date.now() + 3 * DAY);
  await expect(ratingDialog(page)).toHaveCount(0);
});

test.describe('rating prompt', () => {
  test.beforeEach(async ({ page }) => {
    await seedDuePrompt(page);
  });

  test('when due, asks over the home screen with three answers', async ({ page }) => {
    await page.goto('/');

    const dialog = ratingDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(MESSAGE);
    // Given an array, toHaveText checks the number of buttons and their order as well as their
    // labels.
    await expect(dialog.locator('md-text-button')).toHaveText(['Rate', 'Maybe Later', 'No']);
    await expect(page.getByRole('heading', { name: 'Pictavo' })).toBeAttached();
    await shot(page, 'rating-dialog');
  });

  test('"Rate" logs, saves for good, closes and opens the store listing', async ({ page, context, consoleLines }) => {
    await page.goto('/');
    await expect(ratingDialog(page)).toBeVisible();

    // The wait is set up before the click, or the new page could open before anything listens for
    // it.
    const listing = context.waitForEvent('page');
    await ratingDialog(page).getByRole('button', { name: 'Rate' }).click();

    const opened = await listing;
    expect(new URL(opened.url()).pathname).toBe('/store/apps/details');
    expect(new URL(opened.url()).searchParams.get('id')).toBe('com.pictavo.app');
    await expect(ratingDialog(page)).toHaveCount(0);
    expect(consoleLines).toContain('Rate Clicked');
    // Five seeded starts plus this one make 6.
    expect(await storedRating(page)).toMatchObject({ launches: 6, doNotOpenAgain: true });
    await opened.close();
    await shot(page, 'rating-after-rate');

    await page.reload();
    // Seven shows that this start has been counted, so the missing dialog below is not just a page
    // that is still loading.
    await expect.poll(async () => (await storedRating(page)).launches).toBe(7);
    await expect(ratingDialog(page)).toHaveCount(0);
  });

  test('"Maybe Later" logs, takes three starts off and waits three more days', async ({ page, consoleLines }) => {
    await page.goto('/');
    await expect(ratingDialog(page)).toBeVisible();
    const pressedAt = Date.now();

    await ratingDialog(page).getByRole('button', { name: 'Maybe Later' }).click();

    await expect(ratingDialog(page)).toHaveCount(0);
    expect(consoleLines).toContain('Later Clicked');
    // This start raised the seeded 5 to 6, and the answer takes three off, which leaves 3.
    await expect.poll(async () => (await storedRating(page)).launches).toBe(3);
    const values = await storedRating(page);
    expect(values.doNotOpenAgain).toBe(false);
    // The stored date may fall up to one second short of three days after the press.
    expect(values.minimumDate).toBeGreaterThanOrEqual(pressedAt + 3 * DAY - 1000);
    expect(values.minimumDate).toBeLessThanOrEqual(Date.now() + 3 * DAY);
    await shot(page, 'rating-after-later');
  });

  test('"No" logs and the dialog never comes again', async ({ page, consoleLines }) => {
    await page.goto('/');
    await expect(ratingDialog(page)).toBeVisible();

    await ratingDialog(page).getByRole('button', { name: 'No' }).click();

    await expect(ratingDialog(page)).toHaveCount(0);
    expect(consoleLines).toContain('No Clicked');
    await expect.poll(async () => (await storedRating(page)).doNotOpenAgain).toBe(true);
    await shot(page, 'rating-after-no');

    await page.reload();
    await expect.poll(async () => (await storedRating(page)).launches).toBe(7);
    await expect(ratingDialog(page)).toHaveCount(0);
  });

  // Each pair becomes a test of its own. The point (8, 8) is in the top left corner of the screen,
  // clear of the dialog.
  for (const [name, dismiss] of [
    ['a tap outside', (page: Page) => page.touchscreen.tap(8, 8)],
    ['the back action', (page: Page) => page.keyboard.press('Escape')],
  ] as const) {
    test(`${name} closes the dialog as "Maybe Later" does, without its line`, async ({ page, consoleLines }) => {
      await page.goto('/');
      await expect(ratingDialog(page)).toBeVisible();

      await dismiss(page);

      await expect(ratingDialog(page)).toHaveCount(0);
      await expect.poll(async () => (await storedRating(page)).launches).toBe(3);
      expect((await storedRating(page)).doNotOpenAgain).toBe(false);
      // The lines for "Rate", "Maybe Later" and "No" all end in "Clicked", so one filter rules out
      // all three.
      expect(consoleLines.filter((line) => line.endsWith('Clicked'))).toEqual([]);
    });
  }
});
