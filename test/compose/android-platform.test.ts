/*
 * Builds the Android platform with its plugins and the DOM interface mocked, and checks how the
 * parts are joined. Plugin events are fed in through PluginEvents emitters, and the effects are
 * read from the stubbed window, the shared push client and minimizeApp.
 */
import { App } from '@capacitor/app';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAndroidPlatform } from '../../src/compose/android-platform';
import { contextPushClient } from '../../src/platform/push';
import { type PluginEvents, settle } from '../platform/android/plugin-events';
import { testConfig } from '../support/test-config';

vi.mock('../../src/ui/dom-ui', () => ({
  DomUi: class {
    openDialogs = 0;
    back(): boolean {
      return this.openDialogs > 0;
    }
  },
}));
// vi.mock is hoisted above the imports, so the factory loads PluginEvents itself.
vi.mock('@capacitor/app', async () => {
  const { PluginEvents } = await import('../platform/android/plugin-events');
  return { App: Object.assign(new PluginEvents(), { minimizeApp: vi.fn(async () => {}) }) };
});
vi.mock('@capacitor/network', async () => {
  const { PluginEvents } = await import('../platform/android/plugin-events');
  return { Network: new PluginEvents() };
});
vi.mock('@capacitor-firebase/messaging', async () => {
  const { PluginEvents } = await import('../platform/android/plugin-events');
  return { FirebaseMessaging: new PluginEvents() };
});
vi.mock('@capacitor/device', () => ({ Device: { getLanguageTag: async () => ({ value: 'en-GB' }) } }));

const app = App as unknown as PluginEvents & { minimizeApp: ReturnType<typeof vi.fn> };

afterEach(() => vi.unstubAllGlobals());

describe('createAndroidPlatform', () => {
  it('installs its push client for the background handler, reports to the web view and hands the back button to the dialogs', async () => {
    const reportError = vi.fn();
    vi.stubGlobal('window', { reportError, document: { body: {} }, navigator: { language: 'en-US' } });
    const platform = createAndroidPlatform(testConfig);
    // The device's language tag arrives through a promise, so the locale is read only after this
    // wait.
    await settle();

    expect(contextPushClient()).toBe(platform.push);
    platform.reportUncaught(new Error('lost'));
    expect(reportError).toHaveBeenCalledWith(new Error('lost'));
    // The stubbed window says en-US and the device plugin en-GB, so 'GB' shows that the device's
    // tag wins.
    expect(platform.locale.countryCode()).toBe('GB');

    // With one dialog open, back() answers true and the press ends there; with none, the same
    // event minimizes the app.
    (platform.ui as unknown as { openDialogs: number }).openDialogs = 1;
    app.emit('backButton', { canGoBack: false });
    expect(app.minimizeApp).not.toHaveBeenCalled();
    (platform.ui as unknown as { openDialogs: number }).openDialogs = 0;
    app.emit('backButton', { canGoBack: false });
    expect(app.minimizeApp).toHaveBeenCalledOnce();
  });
});
