import { defineConfig, type Project } from '@playwright/test';
import { findExecutable, flowBrowsers } from './e2e/browsers/installed';

/** The system's Chromium: CHROME_PATH, or `chromium` on PATH. The tests never download a browser. */
function chromiumPath(): string {
  const found = findExecutable(process.env.CHROME_PATH, 'chromium');
  if (!found) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH');
  return found;
}

/**
 * The main flows in each other browser this machine has (e2e/browsers/flows.ts). One line says which were left out;
 * with PICTAVO_BROWSERS_REQUIRED=1, as CI sets it, a missing one fails the run instead.
 */
function otherBrowserProjects(): Project[] {
  const browsers = flowBrowsers();
  const missing = browsers.filter((browser) => !browser.executable);
  if (missing.length > 0) {
    const line = `Browser flows left out: ${missing.map(({ project, packages }) => `${project} (apt-get install ${packages})`).join(', ')}`;
    if (process.env.PICTAVO_BROWSERS_REQUIRED === '1') throw new Error(`${line}, and PICTAVO_BROWSERS_REQUIRED=1`);
    // Workers read this file too; the line is the runner's to say, once.
    if (process.env.TEST_WORKER_INDEX === undefined) console.log(line);
  }
  return browsers
    .filter((browser) => browser.executable)
    .map(({ engine, project }) => ({
      name: project,
      testMatch: /browsers\/flows\.ts$/,
      use: { engine },
      // Each flow starts a browser of its own.
      timeout: 60_000,
    }));
}

export default defineConfig({
  testDir: 'e2e',
  // Each worker opens the app at an origin of its own, and the service's harness keeps each origin's faults apart.
  workers: '50%',
  retries: 0,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  reporter: [[process.env.CI ? 'line' : 'list'], ['./e2e/browsers/flow-table-reporter.ts']],
  globalSetup: './e2e/global-setup.ts',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
        '--disable-gpu',
      ],
    },
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    trace: 'off',
  },
  projects: [{ name: 'chromium', testIgnore: /browsers\// }, ...otherBrowserProjects()],
});
