/*
 * Drives the app's main flows end to end in Firefox or WebKitGTK, whichever the project's `engine`
 * option names. The fixtures build on one another: the profile folder feeds the browser, and the
 * worker's app address feeds the service control. Helpers run small functions inside the page and
 * look through shadow roots by hand, then the flows compare what the page shows with what the
 * service was asked for. Except for the consent flow, each flow begins with `openApp`, which
 * leaves the home screen ready. Functions sent to the page cannot see this module's constants, so
 * selectors and labels travel as arguments.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { MODEL_NAMES, SAMPLER_NAMES } from '../../server/catalogue';
import { ServiceControl, stackSetting, workerAppUrl } from '../fixtures';
import { AppPage } from './app-page';
import { launchFirefox } from './firefox';
import { type Engine, flowBrowsers } from './installed';
import { launchWebKit } from './webkit';

interface FlowOptions {
  /** The browser the project runs the flows in. */
  engine: Engine;
}

interface FlowFixtures {
  /** The browser's profile folder, where its downloads go; fresh for each flow. */
  profile: string;
  app: AppPage;
  service: ServiceControl;
  appUrl: string;
}

/**
 * Playwright tears fixtures down in the reverse of their set-up order, so the browser, which
 * depends on `profile`, is closed before its folder is removed. A fixture is set up only for the
 * flows that name it or name one that depends on it.
 */
const test = base.extend<FlowFixtures & FlowOptions>({
  engine: ['firefox', { option: true }],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  profile: async ({}, use) => {
    const folder = await mkdtemp(join(tmpdir(), 'pictavo-browser-'));
    await use(folder);
    await rm(folder, { recursive: true, force: true });
  },
  app: async ({ engine, profile }, use) => {
    // The lookup cannot miss: `flowBrowsers` lists both engines whether they are installed or not,
    // and a missing browser shows only as an entry without an executable.
    const { executable } = flowBrowsers().find((browser) => browser.engine === engine)!;
    if (!executable) throw new Error(`${engine} is not installed`);
    // The one folder plays two parts: for Firefox it is the download folder, for WebKitGTK the
    // home folder, under which its downloads land too.
    const driver =
      engine === 'firefox' ? await launchFirefox(executable, profile) : await launchWebKit(executable, profile);
    try {
      await use(new AppPage(driver, engine));
    } finally {
      // For WebKitGTK this also ends the proxy and the detached process group with the display
      // server, which would otherwise outlive the flow.
      await driver.close();
    }
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  appUrl: async ({}, use, testInfo) => {
    // The parallel index stays below the number of workers and is taken over by the worker that
    // replaces a failed one, so a fixed set of app addresses is enough.
    await use(workerAppUrl(testInfo.parallelIndex));
  },
  service: async ({ appUrl }, use) => {
    const service = new ServiceControl(stackSetting('PICTAVO_E2E_SERVICE_URL'), appUrl);
    // Reset before the flow rather than after it, so a flow that broke off halfway leaves nothing
    // for the next one in this scope.
    await service.reset();
    await use(service);
  },
});

const PROMPT = 'textarea.prompt';
/** A picture of 6 MB. */
const LARGE_PICTURE = 6 * 1024 * 1024;

/** The titles of the app's open dialogs, bottom first. */
const dialogTitles = (app: AppPage) =>
  app.inPage(() =>
    [...document.querySelectorAll('pictavo-dialog')]
      .filter((dialog) => dialog.shadowRoot?.querySelector('dialog')?.open)
      .map((dialog) => dialog.shadowRoot?.querySelector('h2')?.textContent ?? ''),
  );

/** Waits until exactly these dialogs are open, bottom first. */
async function expectDialogs(app: AppPage, titles: string[]): Promise<void> {
  // The comparison covers the order and the count, so an empty list waits until no dialog is open.
  await expect.poll(() => dialogTitles(app), { timeout: 15_000 }).toEqual(titles);
}

/** Presses a button of the dialog on top. */
function pressInTopDialog(app: AppPage, label: string): Promise<void> {
  return app.clickOn(
    `"${label}" in the top dialog`,
    (_query, wanted) => {
      // Takes the last dialog in the document without asking whether it is open, so callers first
      // wait with `expectDialogs` for the dialog they mean.
      const dialog = [...document.querySelectorAll('pictavo-dialog')].at(-1);
      const buttons = [...(dialog?.shadowRoot?.querySelectorAll('.actions > *') ?? [])];
      return buttons.find((button) => button.textContent?.trim() === wanted) ?? null;
    },
    label,
  );
}

/** A short description of the control that has the keyboard focus, looked for inside shadow roots. */
const focusedControl = (app: AppPage) =>
  app.inPage(() => {
    let active = document.activeElement;
    // `document.activeElement` stops at the outermost shadow host, so this goes down root by root
    // to the control that really has the focus.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? null;
  });

/** The home screen is up and both lists have arrived. */
function homeScreenUp(app: AppPage): Promise<true> {
  return app.waitFor('the home screen with both lists', (query) => {
    const fields = [...(query('home-page')?.shadowRoot?.querySelectorAll('choice-field') ?? [])] as (Element & {
      names?: readonly string[];
    })[];
    // The count is checked as well because `every` holds for an empty list: a page without its
    // fields yet would pass as ready. `names` is read as a property of the element, not as an
    // attribute.
    return fields.length === 2 && fields.every((field) => (field.names?.length ?? 0) > 0);
  });
}

/** Opens the app as on a return visit: consent answered, the offline start's worker in place, no interstitial. */
async function openApp(app: AppPage, appUrl: string): Promise<void> {
  // Local storage belongs to an origin, so the app's page has to be loaded once before anything
  // can be stored for it.
  await app.driver.goto(`${appUrl}/`);
  // WebKitGTK leaves a worker that is still installing when its page reloads stuck in that state for good.
  await app.waitFor('the offline start installed', async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.active?.state === 'activated';
  });
  await app.inPage(() => {
    // The first two entries are the same ones the consent flow finds stored after Consent is
    // pressed.
    localStorage.setItem('pictavo.showGdprDialog', 'false');
    localStorage.setItem('sim.pictavo.consent', '{"consented":true}');
    localStorage.setItem('sim.pictavo.ads', '{"interstitialFails":true}');
  });
  // The app had already started when the entries were written; the reload lets it start again with
  // them in place.
  await app.driver.reload();
  await homeScreenUp(app);
}

/** Types a prompt, presses Generate and waits until the picture is drawn. */
async function generate(app: AppPage, prompt: string): Promise<void> {
  await app.clickOn('the prompt field', (query, selector) => query(selector), PROMPT);
  await app.inPage((query, selector) => {
    const field = query(selector) as HTMLTextAreaElement;
    // With the old text selected, typing replaces it; otherwise a second prompt would be added to
    // the first.
    field.select();
  }, PROMPT);
  await app.driver.type(prompt);
  await app.clickOn('Generate', (query) => query('button.generate'));
  const box = await app.waitFor('the picture drawn', (query) => {
    const canvas = query('canvas[aria-label="Generated picture"]');
    // Scrolls only as far as needed, and before measuring, because the box is used in viewport
    // coordinates.
    canvas?.scrollIntoView({ block: 'nearest' });
    const busy = query('button.generate')?.getAttribute('aria-busy') === 'true';
    const rect = canvas?.getBoundingClientRect();
    // The wait ends with this box as its result. It is copied into a plain object because answers
    // from the page are JSON, and a canvas without width counts as not there yet.
    return !busy && rect && rect.width > 0 ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null;
  });
  // The box shows only that the canvas takes up room, so the drawn picture is polled for
  // separately.
  await expect.poll(() => app.drawsPicture(box), { timeout: 5_000 }).toBe(true);
}

/** The choice field's combobox, its text and whether its menu is open. */
const choiceState = (app: AppPage, label: string) =>
  app.inPage((query, wanted) => {
    // A field that is not there gives an empty text and no state instead of throwing, so callers
    // can poll this.
    const combobox = query(`choice-field[label="${wanted}"]`)?.shadowRoot?.querySelector('[role="combobox"]');
    return { text: combobox?.textContent?.trim() ?? '', expanded: combobox?.getAttribute('aria-expanded') };
  }, label);

/**
 * Where the drop-down's open menu lies over the Save button and over the banner: what is on top at the middle of
 * the part of an entry that covers each (looked for through shadow roots), and the opacity that entry is drawn at,
 * its own times its menu's.
 */
const menuCover = (app: AppPage, label: string) =>
  app.inPage((query, wanted) => {
    const home = query('home-page')?.shadowRoot;
    const menu = query(`choice-field[label="${wanted}"]`)?.shadowRoot?.querySelector('[role="listbox"]');
    const covered = {
      'Save image': [...(home?.querySelectorAll('button') ?? [])].find(
        (button) => button.textContent?.trim() === 'Save image',
      ),
      banner: home?.querySelector('.banner-box'),
    };
    // Rectangles that do not meet give a width or height of zero or less. Spans 100 to 200 and 150
    // to 300 overlap from 150 with width 50; spans 100 to 200 and 250 to 300 give width -50.
    const overlap = (a: DOMRect, b: DOMRect) =>
      new DOMRect(
        Math.max(a.left, b.left),
        Math.max(a.top, b.top),
        Math.min(a.right, b.right) - Math.max(a.left, b.left),
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top),
      );
    const topmostAt = (x: number, y: number) => {
      let hit = document.elementFromPoint(x, y);
      for (;;) {
        const inner = hit?.shadowRoot?.elementFromPoint(x, y);
        // Stops at the deepest element. A root can answer with its own host, and without the
        // second test that would loop forever.
        if (!inner || inner === hit) return hit;
        hit = inner;
      }
    };
    // The answers keep the order in which `covered` lists its elements, and `expectMenuOnTop`
    // relies on it.
    return Object.entries(covered).map(([under, element]) => {
      if (!menu || !element) return { under, topmost: 'nothing to look at' };
      const shown = overlap(menu.getBoundingClientRect(), element.getBoundingClientRect());
      for (const entry of menu.querySelectorAll('[role="option"]')) {
        const part = overlap(shown, entry.getBoundingClientRect());
        if (part.width <= 0 || part.height <= 0) continue;
        const hit = topmostAt(part.x + part.width / 2, part.y + part.height / 2);
        // Only the first entry that reaches over the element is judged. When something else is on
        // top, its tag and class go into the answer, so a failed comparison names it.
        return {
          under,
          topmost: hit && entry.contains(hit) ? 'its entry' : `${hit?.localName}.${hit?.className}`,
          opacity: Number(getComputedStyle(entry).opacity) * Number(getComputedStyle(menu).opacity),
        };
      }
      return { under, topmost: 'no entry over it' };
    });
  }, label);

/** Once the screen has settled, the open menu is drawn whole and on top of what it covers. */
async function expectMenuOnTop(app: AppPage, label: string): Promise<void> {
  // The cover is read once, not polled, so a menu still fading in would fail on its opacity.
  await app.settle();
  expect(await menuCover(app, label)).toEqual([
    { under: 'Save image', topmost: 'its entry', opacity: 1 },
    { under: 'banner', topmost: 'its entry', opacity: 1 },
  ]);
}

test.describe('the main flows', () => {
  // Each flow has a browser of its own and the worker's scope at the service: they are spread over the workers.
  test.describe.configure({ mode: 'parallel' });

  test('start and consent', async ({ app, appUrl }) => {
    // Does not use `openApp`, which would store the consent and keep the form away.
    await app.driver.goto(`${appUrl}/`);
    await app.waitFor('the consent form', (query) => !!query('sim-consent-dialog')?.shadowRoot?.querySelector('h2'));
    expect(await app.inPage((query) => query('sim-consent-dialog')?.shadowRoot?.textContent)).toContain(
      'Ads and your data',
    );
    await app.shot('consent-form');
    await app.clickOn(
      'Consent',
      (query) => query('sim-consent-dialog')?.shadowRoot?.querySelector('md-filled-button') ?? null,
    );
    await app.waitFor('the form gone', (query) => query('sim-consent-dialog') === null);
    await homeScreenUp(app);
    expect(
      await app.inPage(() => [
        localStorage.getItem('pictavo.showGdprDialog'),
        localStorage.getItem('sim.pictavo.consent'),
      ]),
    ).toEqual(['false', '{"consented":true}']);
    await app.shot('home-screen');
  });

  test('generate and the picture drawn', async ({ app, appUrl, service }) => {
    await openApp(app, appUrl);
    await generate(app, 'a lighthouse at dusk');
    // Image names are folded into one pattern so that the check does not depend on them, and
    // `arrayContaining` lets other requests stand beside these two.
    const paths = (await service.requests()).map(
      ({ method, path }) => `${method} ${path.replace(/^\/images\/.*/, '/images/*')}`,
    );
    expect(paths).toEqual(expect.arrayContaining(['POST /generate', 'GET /images/*']));
    await app.shot('picture');
  });

  test('the empty prompt dialog, by pointer and by keys, gives the focus back to Generate', async ({ app, appUrl }) => {
    await openApp(app, appUrl);
    await app.clickOn('Generate', (query) => query('button.generate'));
    await expectDialogs(app, ['Input Text First']);
    await app.shot('input-text-first');
    await pressInTopDialog(app, 'OK');
    await expectDialogs(app, []);

    // The second round is by keys alone. The focus is put on Generate by script, so that finding
    // it there after Escape shows the dialog gave it back.
    await app.inPage((query) => query('button.generate')?.focus());
    await app.press('Enter');
    await expectDialogs(app, ['Input Text First']);
    await app.press('Escape');
    await expectDialogs(app, []);
    expect(await focusedControl(app)).toBe('Generate');
  });

  test('both drop-downs by keys', async ({ app, appUrl, service }) => {
    await openApp(app, appUrl);
    for (const [label, names] of [
      ['Select Model', MODEL_NAMES],
      ['Select Sampler', SAMPLER_NAMES],
    ] as const) {
      // Focused by script because a click would already open the menu.
      await app.inPage(
        (query, wanted) =>
          query(`choice-field[label="${wanted}"]`)
            ?.shadowRoot?.querySelector<HTMLElement>('[role="combobox"]')
            ?.focus(),
        label,
      );
      // The first press only opens the menu, on the current value. The two further presses move
      // from index 0 to index 2, which is why `names[2]` is expected below.
      await app.press('ArrowDown');
      await expect.poll(() => choiceState(app, label)).toMatchObject({ expanded: 'true' });
      await app.press('ArrowDown');
      await app.press('ArrowDown');
      if (label === 'Select Sampler') {
        await expectMenuOnTop(app, label);
        await app.shot('sampler-menu');
      }
      await app.press('Enter');
      await expect.poll(() => choiceState(app, label)).toEqual({ text: names[2], expanded: 'false' });
      expect(await focusedControl(app)).toBe(label);
    }
    // `find` below takes the first matching request, so the service is reset right before the one
    // that matters.
    await service.reset();
    await generate(app, 'a paper boat');
    const sent = (await service.requests()).find(({ method, path }) => method === 'POST' && path === '/generate');
    // Without a request the empty object fails the match with a readable difference instead of an
    // error from parsing.
    expect(JSON.parse(sent?.body ?? '{}')).toMatchObject({ model: MODEL_NAMES[2], sampler: SAMPLER_NAMES[2] });
  });

  test('a large picture drawn and saved byte for byte', async ({ app, appUrl, profile, service }) => {
    await openApp(app, appUrl);
    // Large enough to be read piece by piece on its way in.
    await service.setFaults({ image: { imageBytes: LARGE_PICTURE } });
    await generate(app, 'a windmill in the rain');
    await app.clickOn(
      'Save image',
      (query) =>
        [...(query('home-page')?.shadowRoot?.querySelectorAll('button') ?? [])].find(
          (button) => button.textContent?.trim() === 'Save image',
        ) ?? null,
    );
    await app.waitFor('"Image saved to gallery"', (query) =>
      query('pictavo-snack-bar')
        ?.shadowRoot?.querySelector('[role="status"]')
        ?.textContent?.includes('Image saved to gallery'),
    );
    await app.shot('saved');
    // Digests keep a failed comparison short where the bytes themselves would fill megabytes of
    // output.
    const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
    // Fetched by the test itself under the flow's scope headers, as a reference that has not
    // passed through the browser.
    const served = await fetch(`${service.url}/images/served.png`, { headers: service.scopeHeaders });
    const sent = new Uint8Array(await served.arrayBuffer());
    // Undefined until the file appears, and a half-written file differs in length, so polling
    // waits for the finished download. The search is recursive because the browsers need not save
    // at the same depth.
    const saved = async () => {
      const files = await readdir(profile, { recursive: true });
      const file = files.find((name) => name.endsWith('my_image_name.png'));
      const bytes = file ? await readFile(join(profile, file)) : undefined;
      return bytes && { length: bytes.length, digest: digest(bytes) };
    };
    // Makes sure the large picture was really served; a small one would pass the comparison just
    // as well.
    expect(sent.length).toBeGreaterThanOrEqual(LARGE_PICTURE);
    await expect.poll(saved, { timeout: 10_000 }).toEqual({ length: sent.length, digest: digest(sent) });
    // The download left the screen where it was.
    await homeScreenUp(app);
  });

  test('the offline dialog', async ({ app, appUrl }) => {
    await openApp(app, appUrl);
    await app.driver.setOffline(true);
    await expectDialogs(app, ['No Internet']);
    await app.shot('no-internet');
    // Pressed while still offline: trying again must not get past the dialog.
    await pressInTopDialog(app, 'try again');
    await expectDialogs(app, ['No Internet']);
    await app.driver.setOffline(false);
    await pressInTopDialog(app, 'try again');
    await expectDialogs(app, []);
  });

  test('the offline start and back', async ({ app, appUrl, service }) => {
    await openApp(app, appUrl);
    await app.inPage(async () => {
      // The registration this resolves to is not plain JSON, so it is awaited here and not
      // returned.
      await navigator.serviceWorker.ready;
    });
    // Cut before the reload, so that the page cannot come from the network.
    await app.driver.setOffline(true);
    await app.driver.reload();
    await app.waitFor('the screen from the cache', (query) => query('button.generate') !== null);
    await expectDialogs(app, ['No Internet']);
    await app.shot('offline-start');

    await app.driver.setOffline(false);
    await service.reset();
    await pressInTopDialog(app, 'try again');
    await expectDialogs(app, []);
    // A whole generation shows that requests get through again, not merely that the dialog went
    // away.
    await generate(app, 'a lantern in the fog');
    await app.shot('back-online');
  });
});
