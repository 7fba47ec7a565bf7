/*
 * Runs the service with its harness in front of plain HTTP requests: a listing goes in through the
 * control address, comes out as a store page, and is read back with the reader the app itself
 * uses, so writer and reader are held to the same markup. The cases share `service` and `base`,
 * which `start` fills in, so a case has to await `start` before it calls `page` or `setListing`.
 * The service is closed after each case, and no listing carries over to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningDreamloomService } from '../../../server/dreamloom-service';
import { type HarnessOptions, startHarnessedService } from '../../../server/harness/harness';
import { listingOf } from '../../../server/harness/store-listing';
import { readStoreListing } from '../../../src/app/upgrade/listing-reader';
import { captureLogLines } from './log-lines';

describe('the stand-in store listing', () => {
  let service: RunningDreamloomService | undefined;
  let base = '';
  const lines = captureLogLines();

  async function start(options: HarnessOptions = { control: true }): Promise<void> {
    // Port 0 lets the system pick a free port, so the address is known only once the service runs.
    // A caller's options replace the default object whole, which is why cases that give a listing
    // repeat `control: true`.
    service = await startHarnessedService({ apiToken: 'stand-in-token', port: 0, ...options });
    base = service.url;
  }
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  const page = () => fetch(`${base}/store/apps/details?id=com.pictavo.app&gl=US&hl=en&_cb=1`);
  // A string goes out as it is, so that the lone "{" below arrives as broken JSON; anything else
  // is serialised first.
  const setListing = (body: unknown) =>
    fetch(`${base}/__control/listing`, {
      method: 'POST',
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  it('has no listing until one is set', async () => {
    await start();
    expect((await page()).status).toBe(404);
  });

  it('answers the listing that was set, in the markup the app reads', async () => {
    await start();
    const set = await setListing({
      version: '1.2',
      releaseNotes: 'One\nTwo & <three>',
      description: '[Minimum supported app version: 1.1]',
    });
    const response = await page();
    expect([set.status, response.status, response.headers.get('content-type')]).toEqual([
      204,
      200,
      'text/html; charset=utf-8',
    ]);
    expect(readStoreListing(await response.text())).toEqual({
      version: '1.2',
      releaseNotes: 'One\nTwo & <three>',
      description: '[Minimum supported app version: 1.1]',
    });
  });

  it('answers a page without a version, with the status that was set', async () => {
    await start();
    await setListing({ version: null, status: 503 });
    const response = await page();
    expect(response.status).toBe(503);
    expect(readStoreListing(await response.text()).version).toBeUndefined();
    expect(lines).toEqual(['Upgrade check: the store listing names no version']);
  });

  it('goes back to no listing on a reset', async () => {
    await start();
    await setListing({ version: '1.0.13' });
    const reset = await fetch(`${base}/__control/reset`, { method: 'POST' });
    expect([reset.status, (await page()).status]).toEqual([204, 404]);
  });

  it('starts with the listing it is given and goes back to it on a reset', async () => {
    await start({ control: true, storeListing: listingOf('1.0.12') });
    expect(readStoreListing(await (await page()).text()).version).toBe('1.0.12');
    // Without this change in between, the last expectation would hold even if the reset did
    // nothing.
    await setListing({ version: '1.0.13' });
    await fetch(`${base}/__control/reset`, { method: 'POST' });
    expect(readStoreListing(await (await page()).text()).version).toBe('1.0.12');
  });

  it('answers no page for a request without an app id', async () => {
    await start();
    // A missing listing also answers 404, so one is set first to leave the absent id as the only
    // cause.
    await setListing({ version: '1.0.13' });
    expect((await fetch(`${base}/store/apps/details`)).status).toBe(404);
  });

  // Each row gives a name, a body and a pattern for the error. The pattern matters because all
  // rows share status 400: it shows that the intended check refused the body. The empty array is
  // valid JSON, so it gets past parsing and fails as a non-object.
  it.each([
    ['not JSON', '{', /JSON/],
    ['not an object', [], /JSON object/],
    ['a version of another type', { version: 1 }, /"version" must be a text or null/],
    ['notes of another type', { version: null, releaseNotes: 1 }, /"releaseNotes"/],
    ['a status out of range', { version: null, status: 700 }, /"status"/],
    ['an unknown member', { version: null, notes: '' }, /unknown member "notes"/],
  ])('refuses settings that are %s', async (_case, body, message) => {
    await start();
    const response = await setListing(body);
    expect(response.status).toBe(400);
    expect((await response.json()).error).toMatch(message);
  });

  it('shows the starting listing without control, and takes no control request', async () => {
    await start({ control: false, storeListing: listingOf('1.0.12') });
    expect((await setListing({ version: '1.0.13' })).status).toBe(404);
    expect(readStoreListing(await (await page()).text()).version).toBe('1.0.12');
  });

  it('keeps each origin\u2019s listing apart', async () => {
    await start({ control: true, storeListing: listingOf('1.0.12') });
    const asPage = (origin: string) => ({ headers: { Origin: origin } });
    await fetch(`${base}/__control/listing`, {
      method: 'POST',
      body: JSON.stringify({ version: '1.0.13' }),
      ...asPage('http://127.0.0.1:6001'),
    });
    const versionFor = async (origin: string) =>
      readStoreListing(await (await fetch(`${base}/store/apps/details?id=com.pictavo.app`, asPage(origin))).text())
        .version;
    // The second origin set nothing, so it still gets the starting 1.0.12 while the first gets its
    // own 1.0.13.
    expect([await versionFor('http://127.0.0.1:6001'), await versionFor('http://127.0.0.1:6002')]).toEqual([
      '1.0.13',
      '1.0.12',
    ]);
  });
});
