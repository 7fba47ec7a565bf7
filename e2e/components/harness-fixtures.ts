import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type JSHandle, type Page } from '@playwright/test';
import { build } from 'vite';
import { startAppServer } from '../../server/app-server';
import type {
  Harness,
  HarnessChoiceField,
  HarnessDecode,
  HarnessDialog,
  HarnessEvent,
  HarnessFieldEvent,
} from './harness/harness';

export { expect, shot } from '../fixtures';
export type { HarnessChoiceField, HarnessDecode, HarnessDialog, HarnessEvent, HarnessFieldEvent };

const HARNESS_ROOT = fileURLToPath(new URL('./harness/', import.meta.url));

/** The harness page's calls, made in the page. */
export class HarnessPage {
  constructor(
    readonly page: Page,
    private readonly harness: JSHandle<Harness>,
  ) {}

  openDialog(dialog: HarnessDialog): Promise<number> {
    return this.harness.evaluate((harness, given) => harness.openDialog(given), dialog);
  }

  /**
   * Both values travel in one array because evaluate hands over a single argument. Closing without
   * a value is recorded by the page as closedWith null.
   */
  close(dialog: number, value?: string): Promise<void> {
    return this.harness.evaluate((harness, [index, given]) => harness.close(index, given), [dialog, value] as const);
  }

  isOpen(dialog: number): Promise<boolean> {
    return this.harness.evaluate((harness, index) => harness.isOpen(index), dialog);
  }

  closeTopDialog(): Promise<void> {
    return this.harness.evaluate((harness) => harness.closeTopDialog());
  }

  /**
   * Settles once every animation on the page has ended, those in shadow roots too: the document's own list leaves
   * them out, and the components animate inside theirs.
   */
  animationsEnded(): Promise<void> {
    return this.page.evaluate(async () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (const root of roots) {
        for (const element of root.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
      }
      await Promise.all(roots.flatMap((root) => root.getAnimations()).map((animation) => animation.finished));
    });
  }

  back(): Promise<boolean> {
    return this.harness.evaluate((harness) => harness.back());
  }

  showSnackBar(text: string): Promise<void> {
    return this.harness.evaluate((harness, given) => harness.showSnackBar(given), text);
  }

  /**
   * Gives a copy of the list as it stands at the call; later events show up only in a new call, so
   * poll this method when waiting for one.
   */
  events(): Promise<HarnessEvent[]> {
    return this.harness.evaluate((harness) => harness.events);
  }

  clicksUnder(): Promise<number> {
    return this.harness.evaluate((harness) => harness.clicksUnder);
  }

  showChoiceField(field: HarnessChoiceField): Promise<void> {
    return this.harness.evaluate((harness, given) => harness.showChoiceField(given), field);
  }

  fieldEvents(): Promise<HarnessFieldEvent[]> {
    return this.harness.evaluate((harness) => harness.fieldEvents);
  }

  decodePicture(url: string, type: string): Promise<HarnessDecode> {
    return this.harness.evaluate((harness, [given, media]) => harness.decodePicture(given, media), [
      url,
      type,
    ] as const);
  }
}

interface HarnessFixtures {
  /** The harness page, opened and ready; uncaught errors in it fail the test. */
  harness: HarnessPage;
}

interface HarnessWorkerFixtures {
  /** The address of the built harness page, served on 127.0.0.1 for the worker's tests. */
  harnessUrl: string;
}

/** Playwright's test with the components' harness page, built once per worker from the app's own sources. */
export const test = base.extend<HarnessFixtures, HarnessWorkerFixtures>({
  harnessUrl: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      // A fresh directory for each worker keeps parallel builds from overwriting one another.
      const outDir = await mkdtemp(join(tmpdir(), 'pictavo-harness-'));
      try {
        await build({
          root: HARNESS_ROOT,
          configFile: false,
          logLevel: 'warn',
          build: { outDir, emptyOutDir: true, target: 'es2022' },
        });
        const server = await startAppServer({ dir: outDir, port: 0 });
        await use(server.url);
        await server.close();
      } finally {
        await rm(outDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  harness: async ({ page, harnessUrl }, use) => {
    const errors: Error[] = [];
    // Listening starts before the navigation, so errors thrown while the page loads are collected
    // too.
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(`${harnessUrl}/`);
    // The page sets window.harness as its last step, so a truthy value means its setup has run.
    // The handle belongs to this document and does not outlive a reload.
    const harness = await page.waitForFunction(() => (window as Window & { harness?: Harness }).harness);
    await use(new HarnessPage(page, harness as JSHandle<Harness>));
    // Runs once the test body is done; comparing stacks with an empty list puts the errors
    // themselves into the failure message.
    expect(
      errors.map((error) => error.stack ?? error.message),
      'uncaught errors in the harness',
    ).toEqual([]);
  },
});
