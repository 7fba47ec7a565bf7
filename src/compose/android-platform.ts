import type { Config } from '../lib/config';
import { AdMobSdk } from '../platform/android/ads';
import { NativeAppInfo } from '../platform/android/app-info';
import { handleBackButton } from '../platform/android/back-button';
import { NativeConnectivityMonitor } from '../platform/android/connectivity';
import { UmpConsentForm } from '../platform/android/consent';
import { NativeDeviceInformation } from '../platform/android/device-info';
import { MediaGallerySaver } from '../platform/android/gallery';
import { NativeStoreLauncher, NativeUrlLauncher } from '../platform/android/launchers';
import { NativeLocale } from '../platform/android/locale';
import { NativePermissions } from '../platform/android/media-permissions';
import { NativeHttp } from '../platform/android/native-http';
import { NativeScreenOrientation } from '../platform/android/orientation';
import { CapacitorPreferencesBackend } from '../platform/android/preferences-backend';
import { FirebasePushClient } from '../platform/android/push';
import { NativeShareSheet } from '../platform/android/share';
import { NativeSpeechEngine } from '../platform/android/speech-engine';
import { screenCover } from '../platform/decode-picture';
import type { Platform } from '../platform/platform';
import { Preferences } from '../platform/preferences';
import { installPushClient } from '../platform/push';
import { SpeechRecognizer } from '../platform/speech';
import { EnginePictureDecoder } from '../platform/web/picture-decoder';
import { DomUi } from '../ui/dom-ui';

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
    // The web view's engine is the browser's, with its decoder and its workers.
    pictures: new EnginePictureDecoder(() => screenCover(window)),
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
