/*
 * Drives the dialog component in a real browser through the harness page and checks what a user
 * would meet: text and look, presses, taps, Escape, the back action, stacking and where the focus
 * goes. A case describes a dialog with dialogOf, opens it through the harness and keeps the
 * returned index when it needs to close or query that dialog later. Cases then check two sides:
 * the page, through locators and the focus helpers, and the harness's event list, which records
 * presses, back requests and closings in order. The harness page is loaded anew for each test, so
 * dialog indexes start at 0 and the event list starts empty.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, type HarnessDialog, shot, test } from './harness-fixtures';

/** A dialog with one action that leaves it open and one that closes it with "ok"; what a case leaves out. */
function dialogOf(title: string, given: Partial<HarnessDialog> = {}): HarnessDialog {
  // The given fields are spread last and replace the defaults whole: a case that passes content or
  // actions gets only its own list, not a merged one. Labels carry the title, as in "Choice stay"
  // and "Choice ok", so buttons of stacked dialogs can be told apart by name.
  return {
    title,
    content: [{ text: `${title} says hello.` }],
    actions: [{ label: `${title} stay` }, { label: `${title} ok`, closesWith: 'ok' }],
    style: 'material',
    barrierDismissible: false,
    allowBack: false,
    ...given,
  };
}

/**
 * A string name matches any accessible name that contains it, ignoring case, so titles used
 * together in one test must not contain one another.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/** Whether the focus is inside the element, also when it sits in a shadow root within it. */
function holdsFocus(element: Locator): Promise<boolean> {
  // Reads the focus once, without retrying. A case where the focus may still be on its way has to
  // wrap the call in expect.poll.
  return element.evaluate((host) => {
    // The document reports only the outermost shadow host as active, so the loop steps down from
    // host to host. With a button focused inside a dialog's shadow root, the first pass sees the
    // host and a later one the button itself, which is what makes the check work for a single
    // button too.
    for (let active = document.activeElement; active; active = active.shadowRoot?.activeElement ?? null) {
      // Node.contains stops at a shadow boundary, so the element's own shadow root is asked
      // separately.
      if (active === host || host.contains(active) || host.shadowRoot?.contains(active)) return true;
    }
    return false;
  });
}

/** The title of the dialog drawn at this point of the screen, the one a tap there reaches. */
function titleAt(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<string | null> {
  // The function runs in the browser and can't see box, so the centre is worked out here and
  // passed in: x 100 and width 40 give 120.
  return page.evaluate(
    ({ x, y }) => {
      // For a point over shadow content the document returns the host, from which closest finds
      // the dialog element. Where no dialog is drawn the result is null.
      const host = document.elementFromPoint(x, y)?.closest('pictavo-dialog');
      return host?.shadowRoot?.querySelector('h2')?.textContent ?? null;
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

/** A point on the backdrop, away from any dialog. */
const OUTSIDE = { x: 8, y: 8 };

test.describe('dialog', () => {
  for (const style of ['material', 'ios'] as const) {
    test(`in the ${style} look shows its title as its name, its content as text in blocks, and a button per action`, async ({
      harness,
      page,
    }) => {
      await harness.openDialog(
        dialogOf('Update App?', {
          style,
          content: [
            { text: 'A new version is <b>available</b>.\nSecond line & more.' },
            { text: 'Release Notes', bold: true },
            { text: 'Faster pictures.' },
          ],
          actions: [{ label: 'LATER' }, { label: 'UPDATE NOW', closesWith: 'update' }],
        }),
      );
      const shown = dialog(page, 'Update App?');
      await expect(shown).toBeVisible();
      const blocks = shown.locator('.content p');
      // The list form demands exactly these three blocks in this order. The tags must show up as
      // literal text, and Playwright collapses whitespace on both sides, so the line break
      // compares as a space.
      await expect(blocks).toHaveText([
        'A new version is <b>available</b>.\nSecond line & more.',
        'Release Notes',
        'Faster pictures.',
      ]);
      await expect(shown.locator('.content b')).toHaveCount(0);
      // Only the block marked bold may be heavier. The weights are read once, which is enough
      // because the check above has already waited for the blocks.
      expect(await blocks.evaluateAll((all) => all.map((block) => getComputedStyle(block).fontWeight))).toEqual([
        '400',
        '700',
        '400',
      ]);
      await expect(shown.locator('.actions > *')).toHaveText(['LATER', 'UPDATE NOW']);
      for (const label of ['LATER', 'UPDATE NOW'])
        await expect(shown.getByRole('button', { name: label })).toBeVisible();
      const box = (await shown.boundingBox())!;
      // Widths are in CSS pixels: the ios look has one fixed width, the material look a lower
      // bound.
      if (style === 'ios') expect(box.width).toBe(270);
      else expect(box.width).toBeGreaterThanOrEqual(280);
      await shot(page, `component-dialog-${style}`);
    });
  }

  test('a press runs its action, which closes the dialog with its value or leaves it open', async ({
    harness,
    page,
  }) => {
    const opened = await harness.openDialog(dialogOf('Choice'));
    await page.getByRole('button', { name: 'Choice stay' }).click();
    await expect(dialog(page, 'Choice')).toBeVisible();
    // The visible element and the harness's own record are checked separately, so neither can go
    // stale while the other is right.
    expect(await harness.isOpen(opened)).toBe(true);

    await page.getByRole('button', { name: 'Choice ok' }).click();
    await expect(dialog(page, 'Choice')).toHaveCount(0);
    expect(await harness.isOpen(opened)).toBe(false);
    // The press is recorded before the closing it causes, and "stay" leaves a press with no
    // closing after it.
    expect(await harness.events()).toEqual([
      { dialog: 0, pressed: 'Choice stay' },
      { dialog: 0, pressed: 'Choice ok' },
      { dialog: 0, closedWith: 'ok' },
    ]);
  });

  test('closes once: a later close from code changes nothing', async ({ harness, page }) => {
    const opened = await harness.openDialog(dialogOf('Once'));
    await harness.close(opened, 'first');
    // The second call must neither throw, which would reject here, nor add an event or replace the
    // value "first".
    await harness.close(opened, 'second');
    await expect(dialog(page, 'Once')).toHaveCount(0);
    expect(await harness.events()).toEqual([{ dialog: 0, closedWith: 'first' }]);
  });

  test('takes the focus from the page and never lets Tab reach the page behind, and its actions work by keyboard', async ({
    harness,
    page,
  }) => {
    await page.locator('#opener').focus();
    await harness.openDialog(dialogOf('Focus'));
    const shown = page.locator('pictavo-dialog');
    expect(await holdsFocus(shown)).toBe(true);
    // Six presses are more than the dialog's two actions, so the focus has to go past the last
    // one, where it could slip out to the page.
    for (let press = 0; press < 6; press++) {
      await page.keyboard.press('Tab');
      await expect(page.locator('#opener')).not.toBeFocused();
    }
    const ok = page.getByRole('button', { name: 'Focus ok' });
    // Makes no assumption about where the six presses left the focus: it tabs on until the button
    // has it, at most four times.
    for (let press = 0; press < 4 && !(await holdsFocus(ok)); press++) await page.keyboard.press('Tab');
    expect(await holdsFocus(ok)).toBe(true);
    await page.keyboard.press('Enter');
    await expect(dialog(page, 'Focus')).toHaveCount(0);
    expect(await harness.events()).toContainEqual({ dialog: 0, closedWith: 'ok' });
  });

  for (const barrierDismissible of [true, false]) {
    test(`a tap outside ${barrierDismissible ? 'closes it with no value' : 'does nothing'} when it is ${barrierDismissible ? '' : 'not '}dismissible, and a tap inside never closes it`, async ({
      harness,
      page,
    }) => {
      await harness.openDialog(dialogOf('Barrier', { barrierDismissible }));
      const shown = dialog(page, 'Barrier');
      // Taps two pixels in from the top left corner of the title, content and actions in turn; a
      // closing caused by any of them fails the check after the loop.
      for (const part of [shown.locator('h2'), shown.locator('.content'), shown.locator('.actions')]) {
        const box = (await part.boundingBox())!;
        await page.touchscreen.tap(box.x + 2, box.y + 2);
      }
      await expect(shown).toBeVisible();

      await page.touchscreen.tap(OUTSIDE.x, OUTSIDE.y);
      if (barrierDismissible) {
        await expect(shown).toHaveCount(0);
        expect(await harness.events()).toEqual([{ dialog: 0, closedWith: null }]);
      } else {
        // The refusing dialog gets a mouse click as well as the touch, so both kinds of pointer
        // are covered before the event list must still be empty.
        await page.mouse.click(OUTSIDE.x, OUTSIDE.y);
        await expect(shown).toBeVisible();
        expect(await harness.events()).toEqual([]);
      }
    });
  }

  test('Escape never closes a dialog by itself, however often it is pressed, also once the one above it is gone', async ({
    harness,
    page,
  }) => {
    // The page decides what Escape means (the browser build takes it as the back action); the dialog lets it do so.
    await harness.openDialog(dialogOf('Below', { allowBack: true }));
    const above = await harness.openDialog(dialogOf('Above', { allowBack: true }));
    // Browsers can limit how often a page may cancel a dialog's close request without other
    // interaction in between, so a single press would prove too little.
    for (let press = 0; press < 5; press++) await page.keyboard.press('Escape');
    await harness.close(above);
    for (let press = 0; press < 5; press++) await page.keyboard.press('Escape');
    // Waits for a frame first, because the visibility check passes at once and could otherwise
    // miss a closing that the last press had set going.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await expect(dialog(page, 'Below')).toBeVisible();
    // Asks the native element itself whether it is open. The locator must match exactly one
    // element here, so this also fails if the upper dialog's element is still around.
    expect(await page.locator('pictavo-dialog dialog').evaluate((element: HTMLDialogElement) => element.open)).toBe(
      true,
    );
    expect(await harness.events()).toEqual([{ dialog: 1, closedWith: null }]);
  });

  for (const allowBack of [false, true]) {
    test(`the back action asks the dialog and ${allowBack ? 'closes it with no value' : 'leaves it open'}`, async ({
      harness,
      page,
    }) => {
      await harness.openDialog(dialogOf('Back', { allowBack }));
      // True means a dialog took the action, not that it closed: a dialog that refuses to close
      // still answers true.
      expect(await harness.back()).toBe(true);
      if (allowBack) await expect(dialog(page, 'Back')).toHaveCount(0);
      else await expect(dialog(page, 'Back')).toBeVisible();
      expect(await harness.events()).toEqual(
        allowBack
          ? [
              { dialog: 0, askedBack: true },
              { dialog: 0, closedWith: null },
            ]
          : [{ dialog: 0, askedBack: true }],
      );
    });
  }

  test('the back action with no dialog open is not taken', async ({ harness }) => {
    expect(await harness.back()).toBe(false);
  });

  test('stacks: the newest is on top and takes taps and keys; each way out closes the top one only', async ({
    harness,
    page,
  }) => {
    // Each dialog gets what its way out needs: First allows back, Second a tap outside, Third is
    // left by its button and Fourth by a call from code.
    await harness.openDialog(dialogOf('First', { allowBack: true }));
    await harness.openDialog(dialogOf('Second', { barrierDismissible: true }));
    await harness.openDialog(dialogOf('Third'));
    await harness.openDialog(dialogOf('Fourth'));
    await expect(page.getByRole('dialog')).toHaveCount(4);
    // The button lies under three other dialogs, and includeHidden finds it even if that makes it
    // count as hidden. Its centre is then a point that First would receive if it were on top.
    const firstAction = (await page.getByRole('button', { name: 'First ok', includeHidden: true }).boundingBox())!;
    expect(await titleAt(page, firstAction)).toBe('Fourth');
    expect(await holdsFocus(page.locator('pictavo-dialog').last())).toBe(true);
    await shot(page, 'component-dialog-stacked');

    await harness.closeTopDialog();
    await expect(dialog(page, 'Fourth')).toHaveCount(0);
    // Playwright clicks only once the button itself would receive the click, so this also shows
    // that Third is on top again.
    await page.getByRole('button', { name: 'Third ok' }).click();
    await expect(dialog(page, 'Third')).toHaveCount(0);
    await page.touchscreen.tap(OUTSIDE.x, OUTSIDE.y);
    await expect(dialog(page, 'Second')).toHaveCount(0);
    await expect(dialog(page, 'First')).toBeVisible();
    expect(await harness.back()).toBe(true);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The indexes run down from 3 to 0, one closing for each way out, so no step closed more than
    // the top dialog. Leaving without an action gives null.
    expect(await harness.events()).toEqual([
      { dialog: 3, closedWith: null },
      { dialog: 2, pressed: 'Third ok' },
      { dialog: 2, closedWith: 'ok' },
      { dialog: 1, closedWith: null },
      { dialog: 0, askedBack: true },
      { dialog: 0, closedWith: null },
    ]);
  });

  test('a dialog below the top closed from code leaves the others as they are', async ({ harness, page }) => {
    await harness.openDialog(dialogOf('Bottom'));
    const middle = await harness.openDialog(dialogOf('Middle'));
    await harness.openDialog(dialogOf('Top', { allowBack: true }));
    await harness.close(middle, 'done');
    // The list form checks number and order, and each pattern needs to match only part of a
    // dialog's text.
    await expect(page.getByRole('dialog')).toHaveText([/Bottom/, /Top/]);
    expect(await harness.back()).toBe(true);
    await expect(page.getByRole('dialog')).toHaveText([/Bottom/]);
    // The top dialog keeps index 2 after the one at index 1 is gone: indexes are not renumbered.
    expect(await harness.events()).toEqual([
      { dialog: 1, closedWith: 'done' },
      { dialog: 2, askedBack: true },
      { dialog: 2, closedWith: null },
    ]);
  });

  test('long content scrolls within the height limit, the actions stay in view', async ({ harness, page }) => {
    const content = Array.from({ length: 40 }, (_, line) => ({ text: `Release note line ${line + 1}.` }));
    await harness.openDialog(dialogOf('Long', { content, maxContentHeight: 400 }));
    const area = dialog(page, 'Long').locator('.content');
    // clientHeight is the part in view and scrollHeight the whole content, so 400 against a larger
    // number means that the 40 lines overflow and scroll inside the area.
    const { clientHeight, scrollHeight } = await area.evaluate((element) => ({
      clientHeight: element.clientHeight,
      scrollHeight: element.scrollHeight,
    }));
    expect(clientHeight).toBe(400);
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    await expect(page.getByRole('button', { name: 'Long ok' })).toBeInViewport();
    await shot(page, 'component-dialog-long');
  });
});

test.describe('the focus when a dialog closes', () => {
  const opener = (page: Page) => page.locator('#opener');
  const prompt = (page: Page) => page.locator('#prompt');

  // Each entry pairs the settings that permit a way out with the step that takes it, so the test
  // below can treat them all alike.
  const waysOut: { way: string; given: Partial<HarnessDialog>; leave: (page: Page) => Promise<unknown> }[] = [
    {
      way: 'an action pressed by keyboard',
      given: {},
      leave: async (page) => {
        const ok = page.getByRole('button', { name: 'Way ok' });
        for (let press = 0; press < 4 && !(await holdsFocus(ok)); press++) await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
      },
    },
    { way: 'a tap outside', given: { barrierDismissible: true }, leave: (page) => page.touchscreen.tap(8, 8) },
    {
      way: 'the back action',
      given: { allowBack: true },
      // This step is handed only the page, not the harness fixture, so it calls the harness object
      // on the window directly.
      leave: (page) => page.evaluate(() => (window as unknown as { harness: { back(): boolean } }).harness.back()),
    },
  ];
  for (const { way, given, leave } of waysOut) {
    test(`goes back to the control that opened it, after ${way}`, async ({ harness, page }) => {
      await opener(page).focus();
      await harness.openDialog(dialogOf('Way', given));
      // Waits until the focus has really moved in. Leaving earlier could find it still on the
      // opener, and the last check would pass without anything having been given back.
      await expect.poll(() => holdsFocus(page.locator('pictavo-dialog'))).toBe(true);
      await leave(page);
      await expect(dialog(page, 'Way')).toHaveCount(0);
      await expect(opener(page)).toBeFocused();
    });
  }

  test('goes back to the opener also when code closes the dialog', async ({ harness, page }) => {
    await opener(page).focus();
    const opened = await harness.openDialog(dialogOf('Code'));
    await harness.close(opened);
    await expect(opener(page)).toBeFocused();
  });

  // The app's own controls sit two shadow roots deep: in the screen's, which is in the shell's.
  for (const depth of [1, 2, 3]) {
    test(`goes back to an opener ${depth} shadow root${depth > 1 ? 's' : ''} deep`, async ({ harness, page }) => {
      await page.evaluate((depth) => {
        // Each round adds a host to the current root and goes on inside its shadow root. Depth 2
        // gives body, div, shadow root, div, shadow root, button.
        let root: ParentNode = document.body;
        for (let level = 0; level < depth; level++) {
          const host = document.createElement('div');
          root.append(host);
          // The roots must be open: Playwright's locators and holdsFocus can't look into closed
          // ones.
          root = host.attachShadow({ mode: 'open' });
        }
        const button = document.createElement('button');
        button.id = 'deep-opener';
        button.textContent = 'Deep opener';
        root.append(button);
      }, depth);
      const deepOpener = page.locator('#deep-opener');
      await deepOpener.focus();
      const opened = await harness.openDialog(dialogOf('Deep'));
      await expect.poll(() => holdsFocus(page.locator('pictavo-dialog'))).toBe(true);
      await harness.close(opened);
      await expect(deepOpener).toBeFocused();
    });
  }

  // Each lose function is sent to the browser and run there, so it may use nothing but the button
  // it is given.
  const goneOpeners: { how: string; lose: (button: HTMLButtonElement) => void }[] = [
    { how: 'left the page', lose: (button) => button.remove() },
    { how: 'was disabled', lose: (button) => button.setAttribute('disabled', '') },
    { how: 'was hidden', lose: (button) => button.setAttribute('hidden', '') },
  ];
  for (const { how, lose } of goneOpeners) {
    test(`goes to the page's prompt field when the opener ${how} while the dialog was open`, async ({
      harness,
      page,
    }) => {
      await opener(page).focus();
      const opened = await harness.openDialog(dialogOf('Gone'));
      // The opener has to be lost after the dialog has opened and before it closes, so that it
      // held the focus at opening but can't take it back.
      await opener(page).evaluate(lose);
      await harness.close(opened);
      await expect(prompt(page)).toBeFocused();
    });
  }

  test('stacked: the top one gives it back to the dialog below, which gives it back to the opener', async ({
    harness,
    page,
  }) => {
    await opener(page).focus();
    const below = await harness.openDialog(dialogOf('Below'));
    // The lower dialog must hold the focus before the next one opens, or the upper one would have
    // the page's button as its opener.
    await expect.poll(() => holdsFocus(page.locator('pictavo-dialog').first())).toBe(true);
    const above = await harness.openDialog(dialogOf('Above'));
    await expect.poll(() => holdsFocus(page.locator('pictavo-dialog').last())).toBe(true);
    await harness.close(above);
    // Only one dialog element may be left for this locator, and the focus must be in it as soon as
    // close has returned, since nothing here retries.
    expect(await holdsFocus(page.locator('pictavo-dialog'))).toBe(true);
    await harness.close(below);
    await expect(opener(page)).toBeFocused();
  });

  test('stacked: a dialog below the top that closes leaves the focus in the top one', async ({ harness, page }) => {
    await opener(page).focus();
    const below = await harness.openDialog(dialogOf('Below'));
    await expect.poll(() => holdsFocus(page.locator('pictavo-dialog').first())).toBe(true);
    await harness.openDialog(dialogOf('Above'));
    await expect.poll(() => holdsFocus(page.locator('pictavo-dialog').last())).toBe(true);
    // The closing dialog was opened from the page's button, so giving the focus back there would
    // pull it out from under the dialog still on top.
    await harness.close(below);
    expect(await holdsFocus(dialog(page, 'Above'))).toBe(true);
  });

  test('stacked: when the one below that opened the top one is gone, the focus goes to the dialog now on top', async ({
    harness,
    page,
  }) => {
    await harness.openDialog(dialogOf('Bottom'));
    const middle = await harness.openDialog(dialogOf('Middle'));
    await expect.poll(() => holdsFocus(dialog(page, 'Middle'))).toBe(true);
    const top = await harness.openDialog(dialogOf('Top'));
    await expect.poll(() => holdsFocus(dialog(page, 'Top'))).toBe(true);
    // Top was opened while the focus was in Middle, so closing Middle first takes away the place
    // Top would return to. Bottom is then the one dialog left to receive it.
    await harness.close(middle);
    await harness.close(top);
    expect(await holdsFocus(dialog(page, 'Bottom'))).toBe(true);
  });

  test('opened with nothing focused, it leaves nothing focused', async ({ harness, page }) => {
    const opened = await harness.openDialog(dialogOf('Nothing'));
    await harness.close(opened);
    // With nothing focused the browser reports the body as the active element, so a fallback to
    // the prompt field would show up here.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });
});
