/*
 * Checks the browser-side adapters for language, app details and opening addresses, with plain
 * objects and mock functions in place of the browser. Each class takes what it needs through its
 * constructor, so the cases run without a page. Both launchers receive a function that opens an
 * address and answers the new window or null, the kind openInNewWindow returns, and null stands
 * for a blocked window.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebAppInfo } from '../../../src/platform/web/app-info';
import { openInNewWindow, WebStoreLauncher, WebUrlLauncher } from '../../../src/platform/web/launchers';
import { WebLocale } from '../../../src/platform/web/locale';
import { testConfig } from '../../support/test-config';

describe('WebLocale', () => {
  // The country is the region subtag and not simply the second part: 'zh-Hans-CN' skips the script
  // and gives 'CN', and 'es-419' gives the numeric region. A tag that does not parse gives empty
  // strings, not an exception.
  it.each([
    ['de-DE', 'de', 'DE'],
    ['en', 'en', ''],
    ['zh-Hans-CN', 'zh', 'CN'],
    ['es-419', 'es', '419'],
    ['', '', ''],
    ['not a tag!', '', ''],
  ])('reads %j as language %j and country %j', (language, languageCode, countryCode) => {
    const locale = new WebLocale({ language });
    expect([locale.languageCode(), locale.countryCode()]).toEqual([languageCode, countryCode]);
  });
});

describe('WebAppInfo', () => {
  it('describes the app by its name, the store id and the build version', async () => {
    const info = await new WebAppInfo({ storeAppId: 'com.pictavo.app', appVersion: '1.0.9' }).get();
    expect(info).toEqual({ appName: 'Pictavo', packageName: 'com.pictavo.app', version: '1.0.9' });
  });
});

describe('WebUrlLauncher', () => {
  it.each([
    ['https://play.google.com/store/apps/details?id=x', true],
    ['http://127.0.0.1:8787/store/apps/details?id=x', true],
    ['market://details?id=x', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('can open %j: %j, and opens it only then', async (url, web) => {
    const open = vi.fn(() => ({}) as Window);
    const launcher = new WebUrlLauncher(open);
    expect(await launcher.canOpen(url)).toBe(web);
    expect(await launcher.openInNonBrowserApp(url)).toBe(web);
    // The count covers both calls above, so canOpen must answer without opening anything.
    expect(open).toHaveBeenCalledTimes(web ? 1 : 0);
  });

  it('answers false when the browser blocks the new window', async () => {
    expect(await new WebUrlLauncher(() => null).openInNonBrowserApp('https://example.com/')).toBe(false);
  });
});

describe('WebStoreLauncher', () => {
  it.each([
    [{}, 'browserOpened'],
    [null, 'error'],
  ] as const)('opens the listing page for the id, answering %j as %j', async (opened, result) => {
    const open = vi.fn((_url: string) => opened as Window | null);
    const launcher = new WebStoreLauncher(open, testConfig.storeListingUrl);
    expect(await launcher.openListing('com.pictavo.app')).toBe(result);
    expect(open).toHaveBeenCalledWith('https://play.google.com/store/apps/details?id=com.pictavo.app');
  });
});

describe('openInNewWindow', () => {
  it('opens a new window cut off from the page, or answers null when blocked', () => {
    const opened = { opener: {} };
    // The mock answers a window first and null second, so the order of the two open calls below
    // matters.
    const window = { open: vi.fn().mockReturnValueOnce(opened).mockReturnValueOnce(null) } as unknown as Window;
    const open = openInNewWindow(window);
    expect(open('https://example.com/')).toBe(opened);
    // The opener started as an object, so null here proves that the function cleared it.
    expect(opened.opener).toBeNull();
    expect(open('https://example.com/')).toBeNull();
    expect(window.open).toHaveBeenCalledWith('https://example.com/', '_blank');
  });
});
