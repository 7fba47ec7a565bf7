/*
 * Checks in a real browser what a visitor sees and can do on the page's drawn HTML before the app
 * runs, and that the app then takes over the same elements and answers earlier presses. Most tests
 * hold back some scripts through a route, act on the page, call the returned release function, and
 * then compare the screen or the service's request log. Which scripts are held decides the stage
 * under test: all of them, or just the chunk that starts the app. The last two tests make that
 * chunk fail instead of holding it.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { MODEL_NAMES, SAMPLER_NAMES } from '../server/catalogue';
import { expect, type ServiceControl, screenTakenOver, shot, test } from './fixtures';

/** The app's scripts, which the page's HTML loads; everything the first frame needs is in the HTML and its style. */
const SCRIPTS = '**/assets/*.js';
/** The chunk that starts the app, which the page's own script loads once the first frame is shown. */
const APP_START = '**/assets/start-app-*.js';

/**
 * Opens the app as a returning user with its scripts held back: the page shows what its HTML alone draws. The lists
 * and the banner are held back too, so that the screen, once the script runs, still shows its first state.
 * @param held the scripts held: all of them, or only the app's, so that the page's own script runs
 * @returns lets the scripts load
 */
async function openWithScriptsHeld(page: Page, held = SCRIPTS): Promise<() => Promise<void>> {
  // An init script runs in the page ahead of the page's own scripts, so it has to be registered
  // before the navigation; set afterwards, the stored values would come too late for this load.
  await page.addInitScript(() => {
    localStorage.setItem('pictavo.showGdprDialog', 'false');
    localStorage.setItem('sim.pictavo.ads', JSON.stringify({ interstitialFails: true, bannerDelayMs: 60_000 }));
  });
  // The promise's executor runs at once, so letGo is already the real resolve function when the
  // route and the returned function are set up; the empty function just gives the variable a value
  // until then.
  let letGo = () => {};
  const released = new Promise<void>((resolve) => {
    letGo = resolve;
  });
  // All matching requests wait on the one promise. Once it is resolved it stays resolved, so a
  // script asked for after the release, such as a chunk loaded by another script, goes straight
  // through.
  await page.route(held, async (route) => {
    await released;
    await route.continue();
  });
  // By default goto waits for the load event, which held scripts of the page's HTML would keep
  // from firing, so the release could not be reached. Waiting for the commit returns early, and
  // the visible Generate button then shows that the HTML is drawn.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByRole('button', { name: 'Generate' })).toBeVisible();
  // A font arriving between two screenshots would change pixels for reasons that have nothing to
  // do with the takeover.
  await page.evaluate(() => document.fonts.ready);
  // Releasing also waits for the takeover, so callers can check the running screen right after
  // awaiting this function.
  return async () => {
    letGo();
    await screenTakenOver(page);
  };
}

/** Waits until both drawn drop-downs run on their own, with their lists, before the app has taken them over. */
async function listsShownEarly(page: Page): Promise<void> {
  for (const label of ['Select Model', 'Select Sampler']) {
    // The attribute is read again until it is gone, because each field drops it at a moment of its
    // own. Tests call this before pressing a drop-down early, so that the press meets a field that
    // can already open its list.
    await expect
      .poll(() =>
        page.locator(`choice-field[label="${label}"]`).evaluate((field) => field.hasAttribute('defer-hydration')),
      )
      .toBe(false);
  }
}

/** Every element of the home screen, through the shadow roots, in document order. */
function screenElements(): Element[] {
  // Playwright sends this function to the page as source text, so it may use nothing declared
  // outside its body. querySelectorAll does not look into shadow roots, hence the recursion: a
  // host is listed first, then its shadow content, then whatever follows the host. The fixed order
  // lets two lists be compared by index.
  const all: Element[] = [];
  const walk = (root: ParentNode) => {
    for (const element of root.querySelectorAll('*')) {
      all.push(element);
      if (element.shadowRoot) walk(element.shadowRoot);
    }
  };
  // The walk starts inside the shadow root, so my-app itself is not in the list. If the element or
  // its root is absent, this throws and the test fails.
  walk(document.querySelector('my-app')!.shadowRoot!);
  return all;
}

test.describe('the first frame, drawn by the page before its script runs', () => {
  test.beforeEach(async ({ service }) => {
    // With answers a minute away, the drop-downs have no entries before or after the takeover, so
    // both screenshots show the same state. The service fixture resets the faults before the next
    // test.
    await service.setFaults({ models: { delayMs: 60_000 }, samplers: { delayMs: 60_000 } });
  });

  test('shows the whole screen, which the script then takes over without drawing it anew', async ({ page }) => {
    const release = await openWithScriptsHeld(page);

    // No element of the app is running: what shows is the HTML and its style.
    expect(await page.evaluate(() => ['my-app', 'home-page'].map((name) => !!customElements.get(name)))).toEqual([
      false,
      false,
    ]);
    await expect(page.getByRole('heading', { name: 'Pictavo' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Share' })).toBeVisible();
    await expect(page.getByPlaceholder('Enter your text here...')).toHaveValue('');
    for (const name of ['Speak', 'Clear text', 'Generate', 'Save image']) {
      await expect(page.getByRole('button', { name })).toBeVisible();
    }
    for (const label of ['Select Model', 'Select Sampler']) {
      await expect(page.getByRole('combobox', { name: label })).toBeVisible();
    }
    await expect(page.locator('.no-picture')).toHaveCount(1);
    const banner = (await page.locator('.banner-box').boundingBox())!;
    // The third value ties the banner to the bottom edge: in a viewport 800 high, a banner 50 high
    // must start at 750.
    expect([banner.width, banner.height, banner.y + banner.height]).toEqual([320, 50, page.viewportSize()!.height]);
    await shot(page, 'first-frame-html-only');
    const drawn = await page.screenshot();
    // A handle keeps references to the live elements in the page. Returning the list by value
    // would lose their identity, and identity is what the later comparison needs.
    const drawnElements = await page.evaluateHandle(screenElements);

    await release();
    await shot(page, 'first-frame-taken-over');
    const running = await page.screenshot();
    const runningElements = await page.evaluateHandle(screenElements);
    // The length check is needed because every looks just at the earlier elements: with [a, b]
    // before and [a, b, c] now, it alone would pass although an element was added.
    const sameElements = await page.evaluate(
      ([before, now]) => before.length === now.length && before.every((element, index) => element === now[index]),
      [drawnElements, runningElements] as const,
    );
    expect(sameElements, 'the elements the HTML drew are the ones on the screen').toBe(true);
    // The same elements can still look different after a change of style or text, so the decoded
    // screenshots must match as well, with no tolerance.
    expect(await differingPixels(drawn, running)).toBe(0);
  });

  test('Enter on the focused Generate button is answered once, as the click the browser makes of it', async ({
    page,
  }) => {
    const release = await openWithScriptsHeld(page);
    await page.getByRole('button', { name: 'Generate' }).focus();
    await page.keyboard.press('Enter');

    await release();
    await expect(page.getByRole('dialog', { name: 'Input Text First' })).toBeVisible();
    // Counted without a name, so a second dialog of any kind also fails the test.
    await expect(page.getByRole('dialog')).toHaveCount(1);
  });

  test('a press of a drop-down whose list has not come is answered as its press then: it keeps the focus, closed', async ({
    page,
  }) => {
    const release = await openWithScriptsHeld(page);
    const model = page.getByRole('combobox', { name: 'Select Model' });
    await model.click();

    await release();
    await expect(model).toBeFocused();
    await expect(model).toHaveAttribute('aria-expanded', 'false');
    await expect(page.getByRole('listbox')).toHaveCount(0);
  });
});

test.describe('what is done on the first frame before the script runs', () => {
  const CASES = [
    { typed: 'a heron in the reeds', pressed: 'Generate', answer: 'one request with the typed prompt, one picture' },
    { typed: '', pressed: 'Generate', answer: 'one "Input Text First" dialog' },
    { typed: 'a heron in the reeds', pressed: 'Clear text', answer: 'an empty field' },
  ] as const;

  // One test is registered per case while the file loads; answer goes into the title alone, and
  // the branches below pick the checks from pressed and typed.
  for (const { typed, pressed, answer } of CASES) {
    test(`text "${typed}" and ${pressed} are answered once the script runs: ${answer}`, async ({ page, service }) => {
      const release = await openWithScriptsHeld(page);
      const prompt = page.getByPlaceholder('Enter your text here...');
      await prompt.fill(typed);
      await page.getByRole('button', { name: pressed }).click();

      await release();
      const posts = async () =>
        (await service.requests()).filter(({ method, path }) => method === 'POST' && path === '/generate');
      if (pressed === 'Clear text') {
        await expect(prompt).toHaveValue('');
        expect(await posts()).toEqual([]);
        return;
      }
      await expect(prompt).toHaveValue(typed);
      if (typed === '') {
        await expect(page.getByRole('dialog', { name: 'Input Text First' })).toBeVisible();
        await expect(page.getByRole('dialog')).toHaveCount(1);
        expect(await posts()).toEqual([]);
        return;
      }
      await expect(page.getByRole('img', { name: 'Generated picture' })).toBeVisible({ timeout: 10_000 });
      await expect(page.locator('button.generate md-circular-progress')).toHaveCount(0);
      await shot(page, 'first-frame-early-generate-answered');
      // Comparing the whole list checks number and content together: a press answered twice would
      // give two prompts and fail.
      expect((await posts()).map(({ body }) => JSON.parse(body).prompt)).toEqual([typed]);
    });
  }
});

test.describe("the first frame with the page's script running and the app still loading", () => {
  const PROMPT = 'a heron in the reeds';
  const postedPrompts = async (service: ServiceControl) =>
    (await service.requests())
      .filter(({ method, path }) => method === 'POST' && path === '/generate')
      .map(({ body }) => JSON.parse(body).prompt);

  test('the lists are asked for before the app runs, and the app shows their answers without asking again', async ({
    page,
    service,
  }) => {
    const listRequests = async () =>
      (await service.requests())
        .filter(({ path }) => path === '/models' || path === '/samplers')
        .map(({ path }) => path);
    const release = await openWithScriptsHeld(page, APP_START);
    // The two requests may reach the service in either order, so the paths are sorted. Polling is
    // needed because the page sends them in its own time.
    await expect.poll(async () => (await listRequests()).sort()).toEqual(['/models', '/samplers']);

    await release();
    await page.getByRole('combobox', { name: 'Select Model' }).click();
    await expect(page.getByRole('listbox', { name: 'Select Model' }).getByRole('option')).toHaveText([...MODEL_NAMES]);
    // A repeated request would show up here as a third path, for instance /models twice.
    expect((await listRequests()).sort()).toEqual(['/models', '/samplers']);
  });

  test('the drop-downs offer their lists before the app runs, and a choice made then is the one the app sends', async ({
    page,
    service,
  }) => {
    const release = await openWithScriptsHeld(page, APP_START);
    const model = page.getByRole('combobox', { name: 'Select Model' });
    const sampler = page.getByRole('combobox', { name: 'Select Sampler' });
    await listsShownEarly(page);
    await model.click();
    await expect(page.getByRole('listbox', { name: 'Select Model' }).getByRole('option')).toHaveText([...MODEL_NAMES]);
    // Without exact, a name also matches as part of a longer one, and the click would fail if two
    // options matched.
    await page.getByRole('option', { name: MODEL_NAMES[3], exact: true }).click();
    await sampler.click();
    await page.getByRole('option', { name: SAMPLER_NAMES[2], exact: true }).click();
    await expect(model).toHaveText(MODEL_NAMES[3]!);
    await expect(sampler).toHaveText(SAMPLER_NAMES[2]!);
    // Shows that the choices above were made while the home screen's element was still undefined,
    // so they did not come from the app.
    expect(await page.evaluate(() => !!customElements.get('home-page'))).toBe(false);

    await release();
    await expect(model).toHaveText(MODEL_NAMES[3]!);
    await expect(sampler).toHaveText(SAMPLER_NAMES[2]!);
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await page.getByPlaceholder('Enter your text here...').fill(PROMPT);
    await page.getByRole('button', { name: 'Generate' }).click();
    await expect(page.getByRole('img', { name: 'Generated picture' })).toBeVisible({ timeout: 10_000 });
    const generate = (await service.requests()).find(({ method, path }) => method === 'POST' && path === '/generate');
    // If no request was sent, the empty object fails the match with a readable difference instead
    // of a parse error.
    expect(JSON.parse(generate?.body ?? '{}')).toMatchObject({ model: MODEL_NAMES[3], sampler: SAMPLER_NAMES[2] });
  });

  test('a drop-down opened before the app runs stays open, with its entries, as the app takes it over', async ({
    page,
  }) => {
    const release = await openWithScriptsHeld(page, APP_START);
    const model = page.getByRole('combobox', { name: 'Select Model' });
    await listsShownEarly(page);
    await model.click();
    await expect(model).toHaveAttribute('aria-expanded', 'true');

    await release();
    // The screen fills the list again from its own answer, just after it has taken the field over.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
    // These checks pass at the first match, so they must follow the pause; sooner, they could pass
    // on the state before the list is filled again.
    await expect(model).toHaveAttribute('aria-expanded', 'true');
    await expect(model).toBeFocused();
    await expect(page.getByRole('listbox', { name: 'Select Model' }).getByRole('option')).toHaveText([...MODEL_NAMES]);
    await shot(page, 'first-frame-list-open-through-take-over');
    await page.getByRole('option', { name: MODEL_NAMES[1], exact: true }).click();
    await expect(model).toHaveText(MODEL_NAMES[1]!);
    await expect(page.getByRole('listbox')).toHaveCount(0);
  });

  test('a Generate press sends its request before the app runs, and the app shows the picture of that one request', async ({
    page,
    service,
  }) => {
    const release = await openWithScriptsHeld(page, APP_START);
    await page.getByPlaceholder('Enter your text here...').fill(PROMPT);
    await page.getByRole('button', { name: 'Generate' }).click();
    await expect.poll(() => postedPrompts(service), 'the request left before the app ran').toEqual([PROMPT]);
    expect(await page.evaluate(() => !!customElements.get('home-page'))).toBe(false);

    await release();
    await expect(page.getByRole('img', { name: 'Generated picture' })).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('button.generate md-circular-progress')).toHaveCount(0);
    await shot(page, 'first-frame-generate-sent-ahead');
    // Read again once the picture is shown: a second request by the app would make this list two
    // prompts long.
    expect(await postedPrompts(service)).toEqual([PROMPT]);
  });

  test("a Generate press is answered with the app's own request when the prompt changed before the app took over", async ({
    page,
    service,
  }) => {
    const release = await openWithScriptsHeld(page, APP_START);
    const prompt = page.getByPlaceholder('Enter your text here...');
    await prompt.fill(PROMPT);
    await page.getByRole('button', { name: 'Generate' }).click();
    // The first request must be in the log before the text changes; this fixes that it carried the
    // old prompt and comes first in the list checked at the end.
    await expect.poll(() => postedPrompts(service)).toEqual([PROMPT]);
    await prompt.fill(`${PROMPT} at dusk`);

    await release();
    await expect(page.getByRole('img', { name: 'Generated picture' })).toBeVisible({ timeout: 10_000 });
    expect(await postedPrompts(service)).toEqual([PROMPT, `${PROMPT} at dusk`]);
  });

  test('a Generate press with only white space sends nothing, and the app answers as it does such a press', async ({
    page,
    service,
  }) => {
    const release = await openWithScriptsHeld(page, APP_START);
    await page.getByPlaceholder('Enter your text here...').fill('   ');
    await page.getByRole('button', { name: 'Generate' }).click();

    await release();
    await expect(page.getByText('Please input some text')).toBeVisible();
    expect(await postedPrompts(service)).toEqual([]);
  });
});

test('a page whose app cannot start says so once, and marks its drawn controls as not ready', async ({ page }) => {
  const lines: string[] = [];
  // Listening starts before the navigation so that lines written during loading are caught.
  page.on('console', (message) => lines.push(message.text()));
  await page.route('**/assets/start-app-*.js', (route) => route.fulfill({ status: 500 }));
  await page.goto('/');

  await expect(page.getByRole('alert')).toHaveText('Pictavo is not ready: reload the page');
  // The one-element list demands exactly one such line, and \S demands that some reason follows
  // the colon.
  expect(lines.filter((line) => line.startsWith('Pictavo could not start: '))).toEqual([
    expect.stringMatching(/^Pictavo could not start: \S/),
  ]);
  for (const name of ['Share', 'Speak', 'Clear text', 'Generate', 'Save image']) {
    await expect(page.getByRole('button', { name })).toHaveAttribute('aria-disabled', 'true');
  }
  for (const name of ['Select Model', 'Select Sampler']) {
    await expect(page.getByRole('combobox', { name })).toHaveAttribute('aria-disabled', 'true');
  }
  await expect(page.getByPlaceholder('Enter your text here...')).toHaveAttribute('aria-disabled', 'true');
  expect(await page.evaluate(() => 'pictavoEarlyPresses' in window), 'presses are no longer recorded').toBe(false);
  await shot(page, 'first-frame-not-ready');
});

test.describe('a page whose app and notice both cannot load', () => {
  // Turns off the fixture's check that fails a test on uncaught page errors; the test below counts
  // them itself.
  test.use({ allowPageErrors: true });

  test('cancels the lists it sent ahead, sends no press, and leaves the failure to the page\u2019s report', async ({
    page,
    pageErrors,
  }) => {
    const posted: string[] = [];
    const cancelled: string[] = [];
    page.on('request', (request) => request.method() === 'POST' && posted.push(new URL(request.url()).pathname));
    page.on('requestfailed', (request) => cancelled.push(new URL(request.url()).pathname));
    // The lists stay on their way, so that only the page can end them.
    await page.route(/\/(models|samplers)$/, () => {});
    await page.route(/\/assets\/(start-app|not-ready)-[\w-]+\.js$/, (route) => route.fulfill({ status: 500 }));
    await page.goto('/');

    await expect.poll(() => pageErrors.length).toBe(1);
    // Paths under /assets/ are left out so that just the service's requests are compared.
    await expect
      .poll(() => cancelled.filter((path) => !path.startsWith('/assets/')).sort())
      .toEqual(['/models', '/samplers']);
    await page.getByPlaceholder('Enter your text here...').fill('a heron in the reeds');
    await page.getByRole('button', { name: 'Generate' }).click();
    // Gives the page one more turn of its event loop after the click, so that a request started by
    // the press has a chance to be recorded before the list is read.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve)));
    expect(posted).toEqual([]);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

async function differingPixels(first: Buffer, second: Buffer): Promise<number> {
  const [a, b] = await Promise.all([first, second].map((png) => sharp(png).raw().toBuffer()));
  // Images of different decoded size cannot be compared position by position; infinity makes an
  // expected count of 0 fail.
  if (a!.length !== b!.length) return Number.POSITIVE_INFINITY;
  let differing = 0;
  for (let index = 0; index < a!.length; index += 4) {
    // Four bytes are compared as one number, so several differing bytes within the same four count
    // once.
    if (a!.readUInt32LE(index) !== b!.readUInt32LE(index)) differing++;
  }
  return differing;
}
