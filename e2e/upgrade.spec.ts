/*
 * Drives the update dialog from the store listing the app looks up: a plain offer, a forced
 * update, a full store page, keyboard focus, no newer version, and German. Tests set the listing,
 * or replace the store's answer with a route, before the page opens, because the app looks it up
 * as it starts. Waits for requests and new pages are likewise set up before the action that causes
 * them. Where a test shows that nothing happened, it first gives the page time to do it.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, openApp, shot, test } from './fixtures';

/** The browser build reports itself as 1.0.12 (e2e/global-setup.ts). */
const BODY = 'A new version of Pictavo is available! Version 1.0.13 is now available-you have 1.0.12.';
const NOTES = 'Faster pictures.\nTwo new samplers.';
/**
 * Matches both the app's lookup and the listing page the button opens. The `_cb` digits differ
 * between calls, so any number passes; US and en go with the en-US locale.
 */
const LOOKUP = /\/store\/apps\/details\?id=com\.pictavo\.app&gl=US&hl=en&_cb=\d+$/;

const updateDialog = (page: Page, title = 'Update App?') => page.getByRole('dialog', { name: title });

/** Holds back the page's requests to the address until the returned function is called. */
async function holdRequests(page: Page, url: string): Promise<() => void> {
  // The promise's executor runs at once, so `release` is set before it is returned; the `!` tells
  // the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // All matching requests wait on the one promise, so a single call lets them all go and later
  // ones pass straight through.
  await page.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Lets what a press or a redraw set going run its course: a dialog closed late would be gone after this. */
const settle = (page: Page) => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));

test.beforeEach(async ({ page }) => {
  // The consent form counts as offered already, so only the update dialog comes up.
  await page.addInitScript(() => localStorage.setItem('pictavo.showGdprDialog', 'false'));
});

test.describe('update prompt', () => {
  test('offers a newer version over the home screen, and the button opens the listing and closes it', async ({
    page,
    context,
    service,
  }) => {
    await service.setListing({
      version: '1.0.13',
      releaseNotes: NOTES,
      description: 'Turn a few words into a picture.',
    });
    // Registered before goto, since a request sent earlier than the wait would never be seen.
    const lookup = page.waitForRequest(LOOKUP);
    await page.goto('/');
    await lookup;

    const dialog = updateDialog(page);
    await expect(dialog).toBeVisible();
    // Given a list, toHaveText also checks the number and order of the paragraphs: exactly these
    // four.
    await expect(dialog.locator('p')).toHaveText([BODY, 'Would you like to update it now?', 'Release Notes', NOTES]);
    await expect(dialog.locator('p.bold')).toHaveText('Release Notes');
    await expect(dialog.locator('md-text-button')).toHaveText(['UPDATE NOW']);
    await expect(page.getByRole('heading', { name: 'Pictavo' })).toBeAttached();
    await shot(page, 'upgrade-dialog');

    const listing = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'UPDATE NOW' }).click();
    const opened = await listing;
    expect(opened.url()).toMatch(LOOKUP);
    await opened.close();
    await expect(updateDialog(page)).toHaveCount(0);
    await shot(page, 'upgrade-after-update');
  });

  test('forces the update below the listing’s minimum version: every stacked dialog stays through every way out', async ({
    page,
    context,
    service,
  }) => {
    // The bracketed line sets the minimum at 1.0.13. The installed 1.0.12 is below it, so the
    // update is forced, while the version offered is 1.0.14.
    await service.setListing({
      version: '1.0.14',
      releaseNotes: 'Required security fix.',
      description: 'Turn a few words into a picture.\n[Minimum supported app version: 1.0.13]',
    });
    // Each list that arrives redraws the screen, and each redraw's checker opens one more forced dialog; holding the
    // lists back lets the test stack the dialogs one at a time.
    const releaseModels = await holdRequests(page, `${service.url}/models`);
    // Both routes must be in place before the app opens, or a list could arrive early and stack a
    // dialog in the first round.
    const releaseSamplers = await holdRequests(page, `${service.url}/samplers`);
    const storeOpenings: string[] = [];
    // Listens on the context for the whole test, so a store page opened by any of the ways out is
    // recorded.
    context.on('page', (opened) => storeOpenings.push(opened.url()));
    // No interstitial loads: its arrival would redraw the screen too.
    await openApp(page);

    const dialogs = updateDialog(page);
    const stacked: number[] = [];
    for (const [stage, release] of [
      [1, undefined],
      [2, releaseModels],
      [3, releaseSamplers],
    ] as const) {
      release?.();
      // A redraw may add more than one dialog, so the stage is only a lower bound; the exact count
      // is taken once the page has settled.
      await expect.poll(() => dialogs.count()).toBeGreaterThanOrEqual(stage);
      await settle(page);
      const open = await dialogs.count();
      stacked.push(open);
      const top = dialogs.last();
      await expect(top).toContainText('Version 1.0.14 is now available-you have 1.0.12.');

      await page.keyboard.press('Escape');
      // The viewport is 412 px wide, so these points lie 8 px from its left and right edges, and
      // the click below at its middle, near the top.
      await page.touchscreen.tap(8, 8);
      await page.touchscreen.tap(404, 700);
      await page.mouse.click(206, 40);
      const listing = context.waitForEvent('page');
      await top.getByRole('button', { name: 'UPDATE NOW' }).click();
      await (await listing).close();
      // The count check passes on its first match, so a dialog that closes late must get its time
      // beforehand.
      await settle(page);

      await expect(dialogs, `all ${open} forced dialogs after every way out`).toHaveCount(open);
      for (let index = 0; index < open; index++) await expect(dialogs.nth(index)).toBeVisible();
      if (stage === 1) await shot(page, 'upgrade-forced');
    }
    // The poll alone would not prove growth: two dialogs in the first round would already satisfy
    // the second stage.
    expect(stacked[1]).toBeGreaterThan(stacked[0]!);
    expect(stacked[2]).toBeGreaterThan(stacked[1]!);
    // Three rounds with one button press each give three openings, so Escape and the taps opened
    // none.
    expect(storeOpenings).toHaveLength(3);
    for (const address of storeOpenings) expect(address).toMatch(LOOKUP);
    await shot(page, 'upgrade-forced-stacked');
  });

  test('shows the release notes of a page as the store serves it, every character reference decoded', async ({
    page,
    appUrl,
  }) => {
    // Read without an encoding, so the page's bytes are served unchanged under the UTF-8 header.
    const storePage = await readFile(new URL('../test/fixtures/store-listing-long-notes.html', import.meta.url));
    // This answers in place of the service. The allow-origin header names the app's origin, which
    // the browser requires before a page may read a cross-origin answer.
    await page.route(LOOKUP, (route) =>
      route.fulfill({
        status: 200,
        headers: { 'Content-Type': 'text/html; charset=utf-8', 'Access-Control-Allow-Origin': appUrl },
        body: storePage,
      }),
    );
    await openApp(page);

    // Each list that arrives redraws the screen and may stack another dialog; the top one is read.
    const dialog = updateDialog(page).last();
    await expect(dialog).toBeVisible();
    const blocks = dialog.locator('p');
    await expect(blocks.first()).toHaveText(
      'A new version of Pictavo is available! Version 1.0.15 is now available-you have 1.0.12.',
    );
    // innerText keeps the line breaks as drawn, so blank lines count towards the 19.
    const notes = (await blocks.last().innerText()).split('\n');
    expect(notes).toHaveLength(19);
    expect(notes.slice(0, 3)).toEqual([
      'Version 1.0.15 — the "speed" release',
      '',
      '• Pictures arrive up to twice as fast on slow connections…',
    ]);
    expect(notes).toContain('• Fixed: café, naïve and Ångström reach the service intact.');
    // Finds any reference left undecoded, such as `&amp;` or `&#8226;`; a lone ampersand passes.
    expect(notes.join('\n')).not.toMatch(/&[#\w]+;/);
    await shot(page, 'upgrade-dialog-store-page');
  });

  test('the release notes show a focus ring for keyboard focus only', async ({ page, service }) => {
    // Forty lines, "Change 1." to "Change 40.", give the content something to scroll.
    const notes = Array.from({ length: 40 }, (_, line) => `Change ${line + 1}.`).join('\n');
    await service.setListing({ version: '1.0.13', releaseNotes: notes });
    await page.goto('/');
    const dialog = updateDialog(page);
    await expect(dialog).toBeVisible();
    const content = dialog.locator('.content');
    const ring = () =>
      content.evaluate((element) => {
        // Computed styles are live browser objects, so the values are copied into plain strings
        // before they leave the page.
        const style = getComputedStyle(element);
        return {
          focused: element.matches(':focus'),
          outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
        };
      });
    // The outline string begins with its style, so "none " means no ring whatever the width and
    // colour. `focused` is left open, as a tap may focus the content.
    const NO_RING = expect.objectContaining({ outline: expect.stringMatching(/^none /) });

    // Opening focuses the dialog, not its scrolling content, and a tap leaves the content without a ring.
    expect(await dialog.evaluate((element) => element.matches(':focus'))).toBe(true);
    expect(await ring()).toEqual(NO_RING);
    await content.tap({ position: { x: 20, y: 20 } });
    expect(await ring()).toEqual(NO_RING);
    await shot(page, 'upgrade-notes-pointer-focus');

    // The keyboard moves focus from the dialog to its content, which shows the ring.
    await page.keyboard.press('Tab');
    expect(await ring()).toEqual({ focused: true, outline: 'solid 3px rgb(98, 91, 113)' });
    await shot(page, 'upgrade-notes-keyboard-focus');
  });

  test('offers nothing when the store lists the installed version', async ({ page, service }) => {
    await service.setListing({ version: '1.0.12', releaseNotes: NOTES });
    // Waits for the answer, not just the request: a missing dialog says nothing until the app
    // could have read the version.
    const lookup = page.waitForResponse(LOOKUP);
    await page.goto('/');
    // A failed lookup would show no dialog either, so the status is checked first.
    expect((await lookup).status()).toBe(200);
    // The dialog would open in the task after the drawing that follows the lookup.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    await expect(updateDialog(page)).toHaveCount(0);
  });
});

test.describe('update prompt in German', () => {
  // The locale applies to the browser context, and the lookup follows it with gl=DE and hl=de.
  test.use({ locale: 'de-DE' });

  test('speaks the device language', async ({ page, service }) => {
    await service.setListing({ version: '1.0.13', releaseNotes: NOTES });
    const lookup = page.waitForRequest(/\/store\/apps\/details\?id=com\.pictavo\.app&gl=DE&hl=de&_cb=\d+$/);
    await page.goto('/');
    await lookup;

    const dialog = updateDialog(page, 'App aktualisieren?');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('p').first()).toHaveText(
      'Eine neue Version von Pictavo ist verfügbar! Version 1.0.13 ist jetzt verfügbar – Sie haben 1.0.12.',
    );
    await expect(dialog.locator('p.bold')).toHaveText('Versionshinweise');
    await expect(dialog.locator('md-text-button')).toHaveText(['JETZT AKTUALISIEREN']);
    await shot(page, 'upgrade-dialog-de');
  });
});
