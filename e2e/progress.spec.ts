/*
 * Checks what the home screen shows while a picture is being made, first with scripted progress
 * and then against the local service itself. In the scripted tests the generate request is held in
 * the browser, the test sets what a run reports, and the page picks that up with its next progress
 * request. Releasing the held request lets the local service make the picture, which ends the run
 * on the screen. The later tests leave the generate request alone and delay its answer instead,
 * with the progress extension either answering or blocked.
 */
import type { Page, Request, Route } from '@playwright/test';
import sharp from 'sharp';
import type { JobProgress } from '../src/lib/progress-protocol';
import { expect, openApp, shot, showsPicture, test } from './fixtures';

const PROMPT_FIELD = 'Enter your text here...';
const TOKEN = process.env.PICTAVO_E2E_TOKEN ?? '';
/** The widths of the phones the screen is looked at on. */
const WIDTHS = [412, 360] as const;

/** A small preview as a generator sends one: a JPEG whose colours run from one corner to the other. */
async function previewJpeg(from: [number, number, number], to: [number, number, number]): Promise<string> {
  const size = 192;
  const pixels = Buffer.alloc(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Runs from 0 in the top left corner to 382/384 in the bottom right, so the last pixel falls
      // just short of the end colour. With red going from 40 to 250, the pixel at x = y = 96 has
      // share 0.5 and red 145.
      const share = (x + y) / (2 * size);
      for (let channel = 0; channel < 3; channel++) {
        // Pixels lie row by row, three bytes each, which is the layout the raw options below
        // describe to sharp. The third channel at x = 1, y = 1 is byte (192 + 1) * 3 + 2 = 581.
        pixels[(y * size + x) * 3 + channel] = Math.round(from[channel]! + (to[channel]! - from[channel]!) * share);
      }
    }
  }
  const jpeg = await sharp(pixels, { raw: { width: size, height: size, channels: 3 } })
    .jpeg({ quality: 70 })
    .toBuffer();
  return jpeg.toString('base64');
}

/**
 * Plays the progress extension of the service in the browser's network layer, so that the test says what each run
 * reports and when: every run's generate request waits until the test lets it through to the local service, and a
 * progress request is answered with what the test last set for that run (runs are numbered by the order their
 * identities were first asked for). Requests are recorded as the service would receive them.
 */
class ProgressStandIn {
  /**
   * Bodies are kept in order of arrival: the last one is the newest request, and the number of
   * them for a job tells how often it was asked for.
   */
  readonly progressBodies: { token: string; job: string; previewSeen?: number }[] = [];
  readonly cancelBodies: { token: string; job: string }[] = [];
  /**
   * A job's index here is the run number that tell and asked take. Jobs are added once and not
   * removed, so a number keeps its meaning after a run has ended.
   */
  private readonly jobs: string[] = [];
  /**
   * An answer stands until the next tell for that run, so repeated requests get the same figures.
   * It may be set before the run has asked for the first time.
   */
  private readonly answers = new Map<number, JobProgress>();
  /**
   * One function per waiting request, oldest first; calling it sends the request on.
   */
  private readonly heldGenerates: (() => Promise<void>)[] = [];

  constructor(private readonly page: Page) {}

  async install(): Promise<void> {
    await this.page.route('**/generate', (route) => {
      // The handler ends without answering or continuing the route, which leaves the request
      // pending in the browser until the stored function is called.
      this.heldGenerates.push(() => route.continue());
    });
    await this.page.route('**/progress', (route, request) => this.answerProgress(route, request));
    await this.page.route('**/cancel', async (route, request) => {
      this.cancelBodies.push(request.postDataJSON());
      await route.fulfill(jsonAnswer({ cancelled: true }));
    });
  }

  /** What the service tells of run `index` (0 for the first whose progress was asked for) from now on. */
  tell(index: number, progress: JobProgress): void {
    // Nothing is pushed to the page: the change shows only after the page's next progress request,
    // so checks after a tell have to wait for it.
    this.answers.set(index, progress);
  }

  /** Waits for the run's next progress request, so that what the test told has reached the page. */
  async asked(index: number): Promise<void> {
    // The count is taken first, so that only a request arriving after this call ends the wait. The
    // request is counted before its answer is sent, so checks on the screen still have to wait for
    // their text.
    const before = this.askedFor(index);
    await expect.poll(() => this.askedFor(index), { timeout: 5000 }).toBeGreaterThan(before);
  }

  /** Lets the oldest held generate request through to the service. */
  async releaseGenerate(): Promise<void> {
    // A click returns before the page has necessarily sent its request, so the release waits until
    // one is held.
    await expect.poll(() => this.heldGenerates.length).toBeGreaterThan(0);
    await this.heldGenerates.shift()?.();
  }

  get generatesHeld(): number {
    return this.heldGenerates.length;
  }

  private askedFor(index: number): number {
    // For a run that has not asked yet this is undefined, which matches no recorded job, so the
    // count is 0 and asked waits for the first request.
    const job = this.jobs[index];
    return this.progressBodies.filter((body) => body.job === job).length;
  }

  private async answerProgress(route: Route, request: Request): Promise<void> {
    const body = request.postDataJSON();
    this.progressBodies.push(body);
    // The job must be listed before its index is looked up on the next line, or a new run would
    // get -1 and miss the answer set for it.
    if (!this.jobs.includes(body.job)) this.jobs.push(body.job);
    const told = this.answers.get(this.jobs.indexOf(body.job)) ?? { state: 'unknown' };
    const { preview, ...figures } = told;
    // The picture data goes out only if it is newer than what the page says it holds; a body
    // without previewSeen counts as -1. With seq 1 told, a first request gets the preview (1 >
    // -1), and one with previewSeen 1 gets the figures alone.
    const fresh = preview && preview.seq > (body.previewSeen ?? -1);
    await route.fulfill(jsonAnswer(fresh ? told : figures));
  }
}

function jsonAnswer(value: unknown) {
  // The allow-origin header lets the page read the answer even though it was loaded from another
  // origin than the service's.
  return {
    status: 200,
    headers: { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' },
    body: JSON.stringify(value),
  };
}

const generate = (page: Page) => page.getByRole('button', { name: 'Generate' });
const cancel = (page: Page) => page.getByRole('button', { name: 'Cancel' });
/**
 * Like its neighbours, this locator is looked up afresh at each use, so a check for a count of 0
 * can wait for the element to go.
 */
const line = (page: Page) => page.locator('.run-line');
const preview = (page: Page) => page.getByRole('img', { name: 'Preview of the picture under way' });
const picture = (page: Page) => page.getByRole('img', { name: 'Generated picture' });

/** The home screen's own element, where the live region and the focus are found. */
const homeActive = (page: Page) =>
  page.evaluate(() => {
    // The document's activeElement stops at the outermost shadow host, so the focused button has
    // to be read from the shadow root it sits in. The result is null when nothing in the home page
    // has the focus.
    const home = document.querySelector('my-app')?.shadowRoot?.querySelector('home-page');
    return home?.shadowRoot?.activeElement?.textContent?.trim() ?? null;
  });

async function pressGenerate(page: Page, prompt: string): Promise<void> {
  await page.getByPlaceholder(PROMPT_FIELD).fill(prompt);
  await generate(page).click();
}

test.describe('a run\u2019s progress', () => {
  for (const width of WIDTHS) {
    test(`at ${width} px: the place in the queue, the start, the steps with a bar and a preview, gone with the picture`, async ({
      page,
      consoleLines,
    }) => {
      await page.setViewportSize({ width, height: 915 });
      const standIn = new ProgressStandIn(page);
      // The routes have to stand before Generate is pressed, or the request would go straight to
      // the service and the run could end before its progress is checked.
      await standIn.install();
      await openApp(page);
      await pressGenerate(page, 'a lighthouse at dusk');

      standIn.tell(0, { state: 'queued', queuePosition: 5, etaSeconds: 40 });
      await expect(line(page)).toHaveText('In queue: 5th \u00b7 about 40 s');
      await expect(cancel(page)).toBeVisible();
      await expect(page.getByRole('progressbar', { name: 'Generation progress' })).toHaveCount(0);
      await shot(page, `progress-queued-${width}`);

      standIn.tell(0, { state: 'starting' });
      await expect(line(page)).toHaveText('Starting\u2026');

      const first = await previewJpeg([40, 20, 90], [250, 180, 60]);
      standIn.tell(0, {
        state: 'running',
        share: 0.4,
        step: 12,
        steps: 30,
        etaSeconds: 8,
        preview: { seq: 1, type: 'image/jpeg', data: first },
      });
      await expect(line(page)).toHaveText('Step 12 of 30 \u00b7 about 8 s left');
      // The bar counts in percent: a share of 0.4 reads as 40.
      await expect(page.getByRole('progressbar', { name: 'Generation progress' })).toHaveAttribute(
        'aria-valuenow',
        '40',
      );
      await expect(preview(page)).toBeVisible();
      await expect(page.locator('.preview-label')).toHaveText('Preview');
      expect(await showsPicture(preview(page))).toBe(true);
      await shot(page, `progress-running-preview-${width}`);

      // Everything on the row stays inside the screen.
      const row = (await page.locator('.run-progress').boundingBox())!;
      const button = (await cancel(page).boundingBox())!;
      expect(row.x + row.width).toBeLessThanOrEqual(width);
      expect(button.x + button.width).toBeLessThanOrEqual(row.x + row.width);
      // Text wider than its box would have a scrollWidth above its clientWidth, so this fails when
      // the line is cut off.
      expect(await line(page).evaluate((text) => text.scrollWidth <= text.clientWidth)).toBe(true);

      const second = await previewJpeg([10, 120, 60], [220, 240, 250]);
      // Taken while the first preview still stands, so that the poll below can tell when the
      // second has replaced it.
      const firstLook = await preview(page).screenshot();
      standIn.tell(0, {
        state: 'running',
        share: 0.9,
        step: 27,
        steps: 30,
        etaSeconds: 2,
        preview: { seq: 2, type: 'image/jpeg', data: second },
      });
      await expect(line(page)).toHaveText('Step 27 of 30 \u00b7 about 2 s left');
      await expect.poll(async () => (await preview(page).screenshot()).equals(firstLook)).toBe(false);
      // The app says which preview it holds, so that the service sends each one once.
      await standIn.asked(0);
      // The comparison is exact, so the body may carry these three fields and no others.
      expect(standIn.progressBodies.at(-1)).toEqual({ token: TOKEN, job: expect.any(String), previewSeen: 2 });

      await standIn.releaseGenerate();
      await expect(picture(page)).toBeVisible({ timeout: 10_000 });
      await expect(preview(page)).toHaveCount(0);
      await expect(line(page)).toHaveCount(0);
      await expect(cancel(page)).toHaveCount(0);
      await expect(generate(page)).toHaveText('Generate');
      expect(consoleLines.filter((text) => text.startsWith('Error'))).toEqual([]);
      await shot(page, `progress-finished-${width}`);
    });
  }

  test('Cancel, pressed from the keyboard, keeps the picture shown before, writes nothing and hands the focus to Generate', async ({
    page,
    consoleLines,
  }) => {
    await openApp(page);
    await pressGenerate(page, 'a red fox');
    await expect(picture(page)).toBeVisible({ timeout: 10_000 });
    const before = await picture(page).screenshot();
    const standIn = new ProgressStandIn(page);
    await standIn.install();

    await pressGenerate(page, 'a blue fox');
    standIn.tell(0, {
      state: 'running',
      step: 3,
      steps: 30,
      etaSeconds: 20,
      preview: { seq: 1, type: 'image/jpeg', data: await previewJpeg([0, 0, 0], [255, 255, 255]) },
    });
    await expect(line(page)).toHaveText('Step 3 of 30 \u00b7 about 20 s left');
    await expect(preview(page)).toBeVisible();
    await shot(page, 'progress-before-cancel');
    await generate(page).focus();
    // Reaching Cancel by Tab from Generate shows that it comes next in the focus order, with no
    // pointer involved.
    await page.keyboard.press('Tab');
    expect(await homeActive(page)).toBe('Cancel');
    await page.keyboard.press('Enter');

    await expect(cancel(page)).toHaveCount(0);
    await expect(line(page)).toHaveCount(0);
    await expect(preview(page)).toHaveCount(0);
    await expect(generate(page)).toHaveText('Generate');
    expect(await homeActive(page)).toBe('Generate');
    expect((await picture(page).screenshot()).equals(before)).toBe(true);
    expect(standIn.cancelBodies).toEqual([{ token: TOKEN, job: standIn.progressBodies.at(-1)?.job }]);
    expect(consoleLines.filter((text) => text.startsWith('Error'))).toEqual([]);
    await shot(page, 'progress-cancelled');
  });

  test('two runs at once: the line is the newest one\u2019s, Cancel cancels that one, and the older one\u2019s picture comes', async ({
    page,
  }) => {
    const standIn = new ProgressStandIn(page);
    await standIn.install();
    await openApp(page);
    await pressGenerate(page, 'a castle');
    standIn.tell(0, { state: 'running', step: 20, steps: 30, etaSeconds: 5 });
    await expect(line(page)).toHaveText('Step 20 of 30 \u00b7 about 5 s left');
    await pressGenerate(page, 'a moat');
    // The second run gets index 1 because its job is first asked for after the castle's; what was
    // told for run 0 still stands and shows again after the cancel.
    standIn.tell(1, { state: 'queued', queuePosition: 2, etaSeconds: 15 });
    await expect(line(page)).toHaveText('In queue: 2nd \u00b7 about 15 s');
    await shot(page, 'progress-two-runs');

    await cancel(page).click();
    await expect(line(page)).toHaveText('Step 20 of 30 \u00b7 about 5 s left');
    expect(standIn.cancelBodies).toHaveLength(1);
    // A Set keeps the order of first insertion, so the two jobs come out in the order they were
    // first asked for.
    const [firstJob, secondJob] = [...new Set(standIn.progressBodies.map(({ job }) => job))];
    expect(standIn.cancelBodies[0]?.job).toBe(secondJob);
    expect(firstJob).not.toBe(secondJob);

    // The oldest held request is the castle's, so the run that was not cancelled is the one that
    // gets its picture.
    await standIn.releaseGenerate();
    await expect(picture(page)).toBeVisible({ timeout: 10_000 });
    await expect(line(page)).toHaveCount(0);
  });

  test('the line is told to screen readers politely, and not at every step', async ({ page }) => {
    const standIn = new ProgressStandIn(page);
    await standIn.install();
    await openApp(page);
    const live = page.locator('[aria-live="polite"]');
    // The region is expected in the page, empty, before any run, since screen readers announce
    // changes to a region they already know.
    await expect(live).toHaveCount(1);
    await expect(live).toHaveText('');
    await pressGenerate(page, 'a slow river');
    standIn.tell(0, { state: 'running', step: 1, steps: 30 });
    await expect(live).toHaveText('Step 1 of 30');
    for (const step of [2, 3, 4]) {
      standIn.tell(0, { state: 'running', step, steps: 30 });
      await standIn.asked(0);
      await expect(line(page)).toHaveText(`Step ${step} of 30`);
    }
    // The visible line has reached step 4 by now, so the unchanged text shows that these steps
    // were not announced.
    await expect(live).toHaveText('Step 1 of 30');
    await expect(live).toHaveAttribute('aria-atomic', 'true');
  });
});

test.describe('the local service\u2019s progress extension', () => {
  test('knows the run by the identity the app works out from its generate body, and is asked no more once it has ended', async ({
    page,
    service,
    consoleLines,
  }) => {
    // The picture is drawn at once and its answer held back, so the service has ended the job when the app asks.
    await service.setFaults({ generate: { delayMs: 2000 } });
    const answers: unknown[] = [];
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname === '/progress') answers.push(await response.json());
    });
    await openApp(page);
    await pressGenerate(page, 'a paper boat');
    await expect(picture(page)).toBeVisible({ timeout: 10_000 });

    // A single entry proves both points: the service recognised the job, as it answered finished,
    // and the app did not ask again while the picture was held back.
    expect(answers).toEqual([{ state: 'finished' }]);
    await expect(page.locator('.run-progress')).toHaveCount(0);
    expect(consoleLines.filter((text) => text.startsWith('Error'))).toEqual([]);
  });
});

test.describe('a plain service, without the progress extension', () => {
  for (const { answer, plain } of [
    { answer: 'answers 404', plain: (route: Route) => route.fulfill({ status: 404, body: 'Not found' }) },
    { answer: 'refuses the request', plain: (route: Route) => route.abort('failed') },
  ]) {
    test(`that ${answer} is asked at most once, sees the generate request byte for byte, and the screen is as ever`, async ({
      page,
      service,
      consoleLines,
    }) => {
      // The picture is kept back for 2.5 s to leave the app time for further progress requests,
      // which the count would then reveal.
      await service.setFaults({ generate: { delayMs: 2500 } });
      let probes = 0;
      await page.route('**/progress', async (route) => {
        probes++;
        await plain(route);
      });
      await page.route('**/cancel', (route) => route.abort('failed'));
      await openApp(page);
      await pressGenerate(page, '  a quiet harbour  ');
      await expect(picture(page)).toBeVisible({ timeout: 10_000 });
      await expect(page.locator('.run-progress')).toHaveCount(0);

      expect(probes).toBeLessThanOrEqual(1);
      const received = (await service.requests()).filter(({ path }) => path === '/generate');
      expect(received).toHaveLength(1);
      const [sent] = received;
      expect([sent?.method, sent?.path, sent?.query]).toEqual(['POST', '/generate', '']);
      // Compared as a string and not as parsed JSON, so field order and spacing count too. The
      // prompt typed with spaces around it arrives trimmed.
      expect(sent?.body).toBe(
        `{"model":"ICantBelieveItsNotPhotography_seco","sampler":"Euler","prompt":"a quiet harbour",` +
          `"negative_prompt":"Blur","image_count":1,"token":"${TOKEN}","cfg_scale":8,"steps":30}`,
      );
      expect(sent?.headers['content-type']).toBe('application/json; charset=utf-8');
      // What remains after the browser's own headers are taken out is what the app set itself.
      const ownHeaders = Object.keys(sent?.headers ?? {}).filter((name) => !BROWSER_HEADERS.test(name));
      expect(ownHeaders).toEqual(['content-type']);
      expect(consoleLines.filter((text) => text.startsWith('Error'))).toEqual([]);
    });
  }
});

/** The headers a browser adds to any fetch of its own accord. */
const BROWSER_HEADERS =
  /^(host|connection|content-length|origin|referer|user-agent|accept|accept-encoding|accept-language|sec-.*|pragma|cache-control|priority)$/;
