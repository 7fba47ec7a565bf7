/*
 * Runs the browser against local stacks started from command-line style arguments, once with none
 * and once with a store version and release notes. Each describe block starts its stack in
 * beforeAll, shares it with its test through `started` and closes it in afterAll, which also
 * deletes the build directory. The ports are free ones, so the tests take the address from the
 * running stack.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LocalStack } from '../server/local-stack';
import { readServiceSettings } from '../server/service-settings';
import { startFromOptions } from '../server/start-stack';
import { expect, shot, test } from './fixtures';

const STACK_DIR = fileURLToPath(new URL('./.stack/', import.meta.url));

/** A stack as `npm start -- <args>` starts it, on free ports, in a build directory of its own. */
async function npmStart(args: string[]): Promise<{ stack: LocalStack; close(): Promise<void> }> {
  // mkdtemp makes only the last folder of its path, so the parent must exist first; `recursive`
  // also accepts one that is already there.
  await mkdir(STACK_DIR, { recursive: true });
  const runDir = await mkdtemp(join(STACK_DIR, 'start-'));
  const { stack } = await startFromOptions(
    readServiceSettings(args),
    { servicePort: 0, appPort: 0, fallbackToFreePort: false, outDir: join(runDir, 'dist') },
    () => {},
  );
  return {
    stack,
    close: async () => {
      // The stack stops before its files go. If closing fails, the directory stays.
      await stack.close();
      await rm(runDir, { recursive: true, force: true });
    },
  };
}

test.describe('npm start with no options', () => {
  let started: Awaited<ReturnType<typeof npmStart>>;
  test.beforeAll(async () => {
    started = await npmStart([]);
  });
  // `started` is still undefined if beforeAll failed, hence the `?.`.
  test.afterAll(() => started?.close());

  test('the page writes no error to the console in its first 10 s, a generation included', async ({ page }) => {
    test.setTimeout(60_000);
    const errors: string[] = [];
    // Both listeners are attached before goto, or messages from the first load would be missed.
    page.on('console', (message) => {
      const text = message.text();
      // The pattern also catches matching lines logged below error level.
      if (message.type() === 'error' || /^(Error|Upgrade check)/.test(text))
        errors.push(`${text} (${message.location().url})`);
    });
    page.on('response', (response) => {
      if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
    });
    const opened = Date.now();
    // A fresh start: nothing stored, so the consent form comes first.
    await page.goto(`${started.stack.appUrl}/`);
    await page
      .getByRole('dialog', { name: 'Ads and your data' })
      .getByRole('button', { name: 'Consent', exact: true })
      .click();
    await page.getByPlaceholder('Enter your text here...').fill('a quiet harbour');
    await page.getByRole('button', { name: 'Generate' }).click();
    await expect(page.getByRole('img', { name: 'Generated picture' })).toBeVisible({ timeout: 10_000 });
    // Waits out the rest of the ten seconds: a picture after 3 s leaves 7 s, and a later one than
    // 10 s leaves 0.
    await page.waitForTimeout(Math.max(0, 10_000 - (Date.now() - opened)));
    await expect(page.getByRole('dialog', { name: 'Update App?' })).toHaveCount(0);
    await shot(page, 'start-fresh-console-quiet');
    // Comparing with an empty list prints the collected lines on failure.
    expect(errors).toEqual([]);
  });
});

test.describe('npm start -- --store-version 1.0.13 --store-notes ...', () => {
  let started: Awaited<ReturnType<typeof npmStart>>;
  test.beforeAll(async () => {
    started = await npmStart(['--store-version', '1.0.13', '--store-notes', 'Sharper pictures.\nA new sampler.']);
  });
  test.afterAll(() => started?.close());

  test('lists the newer version, so the update prompt shows its release notes', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('pictavo.showGdprDialog', 'false'));
    await page.goto(`${started.stack.appUrl}/`);
    const dialog = page.getByRole('dialog', { name: 'Update App?' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Version 1.0.13 is now available-you have 1.0.12.');
    await expect(dialog).toContainText('Sharper pictures.');
    await expect(dialog).toContainText('A new sampler.');
    await shot(page, 'start-store-version-update-prompt');
  });
});
