import type { AdsSdk } from './ads';
import type { AppInfo } from './app-info';
import type { ConnectivityMonitor } from './connectivity';
import type { ConsentForm } from './consent-form';
import type { DeviceInfo } from './device';
import type { GallerySaver } from './gallery';
import type { Http } from './http';
import type { DeviceLocale } from './locale';
import type { ScreenOrientation } from './orientation';
import type { Permissions } from './permissions';
import type { PictureDecoder } from './picture-decoder';
import type { Preferences } from './preferences';
import type { PushClient } from './push';
import type { ShareSheet } from './share';
import type { SpeechRecognizer } from './speech';
import type { StoreLauncher } from './store-launcher';
import type { Ui } from './ui';
import type { UrlLauncher } from './url-launcher';

/**
 * Everything the app asks of the phone and of vendor SDKs, built once at
 * start-up. The services that exist once per process (preferences, speech,
 * connectivity, consent) are single instances here.
 */
export interface Platform {
  ui: Ui;
  http: Http;
  pictures: PictureDecoder;
  preferences: Preferences;
  speech: SpeechRecognizer;
  connectivity: ConnectivityMonitor;
  deviceInfo: DeviceInfo;
  permissions: Permissions;
  gallery: GallerySaver;
  share: ShareSheet;
  orientation: ScreenOrientation;
  ads: AdsSdk;
  consent: ConsentForm;
  push: PushClient;
  storeLauncher: StoreLauncher;
  urlLauncher: UrlLauncher;
  appInfo: AppInfo;
  locale: DeviceLocale;
  /** Hands an error that nothing caught to the platform's report of uncaught errors. */
  reportUncaught(error: unknown): void;
}
