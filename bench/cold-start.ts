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
import { atMost, type Figure, median, note, shown } from './figure';
import { mainThreadTasksDuring } from './main-thread-tasks';

const RUNS = 25;
const BLANK_PAGE = 'bench-blank.html';
const PLAIN_PAGE = 'bench-plain.html';
const PROMPT = 'a lighthouse at dusk';

/** One start of a page, in ms from its navigation start. */
interface ColdStart {
  /** The first contentful paint, as the page's paint timing reports it. */
  contentful: number;
  /** The first frame that shows the first screen drawn. */
  drawn: number;
  /** The first frame after both lists were filled in; the app only. */
  filled?: number;
  /** When the later of the two lists' answers had come in full; the app only. */
  listsAnswered?: number;
  /** When the chunk that starts the app had come in full; the app only. */
  appStartFetched?: number;
}

/** A start on a fresh page (nothing cached) and the next one on the same page, with the HTTP cache warm. */
interface Visits {
  cold: ColdStart;
  warm: ColdStart;
}

declare global {
  var benchColdStart: Promise<ColdStart> | undefined;
  /** When the first POST /generate was handed to fetch, in ms since the epoch, in the page or a worker. */
  var benchGenerateLeftAt: number | undefined;
}

/**
 * Cold start on a phone-sized screen with the CPU slowed down 4×, from a fresh browser context (nothing cached),
 * served by the app server: to the first contentful paint, to the drawn first screen and, apart from them, to the
 * lists filled in; then the same page opened again, warm. In runs of their own: a prompt typed and Generate pressed as
 * soon as the screen is drawn, to the moment its request leaves; and a start under a trace, for its longest
 * main-thread task until the lists are filled. Each against a blank page that loads the same stylesheet and fonts,
 * taking turns with it, 25 runs each; the first contentful paint also against a plain page with the same controls.
 */
export async function measureColdStart(appUrl: string, distDir: string): Promise<Figure[]> {
  const index = await readFile(join(distDir, 'index.html'), 'utf8');
  await writeBlankPage(distDir, index);
  await writePlainPage(distDir, index);
  const browser = await launchChromium();
  try {
    const blank: Visits[] = [];
    const plain: Visits[] = [];
    const app: Visits[] = [];
    const pressAnswered: number[] = [];
    const longestTask: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      blank.push(await visits(browser, `${appUrl}/${BLANK_PAGE}`, 'blank'));
      plain.push(await visits(browser, `${appUrl}/${PLAIN_PAGE}`, 'blank'));
      app.push(await visits(browser, `${appUrl}/`, 'app'));
      pressAnswered.push(await pressOnFirstFrame(browser, `${appUrl}/`));
      longestTask.push(await longestTaskUntilFilled(browser, `${appUrl}/`));
    }
    const at = (starts: readonly Visits[], visit: keyof Visits, moment: keyof ColdStart) =>
      median(starts.map((start) => start[visit][moment] ?? Number.NaN));
    const cold = (starts: readonly Visits[], moment: keyof ColdStart) =>
      spread(starts.map((start) => start.cold[moment] ?? Number.NaN));
    note(
      `cold start medians (lowest–highest): app contentful ${cold(app, 'contentful')} ms, drawn ` +
        `${cold(app, 'drawn')} ms, lists filled ${cold(app, 'filled')} ms (both lists answered ` +
        `${cold(app, 'listsAnswered')} ms, the app's start chunk fetched ${cold(app, 'appStartFetched')} ms), first ` +
        `press answered ` +
        `${spread(pressAnswered)} ms, longest task ${spread(longestTask)} ms; blank page contentful ` +
        `${cold(blank, 'contentful')} ms, drawn ${cold(blank, 'drawn')} ms; plain page contentful ` +
        `${cold(plain, 'contentful')} ms`,
    );
    const blankContentful = (visit: keyof Visits) =>
      `blank page, same fonts, ${visit}: ${ms(at(blank, visit, 'contentful'))}`;
    const blankDrawn = (visit: keyof Visits) => `blank page, same fonts, ${visit}: ${ms(at(blank, visit, 'drawn'))}`;
    return [
      atMost(
        'cold start to the first contentful paint ÷ blank page, CPU 4× (×)',
        at(app, 'cold', 'contentful') / at(blank, 'cold', 'contentful'),
        1.25,
        blankContentful('cold'),
      ),
      shown(
        'cold start to the first contentful paint ÷ plain HTML page with the same controls, CPU 4× (×)',
        at(app, 'cold', 'contentful') / at(plain, 'cold', 'contentful'),
        `plain page, no script or shadow root, cold: ${ms(at(plain, 'cold', 'contentful'))}`,
      ),
      shown(
        'warm start to the first contentful paint ÷ blank page, CPU 4× (×)',
        at(app, 'warm', 'contentful') / at(blank, 'warm', 'contentful'),
        blankContentful('warm'),
      ),
      atMost(
        'cold start to the drawn first screen ÷ blank page, CPU 4× (×)',
        at(app, 'cold', 'drawn') / at(blank, 'cold', 'drawn'),
        1.5,
        blankDrawn('cold'),
      ),
      atMost(
        'cold start to the first press answered (Generate with text: the request leaves) ÷ blank page, CPU 4× (×)',
        median(pressAnswered) / at(blank, 'cold', 'drawn'),
        1.5,
        blankDrawn('cold'),
      ),
      // The page's script asks for the lists before the app runs, and a service on this machine answers them at
      // once, so the screen fills them as soon as it has taken over the fields.
      atMost(
        'cold start to both lists filled ÷ blank page, CPU 4× (×)',
        at(app, 'cold', 'filled') / at(blank, 'cold', 'drawn'),
        2.0,
        blankDrawn('cold'),
      ),
      shown(
        'warm start to both lists filled ÷ blank page, CPU 4× (×)',
        at(app, 'warm', 'filled') / at(blank, 'warm', 'drawn'),
        blankDrawn('warm'),
      ),
      atMost(
        'cold start: longest main-thread task from navigation to both lists filled, CPU 4× (ms)',
        median(longestTask),
        50,
        'none: a bound of its own',
      ),
    ];
  } finally {
    await browser.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** The median with the lowest and highest value: "median (lowest–highest)". */
/** The median and range of the runs that saw the moment, and how many did when some did not. */
function spread(values: readonly number[]): string {
  const seen = values.filter((value) => !Number.isNaN(value));
  if (seen.length === 0) return 'not seen';
  const runs = seen.length === values.length ? '' : `, in ${seen.length} of ${values.length} runs`;
  return `${median(seen).toFixed(0)} (${Math.min(...seen).toFixed(0)}–${Math.max(...seen).toFixed(0)}${runs})`;
}

/** A page with nothing but the app's stylesheet (which carries its fonts) and one line in each weight the app uses. */
async function writeBlankPage(distDir: string, index: string): Promise<void> {
  await writeFile(
    join(distDir, BLANK_PAGE),
    `<!doctype html><html lang="en-US"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">${stylesheetsOf(index)}</head>
<body><p style="font: 400 16px Roboto">Pictavo</p><p style="font: 500 16px Roboto">Generate</p></body></html>
`,
  );
}

/**
 * The first screen's visible controls as a plain page would draw them: the same stylesheet and fonts, the title and
 * the app's two icons, a text field, the four buttons and the two outlined fields with their labels, laid out alike by
 * one style block; no script, no shadow root, no custom element. What a page showing these controls costs at least.
 */
async function writePlainPage(distDir: string, index: string): Promise<void> {
  const [share, microphone] = index.match(/<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg".*?<\/svg>/gs) ?? [];
  if (!share || !microphone) throw new Error('the built index.html draws no icons to copy into the plain page');
  const field = (label: string) => `<div class="field"><span>${label}</span><i></i></div>`;
  await writeFile(
    join(distDir, PLAIN_PAGE),
    `<!doctype html><html lang="en-US"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">${stylesheetsOf(index)}<style>
body { margin: 0; font: 400 16px/24px Roboto, sans-serif; }
header { position: relative; display: flex; align-items: center; justify-content: center; height: 64px; }
h1 { margin: 0; color: #673ab7; font: 500 22px/28px Roboto, sans-serif; }
header svg { position: absolute; right: 16px; width: 24px; height: 24px; fill: #673ab7; }
main { display: flex; flex-direction: column; padding: 10px; gap: 16px; }
textarea { box-sizing: border-box; width: 100%; padding: 16px 20px; border: 1px solid #000; border-radius: 20px;
  background: transparent; font: 400 16px/24px Roboto, sans-serif; text-align: center; resize: none; }
.row { display: flex; justify-content: space-evenly; }
button { display: inline-flex; align-items: center; justify-content: center; gap: 8px; height: 40px; padding: 0 24px;
  border: none; border-radius: 20px; background: #f7f2fa; color: #6750a4; font: 500 14px/20px Roboto, sans-serif;
  box-shadow: 0 1px 2px rgb(0 0 0 / 0.3), 0 1px 3px 1px rgb(0 0 0 / 0.15); }
button svg { width: 18px; height: 18px; fill: currentColor; }
.field { display: flex; align-items: center; min-height: 56px; padding: 0 12px 0 19px; border: 1px solid #673ab7;
  border-radius: 15px; color: #49454f; }
.field span { flex: 1; }
.field i { border-inline: 5px solid transparent; border-top: 5px solid currentColor; margin: 0 7px; }
</style></head>
<body><header><h1>Pictavo</h1>${share}</header><main>
<textarea rows="4" placeholder="Enter your text here..." aria-label="Enter your text here..."></textarea>
<div class="row"><button>${microphone}Speak</button><button>Clear text</button></div>
<button>Generate</button>${field('Select Model')}${field('Select Sampler')}<button>Save image</button>
</main></body></html>
`,
  );
}

/** The built page's stylesheet links, which carry the app's fonts. */
function stylesheetsOf(index: string): string {
  const stylesheets = index.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
  if (stylesheets.length === 0) throw new Error('the built index.html links no stylesheet to take the fonts from');
  return stylesheets.join('');
}

/** A start on a fresh page, then the same page opened again. */
async function visits(browser: Chromium, url: string, kind: 'app' | 'blank'): Promise<Visits> {
  const page = await openWatched(browser, kind);
  try {
    const started = async () => {
      await page.goto(url);
      return page.evaluate(() => globalThis.benchColdStart!);
    };
    return { cold: await started(), warm: await started() };
  } finally {
    await page.close();
  }
}

/** A cold start of the app under a trace: its longest main-thread task from navigation until both lists are filled. */
async function longestTaskUntilFilled(browser: Chromium, url: string): Promise<number> {
  const page = await openWatched(browser, 'app');
  try {
    let filled = Number.NaN;
    const tasks = await mainThreadTasksDuring(page, async () => {
      await page.goto(url);
      filled = (await page.evaluate(() => globalThis.benchColdStart!)).filled ?? Number.NaN;
    });
    return Math.max(0, ...tasks.filter(({ start }) => start < filled).map(({ duration }) => duration));
  } finally {
    await page.close();
  }
}

function openWatched(browser: Chromium, kind: 'app' | 'blank'): Promise<BenchPage> {
  return BenchPage.open(browser, {
    cpuSlowdown: PHONE_CPU_SLOWDOWN,
    pageScripts: [SKIP_FIRST_RUN_DIALOGS, callSource(watchColdStart, { kind, prompt: PROMPT })],
  });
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
 * app runs, which takes them over later; so the moments both answers and the chunk that starts the app had come are
 * taken beside it, and what lies after the later of them is the app's evaluation and take-over.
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
  const contentful = new Promise<number>((resolve) => {
    new PerformanceObserver((list) => {
      const paint = list.getEntriesByName('first-contentful-paint')[0];
      if (paint) resolve(paint.startTime);
    }).observe({ type: 'paint', buffered: true });
  });
  if (kind === 'blank') {
    globalThis.benchColdStart = Promise.all([contentful, drawn]).then(([contentfulAt, drawnAt]) => ({
      contentful: contentfulAt,
      drawn: drawnAt,
    }));
    return;
  }
  if (kind === 'press') {
    globalThis.benchColdStart = drawn.then((time) => {
      const root = home()!;
      const field = root.querySelector('textarea')!;
      field.value = prompt;
      field.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
      root.querySelector<HTMLElement>('button.generate')!.click();
      return { contentful: Number.NaN, drawn: time };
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
  const fetchedBy = (pathEnd: RegExp) =>
    Math.max(
      ...performance
        .getEntriesByType('resource')
        .filter(({ name }) => pathEnd.test(new URL(name).pathname))
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
    );
  globalThis.benchColdStart = Promise.all([contentful, drawn, filled]).then(([contentfulAt, drawnAt, filledAt]) => ({
    contentful: contentfulAt,
    drawn: drawnAt,
    filled: filledAt,
    listsAnswered: fetchedBy(/\/(models|samplers)$/),
    appStartFetched: fetchedBy(/\/start-app-[^/]*\.js$/),
  }));
}
