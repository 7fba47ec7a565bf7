/*
 * Follows the consent form through a first visit, a reload, a start that also forces an update,
 * and a wipe of local storage. The tests judge by the dialogs on screen, and the first one also by
 * the stored values and the console lines. Checks that the form is absent are made only after it
 * was answered or, following a reload, once the screen is up.
 */
import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';

const consentLines = (lines: readonly string[]) => lines.filter((line) => line.startsWith('Consent form:'));

/** Waits until the screen has come up far enough that the consent check has run. */
async function screenIsUp(page: Page): Promise<void> {
  // The banner draws a while after start-up asks for it; the consent check, on a store read from local storage
  // at once, has run well before.
  await expect(page.locator('sim-test-banner')).toBeVisible();
}

test.describe('consent form', () => {
  test('is offered on the first visit only, and the decision is kept on later visits', async ({
    page,
    consoleLines,
  }) => {
    await page.goto('/');
    const form = page.getByRole('dialog', { name: 'Ads and your data' });
    await expect(form).toBeVisible();
    await expect(form).toContainText('Test consent form');
    await shot(page, 'consent-form');

    await form.getByRole('button', { name: 'Do not consent' }).click();
    await expect(form).toHaveCount(0);
    await expect
      .poll(() => consentLines(consoleLines))
      .toEqual(['Consent form: stored decision dropped', 'Consent form: consent refused']);
    // A function, because the same two entries are read again after the reload to show that the
    // second visit left them alone.
    const stored = () =>
      page.evaluate(() => [
        localStorage.getItem('pictavo.showGdprDialog'),
        localStorage.getItem('sim.pictavo.consent'),
      ]);
    expect(await stored()).toEqual(['false', '{"consented":false}']);

    // Emptied in place, since the fixture goes on adding to this same array; afterwards it holds
    // only what the second visit writes.
    consoleLines.length = 0;
    await page.reload();
    // A count of 0 would pass at once on a page that is still loading, so the start has to be
    // waited for first.
    await screenIsUp(page);
    await expect(form).toHaveCount(0);
    expect(consentLines(consoleLines)).toEqual([]);
    expect(await stored()).toEqual(['false', '{"consented":false}']);
    await shot(page, 'consent-second-visit');
  });

  test('stays on top of a forced update dialog that opens with it, and the update dialog stays after it', async ({
    page,
    service,
  }) => {
    // The description's minimum, 1.0.13, lies above the installed 1.0.12, which makes the update a
    // forced one; 1.0.14 is merely the version on offer.
    await service.setListing({
      version: '1.0.14',
      releaseNotes: 'Required security fix.',
      description: 'Turn a few words into a picture.\n[Minimum supported app version: 1.0.13]',
    });
    await page.goto('/');
    const form = page.getByRole('dialog', { name: 'Ads and your data' });
    const update = page.getByRole('dialog', { name: 'Update App?' }).first();
    await expect(form).toBeVisible();
    await expect(update).toBeVisible();

    // The topmost element at the form's centre, seen from the document: the form's own element when it is on top.
    const onTop = () =>
      form.evaluate((dialog) => {
        const box = dialog.getBoundingClientRect();
        // Hit testing from the document reports the shadow host in place of an element inside its
        // shadow tree, so the result is compared with the host, not the dialog.
        const host = (dialog.getRootNode() as ShadowRoot).host;
        return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === host;
      });
    // Polled because either dialog may open last, and the form may need a moment to come out on
    // top.
    await expect.poll(onTop).toBe(true);
    await shot(page, 'consent-over-forced-update');

    // Names match by substring and without regard to case unless exact is set, so "Consent" would
    // also find "Do not consent".
    await form.getByRole('button', { name: 'Consent', exact: true }).click({ noWaitAfter: true });
    await expect(form).toHaveCount(0);
    await expect(update).toBeVisible();
    await expect(update).toContainText('Version 1.0.14 is now available-you have 1.0.12.');
    // Answering the form must not make the update dialog dismissible.
    await page.keyboard.press('Escape');
    await expect(update).toBeVisible();
    await shot(page, 'consent-answered-forced-update-stays');
  });

  test('comes back once the app data is cleared', async ({ page }) => {
    await page.goto('/');
    const form = page.getByRole('dialog', { name: 'Ads and your data' });
    await form.getByRole('button', { name: 'Consent', exact: true }).click();
    await expect(form).toHaveCount(0);

    // Clearing drops both the flag and the decision; the reload then makes the app read the empty
    // store as on a first visit.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await expect(form).toBeVisible();
  });
});
