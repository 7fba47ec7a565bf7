import type { AdsSdk, ConsentForm } from './ads';
import type { ConnectivityMonitor } from './connectivity';
import type { DeviceInfo, GallerySaver, Permissions, ScreenOrientation, ShareSheet } from './device';
import type { Http } from './http';
import type { Preferences } from './preferences';
import type { PushClient } from './push';
import type { SpeechRecognizer } from './speech';
import type { AppInfo, DeviceLocale, StoreLauncher, UrlLauncher } from './store';
import type { Ui } from './ui';

/**
 * Everything the app asks of the phone and of vendor SDKs, built once at
 * start-up. The services that exist once per process (preferences, speech,
 * connectivity, consent) are single instances here.
 */
export interface Platform {
  ui: Ui;
  http: Http;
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
