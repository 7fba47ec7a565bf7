import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first of these that is an executable: the given path, then each name on PATH. */
export function findExecutable(given: string | undefined, ...names: string[]): string | undefined {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const candidate of [given, ...names.flatMap((name) => dirs.map((dir) => join(dir, name)))]) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return undefined;
}

export type Engine = 'firefox' | 'webkit';

/** A browser the cross-browser flows run in, and how this machine has it. */
export interface FlowBrowser {
  engine: Engine;
  /** Its name in the test report. */
  project: string;
  /** The Debian packages it comes from. */
  packages: string;
  /** Its executable: Firefox itself, or the WebDriver server that starts WebKitGTK; none when it is not installed. */
  executable?: string;
}

/** Firefox ESR (FIREFOX_PATH, or firefox-esr or firefox on PATH) and WebKitGTK (WebKitWebDriver, with xvfb-run). */
export function flowBrowsers(): FlowBrowser[] {
  const webDriver = findExecutable(undefined, 'WebKitWebDriver');
  return [
    {
      engine: 'firefox',
      project: 'firefox-esr',
      packages: 'firefox-esr',
      executable: findExecutable(process.env.FIREFOX_PATH, 'firefox-esr', 'firefox'),
    },
    {
      engine: 'webkit',
      project: 'webkitgtk',
      packages: 'webkit2gtk-driver xvfb xauth',
      executable: webDriver && findExecutable(undefined, 'xvfb-run') && webDriver,
    },
  ];
}
