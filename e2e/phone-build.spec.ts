import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv, promisify } from 'node:util';
import { type RunningAppServer, startAppServer } from '../server/app-server';
import { PROJECT_ROOT } from '../server/project-root';
import { npmStart, type StartedProcess } from '../test/server/npm-start';
import { expect, openApp, shot, showsPicture, test } from './fixtures';

const STACK_DIR = fileURLToPath(new URL('./.stack/', import.meta.url));
/** The token a person picks for their own service and build. */
const TOKEN = '5b0e6c1d-2f4a-4b8c-9d7e-1a3c5e7f9b20';

/**
 * The README's "Use it from your phone" walk-through, with the browser build standing in for the Android one (the
 * same web app): the service started on its own with a token of one's choosing, the app built against it from
 * .env.example's settings with the service's address and that token, and a picture generated through it.
 */
test.describe('a build of the app against a standalone service', () => {
  let runDir: string;
  let app: RunningAppServer;
  let service: StartedProcess;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    await mkdir(STACK_DIR, { recursive: true });
    runDir = await mkdtemp(join(STACK_DIR, 'phone-'));
    const dist = join(runDir, 'dist');
    await mkdir(dist);
    // The app's server first, so that its origin can be allowed when the service starts.
    app = await startAppServer({ dir: dist, port: 0 });
    // npm start -- --service-only --token <uuid> --allow-origin <app>
    service = await npmStart(['--service-only', '--port', '0', '--token', TOKEN, '--allow-origin', app.url]);
    // cp .env.example .env, then set the service's address and the token in it, then npm run build.
    const settings = {
      ...parseEnv(readFileSync(join(PROJECT_ROOT, '.env.example'), 'utf8')),
      PICTAVO_SERVICE_BASE_URL: service.serviceUrl,
      PICTAVO_API_TOKEN: TOKEN,
    };
    await promisify(execFile)('npm', ['run', 'build', '--', '--outDir', dist, '--emptyOutDir'], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, ...settings },
    });
  });

  test.afterAll(async () => {
    await service?.stop();
    await app?.close();
    if (runDir) await rm(runDir, { recursive: true, force: true });
  });

  test('generates through the service and shows the picture, the token never printed', async ({ page }) => {
    const bundle = (await readdir(join(runDir, 'dist', 'assets'))).filter((name) => name.endsWith('.js'));
    const code = (await Promise.all(bundle.map((name) => readFile(join(runDir, 'dist', 'assets', name), 'utf8')))).join(
      '',
    );
    expect(code).toContain(service.serviceUrl);
    const pictures: string[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith(`${service.serviceUrl}/images/`)) pictures.push(`${response.status()}`);
    });
    const opened = await openApp(page, undefined, `${app.url}/`);
    // The page's policy travels as a header too, where it can forbid framing.
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(opened?.headers()['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
    await page.getByPlaceholder('Enter your text here...').fill('a lighthouse on a cliff');
    await page.getByRole('button', { name: 'Generate' }).click();
    const picture = page.getByRole('img', { name: 'Generated picture' });
    await expect(picture).toBeVisible({ timeout: 15_000 });
    expect(await showsPicture(picture)).toBe(true);
    expect(pictures).toEqual(['200']);
    await shot(page, 'phone-build-standalone-service');
    expect([...service.stdout, ...service.stderr].join('\n')).not.toContain(TOKEN);
  });
});
