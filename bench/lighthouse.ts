import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import playwrightConfig from '../playwright.config';
import { readServiceSettings } from '../server/service-settings';
import { startFromOptions } from '../server/start-stack';
import { atLeast, type Figure, note } from './figure';

const CATEGORIES = ['performance', 'best-practices', 'accessibility', 'seo'] as const;

/**
 * A Lighthouse audit of the app's page as `npm start` serves it: a stack of its own, started as `npm start` starts
 * one with no options (the service drawing the pictures itself, no fault switches), on free ports, built into
 * `outDir`. With Lighthouse's default mobile settings (a mid-range phone's screen, simulated slow 4G and a 4× slower
 * CPU), in the system's Chromium with the browser tests' flags; nothing leaves this machine. Scores run from 0 to 1.
 */
export async function measureLighthouse(outDir: string): Promise<Figure[]> {
  const { stack } = await startFromOptions(
    readServiceSettings([]),
    { servicePort: 0, appPort: 0, fallbackToFreePort: false, outDir },
    () => {},
  );
  const chromium = await startChromiumOnPort().catch(async (error: unknown) => {
    await stack.close();
    throw error;
  });
  try {
    const result = await lighthouse(`${stack.appUrl}/`, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const score = (category: (typeof CATEGORIES)[number]) => lhr.categories[category]?.score ?? 0;
    for (const category of CATEGORIES) {
      const failed = (lhr.categories[category]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${ref.id} ${lhr.audits[ref.id]?.score}`);
      note(`Lighthouse ${category} ${score(category)}; audits short of full marks: ${failed.join(', ') || 'none'}`);
    }
    const consoleErrors = (
      lhr.audits['errors-in-console']?.details as { items?: { description?: string }[] } | undefined
    )?.items;
    for (const item of consoleErrors ?? []) note(`Lighthouse saw a console error: ${item.description ?? ''}`);
    return [
      atLeast('Lighthouse mobile performance score', score('performance'), 0.95),
      atLeast('Lighthouse mobile best practices score', score('best-practices'), 1),
      atLeast('Lighthouse mobile accessibility score', score('accessibility'), 1),
      atLeast('Lighthouse mobile SEO score', score('seo'), 1),
    ];
  } finally {
    await chromium.close();
    await stack.close();
  }
}

/** The system's Chromium, headless, with the browser tests' flags, listening for DevTools on a free local port. */
async function startChromiumOnPort(): Promise<{ port: number; close(): Promise<void> }> {
  const options = playwrightConfig.use?.launchOptions;
  if (!options?.executablePath) throw new Error('playwright.config.ts names no Chromium to launch');
  const userDataDir = await mkdtemp(join(tmpdir(), 'pictavo-bench-lighthouse-'));
  const child = spawn(
    options.executablePath,
    [
      ...(options.args ?? []),
      '--headless',
      '--no-sandbox',
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${userDataDir}`,
      '--no-first-run',
      '--no-default-browser-check',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const close = async () => {
    child.kill('SIGTERM');
    await exited;
    await rm(userDataDir, { recursive: true, force: true });
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let output = '';
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (chunk: string) => {
        output += chunk;
        const found = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
        if (found) resolve(Number(found[1]));
      });
      child.once('exit', () => reject(new Error('Chromium exited before it listened for DevTools')));
    });
    return { port, close };
  } catch (error) {
    await close();
    throw error;
  }
}
