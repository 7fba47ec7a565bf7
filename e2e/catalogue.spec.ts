/*
 * Runs the app in a browser against a service whose answers a test can replace, and follows the
 * model and sampler lists from the service to the two fields and back in the generate request.
 * Helpers find a field by its label and wait for its menu's own events, so that a choice is made
 * on a menu at rest. Faults must be set before openApp, since the lists are fetched while the page
 * starts. The second group looks closely at one field: when its entries are built, where the menu
 * lies and what the keyboard does.
 */
import type { Page } from '@playwright/test';
import { MODEL_NAMES, SAMPLER_NAMES } from '../server/catalogue';
import { expect, openApp, shot, test } from './fixtures';

const field = (page: Page, label: string) => page.locator(`choice-field[label="${label}"]`);
const entries = (page: Page, label: string) => page.getByRole('listbox', { name: label }).getByRole('option');
/** The text the field shows as its value. */
const shown = (page: Page, label: string) => page.getByRole('combobox', { name: label }).innerText();

/** Waits for the field's menu to finish its opening or closing animation after `act`. */
async function untilMenu(page: Page, label: string, event: 'opened' | 'closed', act: () => Promise<void>) {
  // Not awaited yet: the promise settles when the event fires, and the event needs `act`. Awaiting
  // here would wait forever, and listening after `act` could miss a quick event.
  const done = field(page, label).evaluate(
    (select, name) => new Promise<void>((resolve) => select.addEventListener(name, () => resolve(), { once: true })),
    event,
  );
  await act();
  await done;
}

async function openField(page: Page, label: string): Promise<void> {
  await untilMenu(page, label, 'opened', () => field(page, label).click());
}

async function choose(page: Page, label: string, name: string): Promise<void> {
  await openField(page, label);
  // `exact` keeps a name from also matching a longer one that contains it, and the wait for
  // 'closed' leaves no animating menu for the next step.
  await untilMenu(page, label, 'closed', () => page.getByRole('option', { name, exact: true }).click());
  await expect.poll(() => shown(page, label)).toBe(name);
}

test.describe('model and sampler catalogue', () => {
  test('both fields offer the service\u2019s lists in order, and the chosen names reach the service', async ({
    page,
    service,
  }) => {
    await openApp(page);

    await openField(page, 'Select Model');
    await expect(entries(page, 'Select Model')).toHaveText([...MODEL_NAMES]);
    await shot(page, 'catalogue-models-open');
    await page.keyboard.press('Escape');
    await openField(page, 'Select Sampler');
    await expect(entries(page, 'Select Sampler')).toHaveText([...SAMPLER_NAMES]);
    await page.keyboard.press('Escape');

    // The model is chosen twice with the sampler in between, so the request below must carry the
    // later model, index 4 and not 2, and a sampler that survived the second model choice.
    await choose(page, 'Select Model', MODEL_NAMES[2]!);
    await choose(page, 'Select Sampler', SAMPLER_NAMES[5]!);
    await choose(page, 'Select Model', MODEL_NAMES[4]!);
    await shot(page, 'catalogue-chosen');

    await page.getByPlaceholder('Enter your text here...').fill('a paper boat');
    await page.getByRole('button', { name: 'Generate' }).click();
    await expect(page.getByRole('img', { name: 'Generated picture' })).toBeVisible({ timeout: 10_000 });

    const requests = await service.requests();
    // The two lists may be asked for in either order, hence the sort. Equality with one path each
    // also shows that opening menus and choosing names fetched nothing again.
    expect(
      requests
        .filter(({ path }) => path === '/models' || path === '/samplers')
        .map(({ path }) => path)
        .sort(),
    ).toEqual(['/models', '/samplers']);
    const generate = requests.find(({ method, path }) => method === 'POST' && path === '/generate');
    // Without a generate request the fallback '{}' makes this a readable mismatch instead of a
    // parse error. Other properties of the body are ignored.
    expect(JSON.parse(generate?.body ?? '{}')).toMatchObject({ model: MODEL_NAMES[4], sampler: SAMPLER_NAMES[5] });
  });

  test('samplers answered with 500: one log line, the sampler field cannot be opened, the model field works', async ({
    page,
    service,
    consoleLines,
  }) => {
    await service.setFaults({ samplers: { status: 500 } });
    await openApp(page);
    await expect
      .poll(() => consoleLines)
      .toContain('Error updating samplers list: Exception: Failed to fetch available samplers');

    // A plain click, because openField would wait for an 'opened' event that a field without
    // entries does not send.
    await field(page, 'Select Sampler').click();
    await expect(field(page, 'Select Sampler')).not.toHaveAttribute('open');
    await expect(page.getByRole('option')).toHaveCount(0);
    await choose(page, 'Select Model', MODEL_NAMES[1]!);
    expect(consoleLines.filter((line) => line.startsWith('Error'))).toHaveLength(1);
    await shot(page, 'catalogue-samplers-failed');
  });

  test.describe('a models body of the wrong shape gives one log line and an empty field', () => {
    for (const { name, body } of [
      { name: 'an object', body: '{"models":["a"]}' },
      { name: 'invalid JSON', body: '["a"' },
    ]) {
      test(name, async ({ page, service, consoleLines }) => {
        await service.setFaults({ models: { body } });
        await openApp(page);
        await expect
          .poll(() => consoleLines.filter((line) => line.startsWith('Error updating models list: ')))
          .toHaveLength(1);
        await field(page, 'Select Model').click();
        await expect(page.getByRole('option')).toHaveCount(0);
        await choose(page, 'Select Sampler', SAMPLER_NAMES[0]!);
      });
    }
  });

  test('a models list with entries that are not names offers the names, with one log line', async ({
    page,
    service,
    consoleLines,
  }) => {
    // The entries 1 and null are the two the log line counts; "alpha" and "beta" stay, and
    // choosing "beta" shows that the gap before it does no harm.
    await service.setFaults({ models: { body: '["alpha", 1, null, "beta"]' } });
    await openApp(page);
    await expect
      .poll(() => consoleLines.filter((line) => line.startsWith('Error updating models list: ')))
      .toEqual(['Error updating models list: Left out 2 entries that are not a name']);
    await choose(page, 'Select Model', 'beta');
  });
});

test.describe('the drop-down fields', () => {
  const combobox = (page: Page, label: string) => page.getByRole('combobox', { name: label });

  test('build no entries until first opened, and open their menu right under the field', async ({ page }) => {
    // Registered before the page loads, or the response could pass unseen.
    const samplersArrived = page.waitForResponse((response) => new URL(response.url()).pathname === '/samplers');
    await openApp(page);
    await samplersArrived;
    await expect(combobox(page, 'Select Sampler')).toBeVisible();
    // One frame gives the page a chance to draw entries from the list it just got; counting sooner
    // could find none merely because it was early.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await page.getByRole('option').count()).toBe(0);

    await openField(page, 'Select Sampler');
    await expect(page.getByRole('option')).toHaveCount(SAMPLER_NAMES.length);
    const box = (await field(page, 'Select Sampler').boundingBox())!;
    const menu = (await page.getByRole('listbox', { name: 'Select Sampler' }).boundingBox())!;
    // One pixel of rounding is allowed: a field at y 100 and 56 high lets the menu start from 155
    // to 157.
    expect(Math.abs(menu.y - (box.y + box.height))).toBeLessThanOrEqual(1);
    expect([menu.x, menu.width]).toEqual([box.x, box.width]);
    expect(menu.y + menu.height).toBeLessThanOrEqual(page.viewportSize()!.height);
  });

  test('work by keyboard: arrows, Home, End and typed letters move, Enter chooses, Escape closes and keeps the value', async ({
    page,
  }) => {
    await openApp(page);
    const sampler = combobox(page, 'Select Sampler');
    // A key press before the sampler list has arrived opens nothing, so focus and press are
    // repeated until the field reports itself expanded.
    await expect(async () => {
      await sampler.focus();
      await page.keyboard.press('ArrowDown');
      await expect(sampler).toHaveAttribute('aria-expanded', 'true', { timeout: 500 });
    }).toPass();
    /** The text of the entry the field names as active. */
    const active = () =>
      sampler.evaluate((element) => {
        const id = element.getAttribute('aria-activedescendant');
        return id ? (element.getRootNode() as ShadowRoot).getElementById(id)?.textContent : null;
      });
    await expect.poll(active).toBe(SAMPLER_NAMES[0]);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(active).toBe(SAMPLER_NAMES[2]);
    await page.keyboard.press('End');
    await expect.poll(active).toBe(SAMPLER_NAMES.at(-1));
    await page.keyboard.press('Home');
    await expect.poll(active).toBe(SAMPLER_NAMES[0]);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(sampler).toHaveAttribute('aria-expanded', 'false');
    await expect(sampler).toHaveText(SAMPLER_NAMES[1]!);
    await expect(sampler).toBeFocused();

    // The first later name with another first letter than the chosen one, so typing has to move
    // the active entry away from index 1.
    const wanted = SAMPLER_NAMES.find((name, index) => index > 1 && name[0] !== SAMPLER_NAMES[1]![0])!;
    await page.keyboard.type(wanted.slice(0, 3));
    await expect.poll(active).toBe(wanted);
    await page.keyboard.press('Escape');
    await expect(sampler).toHaveAttribute('aria-expanded', 'false');
    await expect(sampler).toHaveText(SAMPLER_NAMES[1]!);
  });
});
