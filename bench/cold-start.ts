import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { launchChromium, newPhoneContext, openPage, PHONE_CPU_SLOWDOWN, skipFirstRunDialogs } from './browser';
import { atMost, type Figure, median, note } from './figure';

const RUNS = 7;
const BLANK_PAGE = 'bench-blank.html';

declare global {
  interface Window {
    /** Settles with the time from navigation start to the first frame shown after the page is fully drawn. */
    benchDrawn?: Promise<number>;
  }
}

/**
 * Cold start to the fully drawn home screen, against a blank page that loads the same fonts, both served by the app
 * server from a fresh context (nothing cached) on a phone-sized screen with the CPU slowed down 4×.
 */
export async function measureColdStart(appUrl: string, distDir: string): Promise<Figure[]> {
  await writeBlankPage(distDir);
  const browser = await launchChromium();
  try {
    const blank: number[] = [];
    const app: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      blank.push(await timeToDrawn(browser, `${appUrl}/${BLANK_PAGE}`, 'blank'));
      app.push(await timeToDrawn(browser, `${appUrl}/`, 'app'));
    }
    note(`cold start medians: app ${median(app).toFixed(0)} ms, blank page ${median(blank).toFixed(0)} ms`);
    return [
      atMost(
        'cold start to the drawn home screen ÷ blank page with the same fonts (×)',
        median(app) / median(blank),
        1.5,
      ),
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

async function timeToDrawn(browser: Browser, url: string, kind: 'app' | 'blank'): Promise<number> {
  const context = await newPhoneContext(browser);
  try {
    await skipFirstRunDialogs(context);
    await context.addInitScript(watchUntilDrawn, kind);
    const { page } = await openPage(context, PHONE_CPU_SLOWDOWN);
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(() => window.benchDrawn!);
  } finally {
    await context.close();
  }
}

/**
 * Runs in the page before its own scripts. Drawn means: both weights of Roboto loaded and no font pending, and for
 * the app also the home screen's controls rendered (the Generate button and both drop-down fields upgraded).
 */
function watchUntilDrawn(kind: 'app' | 'blank'): void {
  const fontsLoaded = () =>
    document.fonts.status === 'loaded' &&
    ['400', '500'].every((weight) =>
      [...document.fonts].some(
        (face) => face.family.includes('Roboto') && face.weight === weight && face.status === 'loaded',
      ),
    );
  const homeScreenDrawn = () => {
    const home = document.querySelector('home-page')?.shadowRoot;
    const generate = home?.querySelector('button.generate');
    const fields = [...(home?.querySelectorAll('md-outlined-select') ?? [])];
    return !!generate && fields.length === 2 && fields.every((field) => field.shadowRoot?.firstElementChild);
  };
  window.benchDrawn = new Promise((resolve) => {
    const check = () => {
      if (!fontsLoaded() || (kind === 'app' && !homeScreenDrawn())) {
        requestAnimationFrame(check);
        return;
      }
      // The next frame is the first one that shows the drawn page.
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
    };
    requestAnimationFrame(check);
  });
}
