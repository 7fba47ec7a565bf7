import type { Locator, Page } from '@playwright/test';
import { MODEL_NAMES, SAMPLER_NAMES } from '../server/catalogue';
import { entryCount, expect, openApp, screenTakenOver, shot, test } from './fixtures';

const STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.pictavo.app';

test.describe('home screen', () => {
  // Only the storage entry is set here. Each test navigates itself, so it can still add init
  // scripts or service faults that must be in place before the page loads.
  test.beforeEach(async ({ page }) => {
    // Not a first visit: the consent form has been answered before.
    await page.addInitScript(() => localStorage.setItem('pictavo.showGdprDialog', 'false'));
  });

  test('first screen: empty prompt, no picture, Generate, two drop-downs without entries', async ({
    page,
    service,
  }) => {
    // Hold the lists back so the first screen is seen as it is before they arrive.
    await service.setFaults({ models: { delayMs: 60_000 }, samplers: { delayMs: 60_000 } });
    // The navigation comes after the faults are set, since lists requested earlier would arrive
    // without the delay and fill the drop-downs.
    await page.goto('/');

    await expect(page.getByRole('heading', { name: 'Pictavo' })).toBeVisible();
    const prompt = page.getByPlaceholder('Enter your text here...');
    await expect(prompt).toHaveValue('');
    await expect(page.locator('button.generate')).toHaveText('Generate');
    await expect(page.getByRole('button', { name: 'Share' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Speak' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Clear text' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Save image' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Generated picture' })).toHaveCount(0);
    expect(await page.evaluate(() => [document.documentElement.lang, document.title])).toEqual(['en-US', 'Pictavo']);

    // With no entries yet, a click must leave the drop-down closed: the open attribute stays off
    // and no option exists anywhere on the page.
    for (const label of ['Select Model', 'Select Sampler']) {
      const field = page.locator(`choice-field[label="${label}"]`);
      await expect(field).toBeVisible();
      await field.click();
      await expect(field).not.toHaveAttribute('open');
      await expect(page.getByRole('option')).toHaveCount(0);
    }
    await shot(page, 'home-first-screen');
  });

  test('the layout keeps its sizes on a phone', async ({ page }) => {
    await page.goto('/');
    // boundingBox gives null for an element that is not visible, so the assertion makes a missing
    // element fail at its first use. Positions are in CSS pixels from the viewport's top left
    // corner.
    const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
    const prompt = await box('textarea.prompt');
    const generate = await box('button.generate');
    const banner = await box('.banner-box');
    const viewport = page.viewportSize()!;

    expect(prompt.x).toBe(10);
    // A margin of 10 on each side: on a viewport 412 wide the field starts at 10 and is 392 wide.
    expect(prompt.width).toBe(viewport.width - 20);
    expect(generate.width).toBe(viewport.width - 20);
    // The bottom bar stays at the bottom, outside the scrolling area.
    expect(banner.y + banner.height).toBe(viewport.height);
    // A 412-wide phone carries the 320 × 50 standard banner.
    expect([banner.width, banner.height]).toEqual([320, 50]);
    // Computed styles are resolved values, so colours read as rgb() and lengths as px however the
    // style sheet writes them.
    const styles = await page.locator('textarea.prompt').evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.borderTopWidth, style.borderTopColor, style.borderTopLeftRadius, style.textAlign];
    });
    expect(styles).toEqual(['1px', 'rgb(0, 0, 0)', '20px', 'center']);
    const title = await page.getByRole('heading', { name: 'Pictavo' }).evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.color, style.fontWeight];
    });
    expect(title).toEqual(['rgb(103, 58, 183)', '500']);
  });

  test('Clear text empties the prompt field', async ({ page }) => {
    await page.goto('/');
    const prompt = page.getByPlaceholder('Enter your text here...');
    await prompt.fill('a lighthouse at dusk');
    await page.getByRole('button', { name: 'Clear text' }).click();
    await expect(prompt).toHaveValue('');
  });

  test('Share hands exactly the store page address to the share sheet, with no subject', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { shared });
      // Defining share on the navigator object itself puts the recorder in place whether or not
      // the browser has a share function of its own.
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          shared.push(data);
        },
      });
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Share' }).click();
    // The whole array is compared, so a second call, or a title or url beside the text, fails the
    // test.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([{ text: STORE_PAGE }]);
  });

  test('a connectivity change rebuilds the root and keeps the typed prompt', async ({ page, context }) => {
    await page.goto('/');
    const prompt = page.getByPlaceholder('Enter your text here...');
    await prompt.fill('a red bicycle');
    // The field takes text before the script has taken the screen over; the shell's own first render is not counted.
    await screenTakenOver(page);
    await page.evaluate(() => {
      // Counts the root's builds from here on by wrapping the shell's own render.
      const app = document.querySelector('my-app')!;
      const counter = window as unknown as { rootBuilds: number };
      counter.rootBuilds = 0;
      // The original render is bound to the element before it is replaced. The replacement is an
      // own property of this one instance, so it counts a build and then hands back the real
      // result.
      const render = app.render.bind(app);
      app.render = () => {
        counter.rootBuilds++;
        return render();
      };
    });
    const builds = () => page.evaluate(() => (window as unknown as { rootBuilds: number }).rootBuilds);

    await context.setOffline(true);
    await context.setOffline(false);

    // Going offline and coming back are two changes, so the count goes from 0 to 2. It is polled
    // because the rebuild need not be finished when setOffline returns.
    await expect.poll(builds).toBe(2);
    await expect(prompt).toHaveValue('a red bicycle');
  });

  test('the first screen\u2019s two fonts are asked for by the page itself and fetched once', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Pictavo' })).toBeVisible();
    const fonts = await page.evaluate(async () => {
      // Waits until the fonts in use have loaded, so that their resource entries exist when they
      // are read.
      await document.fonts.ready;
      return performance
        .getEntriesByType('resource')
        .filter(({ name }) => name.endsWith('.woff2'))
        .map((entry) => [
          new URL(entry.name).pathname.replace(/-[\w-]{8}\.woff2$/, '.woff2'),
          (entry as PerformanceResourceTiming).initiatorType,
        ]);
    });
    // An initiator of link means an element of the page asked for the font, where a font found
    // through a style sheet would say css. A font fetched twice would add a third pair. Sorting
    // makes the order of arrival irrelevant.
    expect(fonts.sort()).toEqual([
      ['/assets/roboto-latin-400-normal.woff2', 'link'],
      ['/assets/roboto-latin-500-normal.woff2', 'link'],
    ]);
  });

  test('every control works by keyboard', async ({ page, service }) => {
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { shared });
      // The void makes the promise resolve to undefined, as the real share does, and not to the
      // new length that push returns.
      Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shared.push(data) });
      // Without a recogniser, Speak answers with a message that shows the press arrived.
      for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) Reflect.deleteProperty(window, name);
    });
    await openApp(page);
    const prompt = page.getByPlaceholder('Enter your text here...');
    const model = page.locator('choice-field[label="Select Model"]');
    const sampler = page.locator('choice-field[label="Select Sampler"]');
    // Both lists must have arrived before the keyboard reaches them, or the arrow keys would have
    // no entries to move through.
    await expect.poll(() => entryCount(model)).toBe(MODEL_NAMES.length);
    await expect.poll(() => entryCount(sampler)).toBe(SAMPLER_NAMES.length);

    await tabTo(page, page.getByRole('button', { name: 'Share' }));
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([{ text: STORE_PAGE }]);

    // Unlike fill, keyboard.type sends its keys to whatever has the focus, so the prompt must be
    // reached first.
    await tabTo(page, prompt);
    await page.keyboard.type('typed, then cleared');
    await expect(prompt).toHaveValue('typed, then cleared');

    await tabTo(page, page.getByRole('button', { name: 'Speak' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status')).toHaveText('Speech recognition not available');

    await tabTo(page, page.getByRole('button', { name: 'Clear text' }));
    await page.keyboard.press('Space');
    await expect(prompt).toHaveValue('');

    // The prompt comes before Clear text in the focus order, so the way back is Shift+Tab.
    await tabTo(page, prompt, 'Shift+Tab');
    await page.keyboard.type('a lighthouse at dusk');
    await chooseByKeyboard(page, model, 2);
    await expect.poll(() => shownValue(model)).toBe(MODEL_NAMES[2]);
    await chooseByKeyboard(page, sampler, 3);
    await expect.poll(() => shownValue(sampler)).toBe(SAMPLER_NAMES[3]);

    await tabTo(page, page.getByRole('button', { name: 'Generate' }), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('img', { name: 'Generated picture' })).toBeVisible({ timeout: 10_000 });
    // The service's own record of requests shows what was sent. If no such request was made, the
    // empty object below fails the comparison with a readable difference instead of a parse error.
    const generate = (await service.requests()).find(({ method, path }) => method === 'POST' && path === '/generate');
    expect(JSON.parse(generate?.body ?? '{}')).toMatchObject({
      prompt: 'a lighthouse at dusk',
      model: MODEL_NAMES[2],
      sampler: SAMPLER_NAMES[3],
    });

    await tabTo(page, page.getByRole('button', { name: 'Save image' }));
    // The wait starts before the key press and is awaited after it, so a download that begins at
    // once is not missed.
    const download = page.waitForEvent('download');
    await page.keyboard.press('Enter');
    expect((await download).suggestedFilename()).toBe('my_image_name.png');
    await expect(page.getByRole('status')).toHaveText('Image saved to gallery');
    await shot(page, 'home-keyboard');
  });
});

/** Moves the focus with the key, as a keyboard user does, until the control has it; fails when it never does. */
async function tabTo(page: Page, control: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  // The focus is checked before each press, so a control that already has it costs no key. The
  // limit of 20 presses ends the search when the control cannot be reached.
  for (let press = 0; press < 20; press++) {
    if (await hasFocus(control)) return;
    await page.keyboard.press(key);
  }
  // Checks once more, since the loop ends on a press whose result it has not looked at, and names
  // the control and key on failure.
  expect(await hasFocus(control), `${control} is reached with ${key}`).toBe(true);
}

/** Whether the element, or an element inside its shadow root, has the focus of the page. */
function hasFocus(control: Locator): Promise<boolean> {
  return control.evaluate((element) => {
    // For focus inside a shadow root, document.activeElement names only the host. The loop steps
    // inwards from host to host, so a drop-down matches as the host and a button as the innermost
    // element. It ends at null when there is no deeper focus.
    for (let active = document.activeElement; active; active = active.shadowRoot?.activeElement ?? null) {
      if (active === element) return true;
    }
    return false;
  });
}

/** Reaches the drop-down with Tab, opens it with Enter, moves down to the entry at the index and takes it with Enter. */
async function chooseByKeyboard(page: Page, field: Locator, index: number): Promise<void> {
  const combobox = field.getByRole('combobox');
  await tabTo(page, field);
  await page.keyboard.press('Enter');
  // The list must be open before the arrows are pressed, so that they move through its entries.
  await expect(combobox).toHaveAttribute('aria-expanded', 'true');
  // The list is expected to open on its first entry when nothing was chosen before: index 2 takes
  // two presses and lands on the third entry.
  for (let step = 0; step < index; step++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(combobox).toHaveAttribute('aria-expanded', 'false');
}

/** The text the drop-down shows as its value. */
const shownValue = (field: Locator) => field.getByRole('combobox').innerText();
