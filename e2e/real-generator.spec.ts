/*
 * Runs the app against a local stack whose pictures come from a fake A1111 server, and follows one
 * run from the prompt to the generator and back to the screen. The fake starts first because the
 * stack is given its address; both are shared by the file and closed at the end.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { LocalStack } from '../server/local-stack';
import { readServiceSettings } from '../server/service-settings';
import { startFromOptions } from '../server/start-stack';
import { A1111Fake } from '../test/support/generators/a1111-fake';
import { expect, shot, test } from './fixtures';

const STACK_DIR = fileURLToPath(new URL('./.stack/', import.meta.url));
/** The fake's picture: one colour, so that what the screen shows can be told apart from the service's own drawings. */
const COLOUR = { r: 0xd1, g: 0x49, b: 0x5b };

let fake: A1111Fake;
let stack: LocalStack;
let runDir: string;
/**
 * Collects what the stack logs; the test reads the last entry as the report on its run.
 */
const lines: string[] = [];

test.beforeAll(async () => {
  fake = await new A1111Fake().start();
  // The render time of 1.5 s is what the log line's "1.x s" is checked against.
  fake.renderMs = 1500;
  fake.picture = await sharp({ create: { width: 512, height: 512, channels: 3, background: COLOUR } })
    .png()
    .toBuffer();
  await mkdir(STACK_DIR, { recursive: true });
  // A fresh directory for each start keeps this build apart from others; its parent has to exist
  // first.
  runDir = await mkdtemp(join(STACK_DIR, 'a1111-'));
  const options = readServiceSettings(['--source', 'a1111', '--source-url', fake.url]);
  ({ stack } = await startFromOptions(
    options,
    { servicePort: 0, appPort: 0, fallbackToFreePort: false, outDir: join(runDir, 'dist') },
    (line) => lines.push(line),
  ));
});

test.afterAll(async () => {
  await stack?.close();
  await fake?.close();
  await rm(runDir, { recursive: true, force: true });
});

test('with the A1111 source, Generate shows the picture the generator made', async ({ page, consoleLines }) => {
  await page.addInitScript(() => {
    localStorage.setItem('pictavo.showGdprDialog', 'false');
    localStorage.setItem('sim.pictavo.ads', JSON.stringify({ interstitialFails: true }));
  });
  await page.goto(`${stack.appUrl}/`);
  await page.getByPlaceholder('Enter your text here...').fill('a red barn in the snow');
  await page.getByRole('button', { name: 'Generate' }).click();

  const picture = page.getByRole('img', { name: 'Generated picture' });
  await expect(picture).toBeVisible({ timeout: 15_000 });
  const { data, info } = await sharp(await picture.screenshot())
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Offset of the centre pixel's first byte: a 300 by 300 screenshot with 3 channels gives (150 *
  // 300 + 150) * 3 = 135450.
  const middle = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
  expect([data[middle], data[middle + 1], data[middle + 2]]).toEqual([COLOUR.r, COLOUR.g, COLOUR.b]);
  await shot(page, 'real-generator-a1111');

  const [sent] = fake.received('POST /sdapi/v1/txt2img');
  expect(sent?.json).toMatchObject({
    prompt: 'a red barn in the snow',
    sampler_name: 'Euler',
    override_settings: { sd_model_checkpoint: 'dreamshaper_8' },
  });
  expect(lines.at(-1)).toMatch(/^Picture 1 from A1111 at http:\/\/127\.0\.0\.1:\d+: done in 1\.\d s$/);
  expect(consoleLines.filter((line) => line.startsWith('Error'))).toEqual([]);
});
