/*
 * Checks that the app still starts and generates when it is built without push settings. The setup
 * hook builds and serves a separate copy of the app, the test opens that copy by its address, and
 * the closing hook stops the servers and deletes the build.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type LocalStack, startLocalStack } from '../server/local-stack';
import { expect, openApp, shot, showsPicture, test } from './fixtures';

const STACK_DIR = fileURLToPath(new URL('./.stack/', import.meta.url));

/**
 * A build made for one's own phone, without the maker's push project: none of the push settings, and the ads SDK's
 * published test ids for the ad units.
 */
const OWN_BUILD_SETTINGS = {
  PICTAVO_FIREBASE_API_KEY: '',
  PICTAVO_FIREBASE_APP_ID: '',
  PICTAVO_FIREBASE_MESSAGING_SENDER_ID: '',
  PICTAVO_FIREBASE_PROJECT_ID: '',
  PICTAVO_FIREBASE_STORAGE_BUCKET: '',
  PICTAVO_ADMOB_APP_ID: 'ca-app-pub-3940256099942544~3347511713',
  PICTAVO_BANNER_AD_UNIT_ID: 'ca-app-pub-3940256099942544/6300978111',
  PICTAVO_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-3940256099942544/1033173712',
};

let runDir: string;
let stack: LocalStack;

test.beforeAll(async () => {
  await mkdir(STACK_DIR, { recursive: true });
  // `mkdtemp` does not create missing parents, hence the `mkdir` before it. Its random suffix
  // keeps concurrent runs out of each other's output.
  runDir = await mkdtemp(join(STACK_DIR, 'own-build-'));
  stack = await startLocalStack({
    control: false,
    servicePort: 0,
    appPort: 0,
    fallbackToFreePort: false,
    outDir: join(runDir, 'dist'),
    settings: OWN_BUILD_SETTINGS,
    log: () => {},
  });
});

test.afterAll(async () => {
  // The stack is unset if starting it failed, so the call is optional. The servers stop before the
  // directory they were built into is removed.
  await stack?.close();
  await rm(runDir, { recursive: true, force: true });
});

test.describe('a build without a push project', () => {
  test('starts, says once that push is off, and generates', async ({ page, consoleLines }) => {
    test.setTimeout(90_000);
    const workers: string[] = [];
    // The listeners are attached before the app opens, so what happens during start-up is recorded
    // as well.
    page.on('worker', (worker) => workers.push(worker.url()));
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await openApp(page, { interstitialFails: true }, stack.appUrl);
    await expect(page.getByRole('heading', { name: 'Pictavo' })).toBeVisible();

    await page.getByPlaceholder('Enter your text here...').fill('a lighthouse at dusk');
    await page.getByRole('button', { name: 'Generate' }).click();
    const picture = page.getByRole('img', { name: 'Generated picture' });
    await expect(picture).toBeVisible({ timeout: 10_000 });
    expect(await showsPicture(picture)).toBe(true);
    await shot(page, 'own-build-push-off');

    const pushLines = consoleLines.filter((line) => /push|permission|message/i.test(line));
    // Comparing the whole list makes a repeated notice fail, as does any other line that mentions
    // push, permission or message in either case.
    expect(pushLines).toEqual(['Push messages are off: this build has no push project']);
    expect(workers.filter((url) => url.includes('push-background'))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
