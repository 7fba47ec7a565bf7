import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { describe, expect, it, vi } from 'vitest';
import { NativeAppInfo } from '../../../src/platform/android/app-info';
import { handleBackButton } from '../../../src/platform/android/back-button';
import { NativeLocale, parseLanguageTag } from '../../../src/platform/android/locale';
import { type PluginEvents, settle } from './plugin-events';

vi.mock('@capacitor/device', () => ({ Device: { getLanguageTag: vi.fn() } }));
vi.mock('@capacitor/app', async () => {
  const { PluginEvents } = await import('./plugin-events');
  return { App: Object.assign(new PluginEvents(), { getInfo: vi.fn(), minimizeApp: vi.fn(async () => {}) }) };
});

const app = App as unknown as PluginEvents & {
  getInfo: ReturnType<typeof vi.fn>;
  minimizeApp: ReturnType<typeof vi.fn>;
};

describe('parseLanguageTag', () => {
  // A script part such as Hant is skipped, a region may be three digits as in es-419, and an
  // underscore separates like a hyphen. 'und' and an empty tag both yield empty strings, not
  // undefined.
  it.each([
    ['en-US', 'en', 'US'],
    ['pt-BR', 'pt', 'BR'],
    ['zh-Hant-TW', 'zh', 'TW'],
    ['es-419', 'es', '419'],
    ['de', 'de', ''],
    ['fil_PH', 'fil', 'PH'],
    ['und', '', ''],
    ['', '', ''],
  ])('reads %j as language %j and country %j', (tag, languageCode, countryCode) => {
    expect(parseLanguageTag(tag)).toEqual({ languageCode, countryCode });
  });
});

describe('NativeLocale', () => {
  it('answers the web view\u2019s language at once and the phone\u2019s as soon as it has answered', async () => {
    vi.mocked(Device.getLanguageTag).mockResolvedValueOnce({ value: 'fr-CA' });
    const locale = new NativeLocale('en-US', () => {});
    // Read before any await, so the phone's queued answer cannot have arrived yet.
    expect([locale.languageCode(), locale.countryCode()]).toEqual(['en', 'US']);
    await settle();
    expect([locale.languageCode(), locale.countryCode()]).toEqual(['fr', 'CA']);
  });

  it('keeps the web view\u2019s language when the phone cannot answer', async () => {
    const failure = new Error('not available');
    vi.mocked(Device.getLanguageTag).mockRejectedValueOnce(failure);
    // The constructor cannot reject, so a failed lookup reaches the caller through this callback,
    // and the starting values stay in place.
    const uncaught: unknown[] = [];
    const locale = new NativeLocale('de-AT', (error) => uncaught.push(error));
    await settle();
    expect([locale.languageCode(), locale.countryCode(), uncaught]).toEqual(['de', 'AT', [failure]]);
  });
});

describe('NativeAppInfo', () => {
  it('describes the installed app by its label, application id and version name', async () => {
    // The plugin's build number is given too, and toEqual would fail if it were passed on.
    app.getInfo.mockResolvedValueOnce({ name: 'Pictavo', id: 'com.pictavo.app', build: '1000012', version: '1.0.12' });
    await expect(new NativeAppInfo().get()).resolves.toEqual({
      appName: 'Pictavo',
      packageName: 'com.pictavo.app',
      version: '1.0.12',
    });
  });
});

describe('the back button', () => {
  it('goes to the open dialog first, and sends the app to the background when none takes it', async () => {
    // One answer per press: true means a dialog took it, false that none did and the app should be
    // minimized.
    const answers = [true, false];
    const target = { back: vi.fn(() => answers.shift() ?? false) };
    handleBackButton(target, () => {});
    // Lets the listener registration finish, since an event emitted before it would reach nobody.
    await settle();
    app.emit('backButton', { canGoBack: false });
    expect(app.minimizeApp).not.toHaveBeenCalled();
    app.emit('backButton', { canGoBack: false });
    expect(target.back).toHaveBeenCalledTimes(2);
    expect(app.minimizeApp).toHaveBeenCalledOnce();
  });
});
