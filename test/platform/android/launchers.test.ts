/*
 * Tests how listings and web addresses are handed to other apps through a mocked AppLauncher. Pure
 * functions turn a store web address into a market: address, or undefined when it is not a
 * listing. NativeStoreLauncher tries the market: address first and falls back to a browser, while
 * NativeUrlLauncher uses the same translation but has no browser fallback. The mocked phone
 * decides by address prefix what opens, so the number and order of openUrl calls show which route
 * was taken.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NativeStoreLauncher,
  NativeUrlLauncher,
  nonBrowserUrlFor,
  storeAppUrl,
} from '../../../src/platform/android/launchers';
import { listingPageUrl } from '../../../src/platform/store-launcher';

vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { canOpenUrl: vi.fn(), openUrl: vi.fn() } }));

const launcher = vi.mocked(AppLauncher);

/** A phone on which the given addresses open, by scheme: the store app takes `market:`, a browser `https:`. */
function phoneOpening(...schemes: string[]): void {
  // An address nobody takes resolves with completed false instead of rejecting, so launchers have
  // to read the flag.
  launcher.openUrl.mockImplementation(async ({ url }) => {
    if (url.startsWith('throw:')) throw new Error('No Activity found to handle Intent');
    return { completed: schemes.some((scheme) => url.startsWith(scheme)) };
  });
}

// Removes the implementation set by phoneOpening as well as the recorded calls, so the call counts
// below belong to one test alone.
beforeEach(() => vi.resetAllMocks());

describe('the store app\u2019s address for a web address', () => {
  // Only the id survives translation; gl, hl and _cb are dropped. A missing id, plain http,
  // another host or unparsable text all give undefined instead of throwing.
  it.each([
    [
      'https://play.google.com/store/apps/details?id=com.pictavo.app&gl=US&hl=en&_cb=1',
      'market://details?id=com.pictavo.app',
    ],
    ['market://details?id=com.pictavo.app', 'market://details?id=com.pictavo.app'],
    ['https://play.google.com/store/apps/details', undefined],
    ['http://play.google.com/store/apps/details?id=com.pictavo.app', undefined],
    ['https://example.com/store/apps/details?id=com.pictavo.app', undefined],
    ['not an address', undefined],
  ])('of %s is %s', (url, target) => {
    expect(nonBrowserUrlFor(url)).toBe(target);
  });

  it('escapes the application id', () => {
    // An unescaped & would end the id parameter early and turn the rest into another one.
    expect(storeAppUrl('a&b')).toBe('market://details?id=a%26b');
    expect(listingPageUrl('com.pictavo.app')).toBe('https://play.google.com/store/apps/details?id=com.pictavo.app');
  });
});

describe('NativeStoreLauncher', () => {
  // The last column counts openUrl calls: 1 when the market: address succeeds and nothing more is
  // tried, 2 when the https: address had to follow.
  it.each([
    ['the store app', ['market:'], 'storeOpened', 1],
    ['a browser when the store app cannot', ['https:'], 'browserOpened', 2],
    ['nothing when neither can', [], 'error', 2],
  ])('opens the listing in %s', async (_case, schemes, result, calls) => {
    phoneOpening(...schemes);
    await expect(new NativeStoreLauncher().openListing('com.pictavo.app')).resolves.toBe(result);
    expect(launcher.openUrl).toHaveBeenCalledTimes(calls);
    expect(launcher.openUrl).toHaveBeenNthCalledWith(1, { url: 'market://details?id=com.pictavo.app' });
  });

  it('takes a refusal of the phone for "cannot open"', async () => {
    // The first call rejects and the second completes, so a rejection must lead on to the browser
    // just as completed false does.
    launcher.openUrl.mockRejectedValueOnce(new Error('No Activity found')).mockResolvedValueOnce({ completed: true });
    await expect(new NativeStoreLauncher().openListing('com.pictavo.app')).resolves.toBe('browserOpened');
  });
});

describe('NativeUrlLauncher', () => {
  it('opens a store listing in the store app, never in a browser', async () => {
    // Both schemes would open here, so the single market: call proves that the address was
    // translated and not merely tried in turn.
    phoneOpening('market:', 'https:');
    const listing = 'https://play.google.com/store/apps/details?id=com.pictavo.app&_cb=7';
    await expect(new NativeUrlLauncher().openInNonBrowserApp(listing)).resolves.toBe(true);
    expect(launcher.openUrl).toHaveBeenCalledExactlyOnceWith({ url: 'market://details?id=com.pictavo.app' });
  });

  it('opens no other web address, since only a browser is known to take it', async () => {
    // The phone would open this address, so the false answer comes from the launcher itself,
    // before any call.
    phoneOpening('https:');
    await expect(new NativeUrlLauncher().openInNonBrowserApp('https://example.com/')).resolves.toBe(false);
    expect(launcher.openUrl).not.toHaveBeenCalled();
  });

  it('asks the phone whether an address can be opened', async () => {
    launcher.canOpenUrl.mockResolvedValueOnce({ value: true });
    await expect(new NativeUrlLauncher().canOpen('https://play.google.com/')).resolves.toBe(true);
    // The address is asked about exactly as given, without translation to market:.
    expect(launcher.canOpenUrl).toHaveBeenCalledWith({ url: 'https://play.google.com/' });
  });
});
