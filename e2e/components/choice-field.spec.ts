/*
 * Exercises the `choice-field` element on a harness page by mouse, touch and keyboard. Each case
 * shows a field, acts on it, and checks both what the page presents to assistive technology and
 * the log of opened, chose and closed events the harness keeps. The log tells a menu that closed
 * with a choice from one that closed without. Focus stays on the field while its menu is open, so
 * the current entry is read from the field's own attributes. Many expectations are counted out
 * along the shared list of names, starting from the value "Heun".
 */
import type { Page } from '@playwright/test';
import { expect, type HarnessChoiceField, type HarnessPage, shot, test } from './harness-fixtures';

const LABEL = 'Select Sampler';
/**
 * The order matters to the cases: "Heun" is at index 2 with "LMS" and "DDIM" after it, and the
 * three names starting with D serve the letter search.
 */
const NAMES = ['Euler', 'Euler a', 'Heun', 'LMS', 'DDIM', 'DPM++ 2M', 'DPM++ SDE Karras', 'UniPC'];
/** Room the menu keeps from the window's edges. */
const EDGE = 8;

const field = (page: Page) => page.getByRole('combobox', { name: LABEL });
/**
 * The menu carries the same accessible name as the field, so only the role tells the two apart.
 */
const menu = (page: Page) => page.getByRole('listbox', { name: LABEL });
/**
 * Without the exact match, "Euler" would also find "Euler a".
 */
const option = (page: Page, name: string) => menu(page).getByRole('option', { name, exact: true });

/** Shows a field whose value is "Heun", 120 px from the top unless the case says otherwise. */
async function showField(harness: HarnessPage, given: Partial<HarnessChoiceField> = {}): Promise<void> {
  // The case's own settings are spread last and so replace the defaults.
  await harness.showChoiceField({ label: LABEL, names: NAMES, value: 'Heun', top: 120, ...given });
}

/** Waits until the menu has opened, its rise finished, so that it is measured where it comes to rest. */
async function opened(page: Page, harness: HarnessPage): Promise<void> {
  await expect(menu(page)).toBeVisible();
  // Expects exactly one opened event since the field was shown, so this serves only the first
  // opening in a case; a later one has to be awaited by the menu's visibility.
  await expect.poll(async () => (await harness.fieldEvents()).filter((event) => 'opened' in event).length).toBe(1);
}

/** The name of the entry the keyboard is on, as the field tells assistive technology. */
function activeName(page: Page): Promise<string | null> {
  // The focus never enters the menu, so the field points to the entry by id. That id is resolved
  // in the shadow root because a lookup from the document does not see inside it.
  return page.locator('choice-field').evaluate((host) => {
    const root = host.shadowRoot!;
    const id = root.querySelector('[role="combobox"]')?.getAttribute('aria-activedescendant');
    return id ? (root.getElementById(id)?.textContent ?? null) : null;
  });
}

/**
 * Keeps only the choices, in order; an empty list means the field reported none.
 */
const chosen = async (harness: HarnessPage) =>
  (await harness.fieldEvents()).flatMap((event) => ('chose' in event ? [event.chose] : []));

test.describe('choice field', () => {
  test('shows its label and value; a press opens every entry as an option, the value selected, and a press on one chooses it', async ({
    harness,
    page,
  }) => {
    await showField(harness);
    await expect(field(page)).toHaveText('Heun');
    await expect(field(page)).toHaveAttribute('aria-expanded', 'false');
    // A locator that matches more than one element fails the check, so the first is taken in case
    // the label's text appears more than once.
    await expect(page.locator('choice-field').getByText(LABEL, { exact: true }).first()).toBeVisible();

    await field(page).click();
    await opened(page, harness);
    await expect(field(page)).toHaveAttribute('aria-expanded', 'true');
    await expect(menu(page).getByRole('option')).toHaveText(NAMES);
    await expect(option(page, 'Heun')).toHaveAttribute('aria-selected', 'true');
    await expect(field(page)).toBeFocused();
    await shot(page, 'component-choice-field-open');

    await option(page, 'DDIM').click();
    await expect(menu(page)).toBeHidden();
    await expect(field(page)).toHaveText('DDIM');
    // The whole log is compared, so the choice must be reported once and before the closing.
    expect(await harness.fieldEvents()).toEqual([{ opened: true }, { chose: 'DDIM' }, { closed: true }]);
  });

  // The arrows, Enter and the space bar open the menu on the current value without moving from it;
  // Home and End go straight to the first and the last entry.
  for (const [key, active] of [
    ['ArrowDown', 'Heun'],
    ['ArrowUp', 'Heun'],
    ['Enter', 'Heun'],
    [' ', 'Heun'],
    ['Home', 'Euler'],
    ['End', 'UniPC'],
  ] as const) {
    test(`"${key}" opens the menu on ${active}, and Escape closes it choosing nothing`, async ({ harness, page }) => {
      await showField(harness);
      await field(page).focus();
      await page.keyboard.press(key);
      await expect(menu(page)).toBeVisible();
      expect(await activeName(page)).toBe(active);

      await page.keyboard.press('Escape');
      await expect(menu(page)).toBeHidden();
      await expect(field(page)).toBeFocused();
      await expect(field(page)).toHaveText('Heun');
      expect(await chosen(harness)).toEqual([]);
    });
  }

  test('the arrows, Home, End and the page keys move within the entries and stop at their ends', async ({
    harness,
    page,
  }) => {
    await showField(harness);
    await field(page).focus();
    // Opens the menu on "Heun", where the walk below starts.
    await page.keyboard.press('ArrowDown');
    // Each key continues from where the one before it ended. With eight entries a page reaches the
    // end from "Heun" and the start from "UniPC", and the arrow after each shows that the movement
    // stops there and does not wrap round.
    for (const [key, active] of [
      ['ArrowDown', 'LMS'],
      ['ArrowUp', 'Heun'],
      ['PageDown', 'UniPC'],
      ['ArrowDown', 'UniPC'],
      ['PageUp', 'Euler'],
      ['ArrowUp', 'Euler'],
      ['End', 'UniPC'],
      ['Home', 'Euler'],
    ] as const) {
      await page.keyboard.press(key);
      expect(await activeName(page), `after ${key}`).toBe(active);
    }
    // Moving alone neither closes the menu nor counts as a choice.
    await expect(menu(page)).toBeVisible();
    expect(await chosen(harness)).toEqual([]);
  });

  for (const key of ['Enter', ' ', 'Alt+ArrowUp']) {
    test(`"${key}" chooses the entry the keyboard is on, closes the menu and keeps the focus`, async ({
      harness,
      page,
    }) => {
      await showField(harness);
      await field(page).focus();
      // The first press opens on "Heun"; the next two move to "LMS" and then "DDIM".
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press(key);
      await expect(menu(page)).toBeHidden();
      await expect(field(page)).toHaveText('DDIM');
      await expect(field(page)).toBeFocused();
      expect(await chosen(harness)).toEqual(['DDIM']);
    });
  }

  test('Tab out of an open menu chooses the entry the keyboard is on and moves the focus on', async ({
    harness,
    page,
  }) => {
    await showField(harness);
    await field(page).focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // The keyboard is on "LMS" here, one below "Heun". Tab has to do both things at once: take
    // that entry and let the focus go on to the next element of the page.
    await page.keyboard.press('Tab');
    await expect(menu(page)).toBeHidden();
    await expect(page.locator('#after')).toBeFocused();
    await expect(field(page)).toHaveText('LMS');
    expect(await chosen(harness)).toEqual(['LMS']);
  });

  // The home screen's lists come anew from the service, and may come shorter while the menu is open.
  const shrink = (page: Page, names: readonly string[]) =>
    page.locator('choice-field').evaluate((host, given) => Object.assign(host, { names: given }), names);

  test('a list that shrinks under the open menu keeps the keyboard on its last entry, which Enter chooses', async ({
    harness,
    page,
  }) => {
    await showField(harness);
    await field(page).focus();
    await page.keyboard.press('End');
    expect(await activeName(page)).toBe('UniPC');

    // Leaves "Euler" to "LMS". The keyboard was at index 7, which no longer exists, and must come
    // to index 3, the new last entry.
    await shrink(page, NAMES.slice(0, 4));
    // Waits for the shorter list to be drawn, because the entry is read only once on the next
    // line.
    await expect(menu(page).getByRole('option')).toHaveText(NAMES.slice(0, 4));
    expect(await activeName(page)).toBe('LMS');
    // A press at the new end must stay there, which shows that the movement goes by the new
    // length.
    await page.keyboard.press('ArrowDown');
    expect(await activeName(page)).toBe('LMS');
    await page.keyboard.press('Enter');
    await expect(menu(page)).toBeHidden();
    expect(await chosen(harness)).toEqual(['LMS']);
  });

  test('a list that empties under the open menu closes it, choosing nothing', async ({ harness, page }) => {
    await showField(harness);
    await field(page).click();
    await opened(page, harness);

    // Nothing is left for the keyboard to be on, so the menu has to close, and the log below must
    // show the closing without a choice.
    await shrink(page, []);
    await expect(menu(page)).toBeHidden();
    await expect(field(page)).toHaveAttribute('aria-expanded', 'false');
    expect(await harness.fieldEvents()).toEqual([{ opened: true }, { closed: true }]);
  });

  test('choosing the value again closes the menu and reports no choice', async ({ harness, page }) => {
    await showField(harness);
    await field(page).focus();
    await page.keyboard.press('Enter');
    // The first Enter opened the menu on the current value, so this one picks "Heun" again, which
    // is not a change to report.
    await page.keyboard.press('Enter');
    await expect(menu(page)).toBeHidden();
    expect(await chosen(harness)).toEqual([]);
  });

  test('typed letters open the menu on the next entry that starts with them, ignoring case; a pause starts a new search', async ({
    harness,
    page,
  }) => {
    await showField(harness);
    await field(page).focus();
    // The search starts after "Heun", so the first name with a D is "DDIM".
    await page.keyboard.type('d');
    await expect(menu(page)).toBeVisible();
    await expect.poll(() => activeName(page)).toBe('DDIM');
    // Letters half a second apart begin a new name, searched for after the entry the keyboard is on.
    await page.waitForTimeout(600);
    // Searched from "DDIM" as a new name. Had the pause not ended the old search, the letters
    // would add up to "ddp", which no entry starts with.
    await page.keyboard.type('dp');
    await expect.poll(() => activeName(page)).toBe('DPM++ 2M');
    await page.waitForTimeout(600);
    // A single letter goes on from "DPM++ 2M" to the next match, not back to "DDIM".
    await page.keyboard.type('d');
    await expect.poll(() => activeName(page)).toBe('DPM++ SDE Karras');
    await page.waitForTimeout(600);
    // No entry starts with this letter, so the keyboard stays where it is.
    await page.keyboard.type('x');
    await expect.poll(() => activeName(page)).toBe('DPM++ SDE Karras');
    await page.keyboard.press('Enter');
    await expect(field(page)).toHaveText('DPM++ SDE Karras');
  });

  test('a press outside closes the menu choosing nothing, and a press on the field closes it too', async ({
    harness,
    page,
  }) => {
    await showField(harness);
    await field(page).click();
    await opened(page, harness);
    const viewport = page.viewportSize()!;
    // The menu keeps this much room from the window's edge, so a tap here falls outside it.
    await page.touchscreen.tap(viewport.width / 2, viewport.height - EDGE);
    await expect(menu(page)).toBeHidden();

    await field(page).click();
    // `opened` would not do here: by now the log holds two opened events, and it waits for exactly
    // one.
    await expect(menu(page)).toBeVisible();
    await field(page).click();
    await expect(menu(page)).toBeHidden();
    await expect(field(page)).toHaveText('Heun');
    expect(await chosen(harness)).toEqual([]);
  });

  test('a finger laid down outside closes the menu, also when it goes on to drag the page rather than tap', async ({
    harness,
    page,
  }) => {
    await showField(harness);
    await field(page).click();
    await opened(page, harness);
    // A drag never moves the focus, so only the press itself can tell the field to close.
    const touch = await page.context().newCDPSession(page);
    // Starts 40 px above the bottom edge, and the move below goes 120 px up: far enough to be a
    // drag.
    const at = { x: 200, y: page.viewportSize()!.height - 40 };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...at, y: at.y - 120 }] });
    // Checked while the finger is still down, so the closing cannot come from its lifting or from
    // a click that follows a tap.
    await expect(menu(page)).toBeHidden();
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(field(page)).toBeFocused();
    expect(await chosen(harness)).toEqual([]);
  });

  for (const where of ['below', 'above'] as const) {
    test(`opens its menu ${where} the field where that has the room, inside the window`, async ({ harness, page }) => {
      const viewport = page.viewportSize()!;
      // For "above" the field's top is put 152 px over the window's bottom: in a window 900 px
      // high that is 748, so the room is above the field.
      await showField(harness, { top: where === 'below' ? 96 : viewport.height - 56 - 96 });
      await field(page).click();
      await opened(page, harness);
      const host = (await page.locator('choice-field').boundingBox())!;
      const list = (await menu(page).boundingBox())!;
      await shot(page, `component-choice-field-${where}`);

      // With zero digits the two edges may differ by less than half a pixel, which allows for
      // rounding in the layout.
      if (where === 'below') expect(list.y).toBeCloseTo(host.y + host.height, 0);
      else expect(list.y + list.height).toBeCloseTo(host.y, 0);
      expect([list.x, list.width]).toEqual([host.x, host.width]);
      expect(list.y).toBeGreaterThanOrEqual(EDGE);
      expect(list.y + list.height).toBeLessThanOrEqual(viewport.height - EDGE);
      await expect(menu(page).getByRole('option')).toHaveCount(NAMES.length);
      // Every entry must show without scrolling, as the side with the room is expected to hold the
      // whole list.
      for (const name of NAMES) await expect(option(page, name)).toBeInViewport();
    });
  }

  test('with many entries the menu scrolls within the window and keeps the entry the keyboard is on in view', async ({
    harness,
    page,
  }) => {
    // The numbers are padded to three digits, "Model 001" to "Model 300", so the names are all of
    // one length.
    const names = Array.from({ length: 300 }, (_, index) => `Model ${String(index + 1).padStart(3, '0')}`);
    await showField(harness, { names, value: 'Model 150' });
    await field(page).click();
    await opened(page, harness);
    const viewport = page.viewportSize()!;
    const list = (await menu(page).boundingBox())!;
    expect(list.y + list.height).toBeLessThanOrEqual(viewport.height - EDGE);
    // Opening has to scroll to the value in the middle of the list; the first entry being out of
    // view shows that the menu did scroll.
    await expect(option(page, 'Model 150')).toBeInViewport();
    await expect(option(page, 'Model 001')).not.toBeInViewport();

    await page.keyboard.press('End');
    await expect(option(page, 'Model 300')).toBeInViewport();
    await page.keyboard.press('Home');
    await expect(option(page, 'Model 001')).toBeInViewport();
    await expect(option(page, 'Model 300')).not.toBeInViewport();
    await shot(page, 'component-choice-field-many');
  });

  test('shows names as text, never as markup', async ({ harness, page }) => {
    // Read as markup, the first name would make a bold element, and the second an image whose
    // failed load sets `marked` on the window.
    const names = ['<b>bold</b> & more', '<img src=x onerror="window.marked = true">'];
    await harness.showChoiceField({ label: LABEL, names, value: names[0], top: 120 });
    await expect(field(page)).toHaveText(names[0]!);
    await field(page).click();
    await expect(menu(page).getByRole('option')).toHaveText(names);
    // Playwright's CSS locators look into open shadow roots, so an element made from a name inside
    // the field would be found.
    await expect(page.locator('choice-field b, choice-field img')).toHaveCount(0);
    expect(await page.evaluate(() => 'marked' in window)).toBe(false);
  });

  test('without entries it neither opens nor takes keys', async ({ harness, page }) => {
    // Goes to the harness directly, because `showField` would add the value "Heun" to the empty
    // list.
    await harness.showChoiceField({ label: LABEL, names: [], top: 120 });
    await field(page).click();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type('e');
    // Asks for no menu in the page at all, where `toBeHidden` would also accept one that is merely
    // not shown.
    await expect(menu(page)).toHaveCount(0);
    await expect(field(page)).toHaveAttribute('aria-expanded', 'false');
    expect(await harness.fieldEvents()).toEqual([]);
  });
});
