import { expect, openApp, test } from './fixtures';

declare global {
  /** Every connect-src violation reported in the page, by blocked URL. */
  var refusedConnections: string[] | undefined;
}

/*
 * A picture linked on a host that is neither the service nor on this machine. pictures.example leads to the local
 * service, so the download is either refused by the page's policy or reaches the service; over https it gets past the
 * policy and fails in the handshake, as the local service speaks plain http. Pictures are downloaded on the page, so a
 * refusal is reported there.
 */
test.use({
  launchOptions: async ({ launchOptions }, use) => {
    await use({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), '--host-resolver-rules=MAP pictures.example 127.0.0.1'],
    });
  },
});

/** Keeps each connect-src refusal once: the page's policy stands in the app server's header and in the page, and both report. */
function recordRefusals(): void {
  globalThis.refusedConnections = [];
  globalThis.addEventListener('securitypolicyviolation', (event) => {
    const refusals = globalThis.refusedConnections!;
    if (event.effectiveDirective === 'connect-src' && !refusals.includes(event.blockedURI))
      refusals.push(event.blockedURI);
  });
}

const recorded = () => globalThis.refusedConnections ?? [];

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
    await page.addInitScript(recordRefusals);
    await openApp(page);
    await page.getByPlaceholder('Enter your text here...').fill('a gate in a wall');
    await page.getByRole('button', { name: 'Generate' }).click();

    await expect
      .poll(() => consoleLines.filter((line) => line.startsWith('Error fetching image: ')))
      .toEqual(['Error fetching image: Failed to fetch']);
    expect(await page.evaluate(recorded)).toEqual(refused ? [url] : []);
    expect((await service.requests()).map(({ path }) => path)).not.toContain('/images/x.png');
    for (const name of ['Generated picture', "This picture can't be shown"]) {
      await expect(page.getByRole('img', { name })).toHaveCount(0);
    }
  });
}
