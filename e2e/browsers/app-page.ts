import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { BrowserDriver, KeyName } from './driver';

const SCREENSHOTS = fileURLToPath(new URL('../screenshots/', import.meta.url));

/** Finds the first element that matches, looking inside shadow roots too; runs in the page. */
function deepQuery(selector: string): HTMLElement | null {
  const roots: ParentNode[] = [document];
  for (let root = roots.shift(); root; root = roots.shift()) {
    const found = root.querySelector<HTMLElement>(selector);
    if (found) return found;
    for (const element of root.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
  }
  return null;
}

/** What a page function gets first: the deep query above. */
export type Query = typeof deepQuery;

/** The body that calls a page function with the deep query and the body's arguments. */
const callOf = <A extends unknown[]>(fn: (query: Query, ...args: A) => unknown) =>
  `return (${fn})(${deepQuery}, ...arguments);`;

/** How long a flow waits for the page to get where it should; a generation on a busy machine takes a few seconds. */
const WAIT_MS = 15_000;

/** A box in viewport coordinates, in CSS pixels. */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The app's screen as the flows see it in any browser: page functions, waits, presses and screenshots. */
export class AppPage {
  constructor(
    readonly driver: BrowserDriver,
    private readonly engine: string,
  ) {}

  /** Runs a function in the page; it gets the deep query, then the arguments, which must be plain JSON. */
  inPage<A extends unknown[], R>(fn: (query: Query, ...args: A) => R, ...args: A): Promise<Awaited<R>> {
    return this.driver.execute(callOf(fn), args) as Promise<Awaited<R>>;
  }

  /** Waits until the page function answers something other than false, null or undefined, and answers that. */
  waitFor<A extends unknown[], R>(what: string, fn: (query: Query, ...args: A) => R, ...args: A) {
    return this.waitForBody(what, callOf(fn), args) as Promise<Exclude<Awaited<R>, false | null | undefined>>;
  }

  /** Clicks the middle of the element the page function finds, once it is drawn, scrolled into view first. */
  async clickOn<A extends unknown[]>(what: string, find: (query: Query, ...args: A) => Element | null, ...args: A) {
    const box = (await this.waitForBody(
      what,
      `const element = (${find})(${deepQuery}, ...arguments);
       element?.scrollIntoView({ block: 'center' });
       const box = element?.getBoundingClientRect();
       return box && box.width > 0 && box.height > 0 ? { x: box.x, y: box.y, width: box.width, height: box.height } : null;`,
      args,
    )) as Box;
    await this.driver.click(box.x + box.width / 2, box.y + box.height / 2);
  }

  private async waitForBody(what: string, body: string, args: readonly unknown[]): Promise<unknown> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const answer = await this.driver.execute(body, args).catch(() => undefined);
      if (answer !== false && answer !== null && answer !== undefined) return answer;
      if (Date.now() > deadline) throw new Error(`${this.engine}: gave up waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  press(key: KeyName): Promise<void> {
    return this.driver.press(key);
  }

  /**
   * Waits until what the page last changed is on the screen: its animations that end have ended, those inside shadow
   * roots too (the document's own list leaves them out), and two frames are drawn.
   */
  settle(): Promise<void> {
    return this.inPage(async () => {
      const roots: DocumentOrShadowRoot[] = [document];
      for (const root of roots) {
        for (const element of (root as Document | ShadowRoot).querySelectorAll('*')) {
          if (element.shadowRoot) roots.push(element.shadowRoot);
        }
      }
      const ending = roots
        .flatMap((root) => root.getAnimations())
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
      await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
      await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
    });
  }

  /** Saves the viewport, once settled, as e2e/screenshots/browsers-<engine>-<name>.png. */
  async shot(name: string): Promise<void> {
    await this.settle();
    await mkdir(SCREENSHOTS, { recursive: true });
    await writeFile(`${SCREENSHOTS}browsers-${this.engine}-${name}.png`, await this.driver.screenshot());
  }

  /** Whether the screen shows a picture in this box rather than a flat colour, judged from a screenshot. */
  async drawsPicture(box: Box): Promise<boolean> {
    const screen = sharp(await this.driver.screenshot());
    const { width = 0 } = await screen.metadata();
    const scale = width / (await this.inPage(() => innerWidth));
    const region = {
      left: Math.round(box.x * scale),
      top: Math.round(box.y * scale),
      width: Math.round(box.width * scale),
      height: Math.round(box.height * scale),
    };
    const { channels } = await screen.extract(region).stats();
    return channels.slice(0, 3).some(({ stdev }) => stdev > 1);
  }
}
