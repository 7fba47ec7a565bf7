import type { Page, Request } from '@playwright/test';
import { localBuildSettings } from '../server/build-web-app';
import { expect, shot, test } from './fixtures';

declare global {
  interface Window {
    /** Set by any of the injection strings below, should one ever run. */
    injected?: number;
    /** Every Content-Security-Policy violation the page reported, as "directive blocked-URI". */
    policyViolations?: string[];
  }
}

/** Texts that would become markup, script or misleading text if any of them were drawn as anything but text. */
const INJECTIONS = [
  '<img src=x onerror="window.injected=1">',
  '</script><script>window.injected=2</script>',
  '<svg onload="window.injected=3"></svg>',
  '<b>bold</b> &amp; &lt;i&gt;',
  '"><iframe src="javascript:window.parent.injected=4"></iframe>',
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a template placeholder is the injection tried here.
  '${window.injected=5}{{7*7}}',
  'gnp.\u202Eexe\u202C \u2067rtl\u2069 \u200Fmark',
  'zero\u200Bwidth\u200Cjoin\u200D\uFEFFer',
  `long-${'x'.repeat(10_000)}`,
];

const SETTINGS = localBuildSettings({});
/** The push service's API key the build carries; a secret, like the image service's token. */
const PUSH_API_KEY = SETTINGS.PICTAVO_FIREBASE_API_KEY!;

function apiToken(): string {
  const token = process.env.PICTAVO_E2E_TOKEN;
  if (!token) throw new Error('PICTAVO_E2E_TOKEN is not set: run the browser tests through playwright.config.ts');
  return token;
}

/**
 * Runs before the app: keeps every policy violation the page reports, each once. The policy stands twice, in the
 * app server's header and in the page, and each copy reports what it refuses.
 */
function recordPolicyViolations(): void {
  window.policyViolations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    const violation = `${event.effectiveDirective} ${event.blockedURI}`;
    if (!window.policyViolations!.includes(violation)) window.policyViolations!.push(violation);
  });
}

/** Everything the page shows or holds as text: its text, its shadow roots' text, attribute values and field values. */
function deepPageText(): string {
  const parts = [document.documentElement.textContent ?? ''];
  const visit = (root: Document | ShadowRoot) => {
    for (const element of root.querySelectorAll('*')) {
      for (const attribute of element.attributes) parts.push(attribute.value);
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) parts.push(element.value);
      if (element.shadowRoot) {
        parts.push(element.shadowRoot.textContent ?? '');
        visit(element.shadowRoot);
      }
    }
  };
  visit(document);
  return parts.join('\n');
}

/** Elements anywhere in the page, shadow roots included, that match the selector. */
function deepCount(selector: string): number {
  let count = 0;
  const visit = (root: Document | ShadowRoot) => {
    count += root.querySelectorAll(selector).length;
    for (const element of root.querySelectorAll('*')) if (element.shadowRoot) visit(element.shadowRoot);
  };
  visit(document);
  return count;
}

const field = (page: Page, label: string) => page.locator(`choice-field[label="${label}"]`);
/** The text the field shows for its choice. */
const shownChoice = (page: Page, label: string) => page.getByRole('combobox', { name: label }).innerText();
/** The entries' texts as the field's menu holds them, read with the menu open. */
async function headlines(page: Page, label: string): Promise<(string | null)[]> {
  await field(page, label).click();
  const texts = await page
    .getByRole('listbox', { name: label })
    .getByRole('option')
    .evaluateAll((options) => options.map((option) => option.textContent));
  await page.keyboard.press('Escape');
  return texts;
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(recordPolicyViolations);
});

/** The requests whose bodies carry the token: a run's generate request, and its progress and cancel beside it. */
const TOKEN_BODIES = ['POST /generate', 'POST /progress', 'POST /cancel'];

test.describe('security', () => {
  test.describe.configure({ timeout: 90_000 });

  test('the token and the push key appear in no console line, page text or request but the bodies of a run\u2019s requests', async ({
    page,
    context,
    service,
    consoleLines,
  }) => {
    const token = apiToken();
    const secrets = [token, token.slice(0, 8), PUSH_API_KEY];
    const texts: string[] = [];
    const snapshot = async () => texts.push(await page.evaluate(deepPageText));
    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    // The share sheet, which a headless browser lacks, takes the text and closes; no interstitial covers the screen.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: async () => {} });
      localStorage.setItem('sim.pictavo.ads', JSON.stringify({ interstitialFails: true }));
    });

    // First visit: the consent form.
    await page.goto('/');
    const consent = page.getByRole('dialog', { name: 'Ads and your data' });
    await snapshot();
    await consent.getByRole('button', { name: 'Consent', exact: true }).click();
    await expect(consent).toHaveCount(0);

    // The input-required dialog and the empty-prompt snack-bar.
    const generate = page.getByRole('button', { name: 'Generate' });
    await generate.click();
    await snapshot();
    await page.getByRole('dialog', { name: 'Input Text First' }).getByRole('button', { name: 'OK' }).click();
    const prompt = page.getByPlaceholder('Enter your text here...');
    await prompt.fill('   ');
    await generate.click();
    await expect(page.getByRole('status').first()).toHaveText('Please input some text');
    await snapshot();

    // Both lists, a choice in each, a picture, and saving it.
    for (const label of ['Select Model', 'Select Sampler']) {
      await field(page, label).click();
      await page.getByRole('option').nth(1).click();
    }
    await prompt.fill('a lantern on a jetty');
    await generate.click();
    const picture = page.getByRole('img', { name: 'Generated picture' });
    await expect(picture).toBeVisible({ timeout: 15_000 });
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save image' }).click();
    await downloading;
    await page.getByRole('button', { name: 'Share' }).click();
    await snapshot();

    // A service that echoes the token back in every place an error text can quote.
    for (const faults of [
      { generate: { body: `{"echo":"${token}"` } },
      { generate: { body: token, contentType: `application/json; charset=${token}` } },
      { generate: { contentType: `application/json; token=${token}; x` } },
      { generate: { imageUrl: `not a url ${token}` } },
    ]) {
      const lines = consoleLines.length;
      await service.setFaults(faults);
      await generate.click();
      await expect.poll(() => consoleLines.slice(lines).some((line) => line.startsWith('Error '))).toBe(true);
    }
    await service.reset();
    await snapshot();

    // The offline dialog.
    await context.setOffline(true);
    const noInternet = page.getByRole('dialog', { name: 'No Internet' });
    await expect(noInternet).toBeVisible();
    await snapshot();
    await context.setOffline(false);
    await noInternet.getByRole('button', { name: 'try again' }).click();
    await expect(noInternet).toHaveCount(0);

    // The update dialog, on a later start.
    await service.setListing({ version: '9.0.0', releaseNotes: 'Sharper pictures.' });
    await page.reload();
    const update = page.getByRole('dialog', { name: 'Update App?' });
    await expect(update).toBeVisible();
    await snapshot();
    const listing = context.waitForEvent('page');
    await update.getByRole('button', { name: 'UPDATE NOW' }).click();
    await (await listing).close();

    for (const secret of secrets) {
      expect(consoleLines.filter((line) => line.includes(secret))).toEqual([]);
      expect(texts.filter((text) => text.includes(secret))).toEqual([]);
    }
    const named = (request: Request) => `${request.method()} ${new URL(request.url()).pathname}`;
    const inAddressOrHeaders = requests.filter((request) =>
      [request.url(), JSON.stringify(request.headers())].some((part) => part.includes(token)),
    );
    expect(inAddressOrHeaders.map(named)).toEqual([]);
    const inBody = requests.filter((request) => (request.postData() ?? '').includes(token)).map(named);
    expect(inBody.filter((request) => !TOKEN_BODIES.includes(request))).toEqual([]);
    expect(inBody).toContain('POST /generate');
    expect(requests.some((request) => request.url().includes(PUSH_API_KEY))).toBe(false);
    expect(alerts).toEqual([]);
    expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
  });

  test('model and sampler names from the service are drawn as text, and chosen names are sent as they are', async ({
    page,
    service,
  }) => {
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    const names = JSON.stringify(INJECTIONS);
    await service.setFaults({ models: { body: names }, samplers: { body: names } });
    await page.addInitScript(() => {
      localStorage.setItem('pictavo.showGdprDialog', 'false');
      localStorage.setItem('sim.pictavo.ads', JSON.stringify({ interstitialFails: true }));
    });
    await page.goto('/');

    await expect.poll(() => headlines(page, 'Select Model')).toEqual(INJECTIONS);
    expect(await headlines(page, 'Select Sampler')).toEqual(INJECTIONS);
    await field(page, 'Select Model').click();
    await shot(page, 'security-injected-names-as-text');
    await page.getByRole('option').first().click();
    await expect.poll(() => shownChoice(page, 'Select Model')).toBe(INJECTIONS[0]);
    await field(page, 'Select Sampler').click();
    await page.getByRole('option').nth(6).click();
    await expect.poll(() => shownChoice(page, 'Select Sampler')).toBe(INJECTIONS[6]);
    await page.getByPlaceholder('Enter your text here...').fill(INJECTIONS[1]!);
    await page.getByRole('button', { name: 'Generate' }).click();
    await expect(page.getByRole('img', { name: 'Generated picture' })).toBeVisible({ timeout: 15_000 });

    const [posted] = (await service.requests()).filter(({ path }) => path === '/generate');
    expect(JSON.parse(posted?.body ?? '{}')).toMatchObject({
      model: INJECTIONS[0],
      sampler: INJECTIONS[6],
      prompt: INJECTIONS[1],
    });
    for (const label of ['Select Model', 'Select Sampler']) {
      expect(await field(page, label).locator('[role="option"] :is(script, img, svg, iframe, b, i)').count()).toBe(0);
    }
    expect(await page.evaluate(deepCount, '[onerror], [onload]')).toBe(0);
    expect(await page.evaluate(() => window.injected)).toBeUndefined();
    expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
    expect(alerts).toEqual([]);
  });

  test('release notes from the store listing are drawn as text', async ({ page, service }) => {
    const notes = INJECTIONS.join('\n');
    await service.setListing({ version: '9.0.0', releaseNotes: notes });
    await page.addInitScript(() => localStorage.setItem('pictavo.showGdprDialog', 'false'));
    await page.goto('/');
    const update = page.getByRole('dialog', { name: 'Update App?' });
    await expect(update).toBeVisible();

    await shot(page, 'security-injected-release-notes-as-text');
    const paragraphs = await update.locator('p').evaluateAll((lines) => lines.map((line) => line.textContent));
    expect(paragraphs.at(-1)).toBe(notes);
    expect(await update.locator('script, img, svg, iframe, b, i, [onerror], [onload]').count()).toBe(0);
    expect(await page.evaluate(() => window.injected)).toBeUndefined();
    expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
  });

  test('the page\u2019s policy runs only the app\u2019s own scripts and refuses plain http beyond this machine', async ({
    page,
    service,
    consoleLines,
  }) => {
    await page.addInitScript(() => localStorage.setItem('pictavo.showGdprDialog', 'false'));
    await page.goto('/');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // The browser reports, and ignores, any source it cannot read.
    expect(consoleLines.filter((line) => line.includes('Content Security Policy'))).toEqual([]);
    // The app's own files, and the one inline script of the page, which records presses until the app runs.
    expect(policy).toMatch(/script-src 'self' 'sha256-[\w+/]+=*';/);
    expect(policy).not.toContain('unsafe-eval');
    expect(policy).toContain(`connect-src ${service.url}/ `);

    const outcomes = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = 6';
      document.head.append(script);
      const image = document.createElement('img');
      image.setAttribute('onerror', 'window.injected = 7');
      image.src = 'data:,no picture';
      document.body.append(image);
      // A string is compiled by the page itself, later, so the policy's rule on evaluating strings applies to it.
      setTimeout('window.injected = 8', 0);
      const elsewhere = await fetch('http://example.invalid/').then(
        () => 'reached',
        () => 'refused',
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
      image.remove();
      return { injected: window.injected, elsewhere };
    });
    expect(outcomes).toEqual({ injected: undefined, elsewhere: 'refused' });
    await expect
      .poll(() => page.evaluate(() => window.policyViolations!.map((violation) => violation.split(' ')[0]).sort()))
      .toEqual(['connect-src', 'script-src', 'script-src-attr', 'script-src-elem']);
  });
});
