import { expect, openApp, test } from './fixtures';

declare global {
  interface Window {
    /** Every connect-src violation the page reported, by blocked URL. */
    refusedConnections?: string[];
  }
}

/*
 * A picture linked on a host that is neither the service nor on this machine. pictures.example leads to the local
 * service, so the download is either refused by the page's policy or reaches the service; over https it gets past the
 * policy and fails in the handshake, as the local service speaks plain http.
 */
test.use({
  launchOptions: async ({ launchOptions }, use) => {
    await use({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), '--host-resolver-rules=MAP pictures.example 127.0.0.1'],
    });
  },
});

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    window.refusedConnections = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      if (event.effectiveDirective === 'connect-src') window.refusedConnections!.push(event.blockedURI);
    });
  });
});

for (const { scheme, refused } of [
  { scheme: 'http', refused: true },
  { scheme: 'https', refused: false },
]) {
  test(`a picture on another host over ${scheme} is ${refused ? '' : 'not '}refused by the page\u2019s policy`, async ({
    page,
    service,
    consoleLines,
  }) => {
    const url = `${service.url.replace('http://127.0.0.1:', `${scheme}://pictures.example:`)}/images/x.png`;
    await service.setFaults({ generate: { imageUrl: url }, image: { imageBytes: 4_000 } });
    await openApp(page);
    await page.getByPlaceholder('Enter your text here...').fill('a lighthouse');
    await page.getByRole('button', { name: 'Generate' }).click();
    await expect
      .poll(() => consoleLines.filter((line) => line.startsWith('Error fetching image: ')))
      .toEqual(['Error fetching image: Failed to fetch']);
    expect(await page.evaluate(() => window.refusedConnections)).toEqual(refused ? [url] : []);
    expect((await service.requests()).map(({ path }) => path)).not.toContain('/images/x.png');
  });
}
