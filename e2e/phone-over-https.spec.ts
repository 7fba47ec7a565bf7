import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { LocalStack } from '../server/local-stack';
import { PROJECT_ROOT } from '../server/project-root';
import { readServiceSettings } from '../server/service-settings';
import { startFromOptions } from '../server/start-stack';
import { rawRequest } from '../test/server/raw-http';
import { expect, shot, showsPicture, test } from './fixtures';

const STACK_DIR = fileURLToPath(new URL('./.stack/', import.meta.url));
/** The README's address of the computer on the home network, and the one that stands in for it here. */
const HOME_ADDRESS = '192.168.1.20';
const STAND_IN = '127.0.0.2';

/** The README's shell blocks in its phone section, each as its text. */
async function phoneSectionBlocks(): Promise<string[]> {
  const readme = await readFile(join(PROJECT_ROOT, 'README.md'), 'utf8');
  const section = /^## Use it from your phone\n([\s\S]*?)(?=^## )/m.exec(readme)?.[1] ?? '';
  return [...section.matchAll(/```sh\n([\s\S]*?)```/g)].map((match) => match[1]!);
}

/** The words of a one-command block, its lines joined where they end in a backslash. */
function words(block: string): string[] {
  return block
    .replace(/\\\n\s*/g, ' ')
    .trim()
    .split(/\s+/);
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The first way of the README's phone section, as a newcomer follows it: an authority and a certificate made with its
 * commands, and the full stack started with its options, on every address and named by the computer's. 127.0.0.2
 * stands in for the home network's address, and the browser is told to take the certificate, as the phone does once
 * the authority is installed; that the certificate holds for the authority is checked apart.
 */
test.describe('the full stack over https, as the phone reaches it', () => {
  test.use({ ignoreHTTPSErrors: true });
  let runDir: string;
  let stack: LocalStack | undefined;
  let ca: string;
  let servicePort: number;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    await mkdir(STACK_DIR, { recursive: true });
    runDir = await mkdtemp(join(STACK_DIR, 'https-'));
    const [certificates, start] = await phoneSectionBlocks();
    await promisify(execFile)('bash', ['-euc', certificates!.replaceAll(HOME_ADDRESS, STAND_IN)], { cwd: runDir });
    ca = await readFile(join(runDir, 'ca.pem'), 'utf8');
    // npm start -- <the README's options>, on ports free on this machine.
    const [npm, command, dashes, ...options] = words(start!.replaceAll(HOME_ADDRESS, STAND_IN));
    expect([npm, command, dashes]).toEqual(['npm', 'start', '--']);
    servicePort = await freePort();
    const appPort = await freePort();
    const args = options
      .map((word) => word.replace(`:8787`, `:${servicePort}`))
      .map((word) => (word.endsWith('.pem') ? join(runDir, word) : word));
    const settings = readServiceSettings([...args, '--port', String(servicePort), '--app-port', String(appPort)]);
    ({ stack } = await startFromOptions(
      settings,
      { servicePort, appPort, fallbackToFreePort: false, outDir: join(runDir, 'dist') },
      () => {},
    ));
  });

  test.afterAll(async () => {
    await stack?.close();
    if (runDir) await rm(runDir, { recursive: true, force: true });
  });

  test('opens the app at the computer’s https address and generates through the service there', async ({ page }) => {
    expect(stack!.appUrl).toMatch(new RegExp(`^https://${STAND_IN.replaceAll('.', '\\.')}:\\d+$`));
    expect(stack!.serviceUrl).toBe(`https://${STAND_IN}:${servicePort}`);
    // The certificate the README's commands make holds for its address under the authority the phone installs.
    const health = await rawRequest(`${stack!.serviceUrl}/healthz`, { ca });
    expect(health.status).toBe(200);
    const pictures: number[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith(`${stack!.serviceUrl}/images/`)) pictures.push(response.status());
    });
    await page.addInitScript(() => localStorage.setItem('pictavo.showGdprDialog', 'false'));
    await page.goto(`${stack!.appUrl}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await page.getByPlaceholder('Enter your text here...').fill('a lighthouse over the bay');
    await page.getByRole('button', { name: 'Generate' }).click();
    const picture = page.getByRole('img', { name: 'Generated picture' });
    await expect(picture).toBeVisible({ timeout: 15_000 });
    expect(await showsPicture(picture)).toBe(true);
    expect(pictures).toEqual([200]);
    await shot(page, 'phone-full-stack-over-https');
  });
});
