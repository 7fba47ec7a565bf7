import type { Config } from '../../config';
import { DomUi } from '../../ui/dom-ui';
import type { Platform } from '../platform';
import { Preferences } from '../preferences';
import { installPushClient } from '../push';
import { SpeechRecognizer } from '../speech';
import { AdMobSdk } from './ads';
import { NativeAppInfo } from './app-info';
import { handleBackButton } from './back-button';
import { NativeConnectivityMonitor } from './connectivity';
import { UmpConsentForm } from './consent';
import { NativeDeviceInformation } from './device-info';
import { MediaGallerySaver } from './gallery';
import { NativeStoreLauncher, NativeUrlLauncher } from './launchers';
import { NativeLocale } from './locale';
import { NativePermissions } from './media-permissions';
import { NativeHttp } from './native-http';
import { NativeScreenOrientation } from './orientation';
import { CapacitorPreferencesBackend } from './preferences-backend';
import { FirebasePushClient } from './push';
import { NativeShareSheet } from './share';
import { NativeSpeechEngine } from './speech-engine';

/**
 * The phone's platform, on Capacitor plugins. The settings the phone itself
 * reads are built into the Android project instead of taken from `_config`:
 * the ads app id into the manifest, the push project from its configuration
 * file. Push messages that arrive in the background are handled in this same
 * context, so its push client is installed here.
 */
export function createAndroidPlatform(_config: Config): Platform {
  const reportUncaught = (error: unknown) => window.reportError(error);
  const ui = new DomUi(window.document.body);
  handleBackButton(ui, reportUncaught);
  const push = new FirebasePushClient(reportUncaught);
  installPushClient(push);
  return {
    ui,
    reportUncaught,
    http: new NativeHttp(),
    preferences: new Preferences(new CapacitorPreferencesBackend()),
    speech: new SpeechRecognizer(new NativeSpeechEngine()),
    connectivity: new NativeConnectivityMonitor(reportUncaught),
    deviceInfo: new NativeDeviceInformation(window),
    permissions: new NativePermissions(),
    gallery: new MediaGallerySaver(),
    share: new NativeShareSheet(),
    orientation: new NativeScreenOrientation(),
    ads: new AdMobSdk(reportUncaught),
    consent: new UmpConsentForm(),
    push,
    storeLauncher: new NativeStoreLauncher(),
    urlLauncher: new NativeUrlLauncher(),
    appInfo: new NativeAppInfo(),
    locale: new NativeLocale(window.navigator.language, reportUncaught),
  };
}
