import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  BenchPage,
  type Chromium,
  callSource,
  type InitScript,
  launchChromium,
  PHONE_CPU_SLOWDOWN,
  SKIP_FIRST_RUN_DIALOGS,
} from './browser';
import { atMost, type Figure, median, note } from './figure';

const RUNS = 7;
const BLANK_PAGE = 'bench-blank.html';
const PROMPT = 'a lighthouse at dusk';

interface ColdStart {
  /** From navigation start to the first frame that shows the first screen drawn, in ms. */
  drawn: number;
  /** From navigation start to the first frame after both lists were filled in, in ms; the app only. */
  filled?: number;
}

declare global {
  var benchColdStart: Promise<ColdStart> | undefined;
  /** When the first POST /generate was handed to fetch, in ms since the epoch, in the page or a worker. */
  var benchGenerateLeftAt: number | undefined;
}

/**
 * Cold start on a phone-sized screen with the CPU slowed down 4×, from a fresh browser context (nothing cached),
 * served by the app server: to the drawn first screen and, apart from it, to the lists filled in; and, in runs of
 * their own, a prompt typed and Generate pressed as soon as the screen is drawn, to the moment its request leaves.
 * Each against a blank page that loads the same stylesheet and fonts. The three take turns, 7 runs each.
 */
export async function measureColdStart(appUrl: string, distDir: string): Promise<Figure[]> {
  await writeBlankPage(distDir);
  const browser = await launchChromium();
  try {
    const blank: number[] = [];
    const drawn: number[] = [];
    const filled: number[] = [];
    const pressAnswered: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      blank.push((await coldStart(browser, `${appUrl}/${BLANK_PAGE}`, 'blank')).drawn);
      const app = await coldStart(browser, `${appUrl}/`, 'app');
      drawn.push(app.drawn);
      filled.push(app.filled ?? Number.NaN);
      pressAnswered.push(await pressOnFirstFrame(browser, `${appUrl}/`));
    }
    note(
      `cold start medians: app drawn ${median(drawn).toFixed(0)} ms, lists filled ${median(filled).toFixed(0)} ms, ` +
        `first press answered ${median(pressAnswered).toFixed(0)} ms, blank page ${median(blank).toFixed(0)} ms`,
    );
    // Baseline for all three: a page with nothing but the app's stylesheet and a line of text in each weight the app
    // uses, so the same fonts.
    return [
      atMost(
        'cold start to the drawn first screen ÷ blank page with the same fonts, CPU 4× (×)',
        median(drawn) / median(blank),
        1.5,
      ),
      atMost(
        'cold start to the first press answered (Generate with text: the request leaves) ÷ the same blank page, CPU 4× (×)',
        median(pressAnswered) / median(blank),
        2.0,
      ),
      // The page's script asks for the lists before the app runs, and a service on this machine answers them at
      // once, so they are filled as the app takes the screen over: the goal is that the screen is whole and working
      // within 2.5 blank pages, the first press's bound with room for the take-over and one drawing of the lists.
      atMost('cold start to both lists filled ÷ the same blank page, CPU 4× (×)', median(filled) / median(blank), 2.5),
    ];
  } finally {
    await browser.close();
  }
}

/** A page with nothing but the app's stylesheet (which carries its fonts) and one line in each weight the app uses. */
async function writeBlankPage(distDir: string): Promise<void> {
  const index = await readFile(join(distDir, 'index.html'), 'utf8');
  const stylesheets = index.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
  if (stylesheets.length === 0) throw new Error('the built index.html links no stylesheet to take the fonts from');
  await writeFile(
    join(distDir, BLANK_PAGE),
    `<!doctype html><html lang="en-US"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">${stylesheets.join('')}</head>
<body><p style="font: 400 16px Roboto">Pictavo</p><p style="font: 500 16px Roboto">Generate</p></body></html>
`,
  );
}

async function coldStart(browser: Chromium, url: string, kind: 'app' | 'blank'): Promise<ColdStart> {
  const page = await BenchPage.open(browser, {
    cpuSlowdown: PHONE_CPU_SLOWDOWN,
    pageScripts: [SKIP_FIRST_RUN_DIALOGS, callSource(watchColdStart, { kind, prompt: PROMPT })],
  });
  try {
    await page.goto(url);
    return await page.evaluate(() => globalThis.benchColdStart!);
  } finally {
    await page.close();
  }
}

/**
 * A cold start of the app with a prompt typed and Generate pressed in the first frame that shows the screen drawn:
 * from navigation start to the moment the POST /generate is handed to fetch, in the page or in a worker, in ms.
 */
async function pressOnFirstFrame(browser: Chromium, url: string): Promise<number> {
  const page = await BenchPage.open(browser, {
    cpuSlowdown: PHONE_CPU_SLOWDOWN,
    pageScripts: [
      SKIP_FIRST_RUN_DIALOGS,
      RECORD_GENERATE_LEAVING,
      callSource(watchColdStart, { kind: 'press', prompt: PROMPT }),
    ],
    workerScripts: [RECORD_GENERATE_LEAVING],
  });
  try {
    await page.goto(url);
    await page.evaluate(() => globalThis.benchColdStart!);
    const navigationStart = await page.evaluate(() => performance.timeOrigin);
    const leftAt = () => globalThis.benchGenerateLeftAt ?? null;
    const giveUpAt = Date.now() + 30_000;
    for (;;) {
      const times = [await page.evaluate(leftAt), ...(await page.inWorkers(leftAt))].filter(
        (time): time is number => time !== null,
      );
      if (times.length > 0) return Math.min(...times) - navigationStart;
      if (Date.now() > giveUpAt)
        throw new Error('the Generate press made on the first frame sent no request within 30 s');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } finally {
    await page.close();
  }
}

/** Runs in the page and in its workers before their own scripts: notes when the first POST /generate is fetched. */
const RECORD_GENERATE_LEAVING: InitScript = callSource(() => {
  const fetchNow = globalThis.fetch;
  if (!fetchNow) return;
  globalThis.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (globalThis.benchGenerateLeftAt === undefined && new URL(url, location.href).pathname.endsWith('/generate')) {
      globalThis.benchGenerateLeftAt = performance.timeOrigin + performance.now();
    }
    return fetchNow(input, init);
  };
});

/**
 * Runs in the page before its own scripts.
 *
 * Drawn: both weights of Roboto loaded and no font pending, and, for the app, every control of the first screen laid
 * out in them: the prompt field, the Generate button and both drop-down fields (found by their labels) have a size,
 * and every custom element of the screen shows its own content, from the page's HTML or drawn by the element. The
 * time is that of the frame that first shows it, once the check has laid it out for that frame's painting: a task
 * that runs after the frame, such as the app's script, does not hold back what the frame shows.
 *
 * Lists filled: both drop-down fields hold their list (the names they offer once opened); the time is that of the
 * first frame after they do. The answers' arrival says nothing of it: the page's script asks for the lists before the
 * app runs, which takes them over later.
 *
 * Press: in the frame that shows the screen drawn, the prompt typed into the field and Generate pressed.
 */
function watchColdStart({ kind, prompt }: { kind: 'app' | 'blank' | 'press'; prompt: string }): void {
  if (!location.protocol.startsWith('http')) return;
  const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const fontsLoaded = () =>
    document.fonts.status === 'loaded' &&
    ['400', '500'].every((weight) =>
      [...document.fonts].some(
        (face) => face.family.includes('Roboto') && face.weight === weight && face.status === 'loaded',
      ),
    );
  const home = () => document.querySelector('my-app')?.shadowRoot?.querySelector('home-page')?.shadowRoot ?? undefined;
  const hasSize = (element: Element | null | undefined) => {
    const box = element?.getBoundingClientRect();
    return !!box && box.width > 0 && box.height > 0;
  };
  const screenDrawn = () => {
    const root = home();
    if (!root) return false;
    const fields = ['Select Model', 'Select Sampler'].map((label) => root.querySelector(`[label="${label}"]`));
    const controls = [root.querySelector('textarea'), root.querySelector('button.generate'), ...fields];
    const customElements = [...root.querySelectorAll('*')].filter((element) => element.localName.includes('-'));
    return (
      controls.every(hasSize) &&
      customElements.every((element) => element.shadowRoot === null || element.shadowRoot.childElementCount > 0)
    );
  };
  const drawn = (async () => {
    for (;;) {
      await nextFrame();
      // Checked at the start of a frame, the check lays the page out as that frame paints it.
      if (fontsLoaded() && (kind === 'blank' || screenDrawn())) return performance.now();
      if (performance.now() > 30_000) throw new Error('the first screen was not drawn within 30 s');
    }
  })();
  if (kind === 'blank') {
    globalThis.benchColdStart = drawn.then((time) => ({ drawn: time }));
    return;
  }
  if (kind === 'press') {
    globalThis.benchColdStart = drawn.then((time) => {
      const root = home()!;
      const field = root.querySelector('textarea')!;
      field.value = prompt;
      field.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
      root.querySelector<HTMLElement>('button.generate')!.click();
      return { drawn: time };
    });
    return;
  }
  const listsFilled = () => {
    const fields = ['Select Model', 'Select Sampler'].map(
      (label) => home()?.querySelector<HTMLElement & { names?: readonly string[] }>(`[label="${label}"]`) ?? null,
    );
    return fields.every((field) => (field?.names?.length ?? 0) > 0);
  };
  const filled = (async () => {
    for (;;) {
      const frame = await nextFrame();
      if (listsFilled()) return frame;
      if (frame > 30_000) throw new Error('the lists were not filled within 30 s');
    }
  })();
  globalThis.benchColdStart = Promise.all([drawn, filled]).then(([drawnAt, filledAt]) => ({
    drawn: drawnAt,
    filled: filledAt,
  }));
}
