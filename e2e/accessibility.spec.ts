/*
 * Brings the app into one state after another, from the first start through dialogs, snack-bar and
 * open menus, and has axe scan the page in each. A scan sees only what is rendered at that moment,
 * so every test first waits for an element that proves the state is reached. The last group runs
 * no scan: it opens dialogs by keyboard or by going offline, closes them, and checks which element
 * holds the focus afterwards.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { entryCount, expect, openApp, shot, test } from './fixtures';

const DAY = 24 * 60 * 60 * 1000;

/** The serious and critical violations on the page as it is now, as "rule: the elements it found". */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Violations of lesser impact are dropped here, so they fail no test. The callers compare the
  // strings with an empty list, which makes a failure print the rule, the selectors and the first
  // message of axe's `any` checks.
  return violations
    .filter(({ impact }) => impact === 'serious' || impact === 'critical')
    .map(
      ({ id, nodes }) =>
        `${id}: ${nodes.map(({ target, any }) => `${target.join(' ')} (${any[0]?.message})`).join(', ')}`,
    );
}

/** Opens a drop-down and waits for its menu to finish opening. */
async function openMenu(page: Page, label: string): Promise<void> {
  const field = page.locator(`choice-field[label="${label}"]`);
  // The lists have arrived once the field can say which entries it has; its menu is built when it opens.
  await expect.poll(() => entryCount(field)).toBeGreaterThan(0);
  // Not awaited yet: the listener is requested before the click, since an `opened` event fired
  // before anyone listens would be lost and the wait below would never end.
  const opened = field.evaluate(
    (select) => new Promise<void>((resolve) => select.addEventListener('opened', () => resolve(), { once: true })),
  );
  await field.click();
  await opened;
  await expect(page.getByRole('option').first()).toBeVisible();
}

test.describe('accessibility: no serious or critical violation', () => {
  test('on a first start, with the consent form', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('dialog', { name: 'Ads and your data' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('on the home screen, its dialogs, a picture and the snack-bar', async ({ page, context }) => {
    await openApp(page);
    await expect(page.locator('sim-test-banner')).toBeVisible();
    expect(await page.title()).toBe('Pictavo');
    expect(await seriousViolations(page), 'home screen').toEqual([]);

    await page.getByRole('button', { name: 'Generate' }).click();
    const inputFirst = page.getByRole('dialog', { name: 'Input Text First' });
    await expect(inputFirst).toBeVisible();
    expect(await seriousViolations(page), '"Input Text First"').toEqual([]);
    await inputFirst.getByRole('button', { name: 'OK' }).click();
    // The dialog must have left the page before the next step, or it would still be part of the
    // next scan.
    await expect(inputFirst).toHaveCount(0);

    // Blanks alone take another path than the empty prompt above: a snack-bar and no dialog.
    await page.getByPlaceholder('Enter your text here...').fill('   ');
    await page.getByRole('button', { name: 'Generate' }).click();
    await expect(page.getByRole('status')).toHaveText('Please input some text');
    expect(await seriousViolations(page), 'snack-bar').toEqual([]);

    await page.getByPlaceholder('Enter your text here...').fill('a glass lighthouse');
    await page.getByRole('button', { name: 'Generate' }).click();
    await expect(page.getByRole('img', { name: 'Generated picture' })).toBeVisible({ timeout: 10_000 });
    // The picture can be visible while the button still shows its progress ring; waiting for the
    // ring to go keeps the scan off a passing state.
    await expect(page.locator('button.generate md-circular-progress')).toHaveCount(0);
    expect(await seriousViolations(page), 'picture shown').toEqual([]);

    // Nothing is clicked here: losing the connection is enough to open the dialog.
    await context.setOffline(true);
    const noInternet = page.getByRole('dialog', { name: 'No Internet' });
    await expect(noInternet).toBeVisible();
    expect(await seriousViolations(page), '"No Internet"').toEqual([]);
    await context.setOffline(false);
    await noInternet.getByRole('button', { name: 'try again' }).click();
    await expect(noInternet).toHaveCount(0);
  });

  test('with the rating dialog', async ({ page }) => {
    // An init script runs before the page's own scripts, so the values are in storage when the app
    // first reads them; it has to be added before the page is opened.
    await page.addInitScript(
      (minimumDate) => {
        localStorage.setItem('pictavo.ratingPrompt_minimumDate', minimumDate);
        localStorage.setItem('pictavo.ratingPrompt_launches', '5');
        localStorage.setItem('pictavo.ratingPrompt_doNotOpenAgain', 'false');
      },
      JSON.stringify(Date.now() - DAY),
    );
    // The seeded minimum date lies one day back: at a clock of 1700000000000 it is 1699913600000,
    // stored as a string of digits.
    await openApp(page);
    await expect(page.getByRole('dialog', { name: 'Rate the app' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('with the update dialog', async ({ page, service }) => {
    // Set before the app opens, so that its start already meets this listing.
    await service.setListing({ version: '1.0.13', releaseNotes: 'Faster pictures.' });
    await openApp(page);
    await expect(page.getByRole('dialog', { name: 'Update App?' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  for (const label of ['Select Model', 'Select Sampler']) {
    test(`with the "${label}" menu open`, async ({ page }) => {
      await openApp(page);
      await openMenu(page, label);
      // "Select Model" gives `accessibility-select-model-open`; `replace` with a string changes
      // the first space only, which is enough for these two-word labels.
      await shot(page, `accessibility-${label.toLowerCase().replace(' ', '-')}-open`);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});

/** Opens the app and, with the prompt empty, presses Enter on the focused Generate: "Input Text First" opens. */
async function openInputFirstByKeys(page: Page) {
  await openApp(page);
  const generate = page.getByRole('button', { name: 'Generate' });
  // Focused explicitly, so that Generate surely holds the focus when the dialog opens, which the
  // tests on its return rely on.
  await generate.focus();
  await page.keyboard.press('Enter');
  const inputFirst = page.getByRole('dialog', { name: 'Input Text First' });
  await expect(inputFirst).toBeVisible();
  return { generate, inputFirst };
}

test.describe('the keyboard focus around dialogs', () => {
  test('comes back to the control that had it: Generate after "Input Text First", Save image after "No Internet"', async ({
    page,
    context,
  }) => {
    const { generate, inputFirst } = await openInputFirstByKeys(page);
    await page.keyboard.press('Escape');
    await expect(inputFirst).toHaveCount(0);
    await expect(generate).toBeFocused();

    const save = page.getByRole('button', { name: 'Save image' });
    // Has to come before going offline, as the dialog opens by itself and the focus is expected
    // back where it was then.
    await save.focus();
    await context.setOffline(true);
    const noInternet = page.getByRole('dialog', { name: 'No Internet' });
    await expect(noInternet).toBeVisible();
    await context.setOffline(false);
    const tryAgain = noInternet.getByRole('button', { name: 'try again' });
    // Tabs until "try again" has the focus, four presses at most and none if it has it already.
    // The button itself is asked through `:focus`, which also works inside a shadow root, where
    // `document.activeElement` would name only the host.
    for (let press = 0; press < 4 && !(await tryAgain.evaluate((button) => button.matches(':focus'))); press++)
      await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(noInternet).toHaveCount(0);
    await expect(save).toBeFocused();
  });

  test('goes to the prompt field when the control that opened the dialog left the page', async ({ page }) => {
    const { generate, inputFirst } = await openInputFirstByKeys(page);
    // Removed while the dialog is open, so that on closing there is no opener left to take the
    // focus.
    await generate.evaluate((button) => button.remove());
    await page.keyboard.press('Escape');
    await expect(inputFirst).toHaveCount(0);
    await expect(page.getByPlaceholder('Enter your text here...')).toBeFocused();
  });
});
