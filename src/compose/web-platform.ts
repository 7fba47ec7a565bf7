import type { Config } from '../lib/config';
import { screenCover } from '../platform/decode-picture';
import type { Platform } from '../platform/platform';
import { Preferences } from '../platform/preferences';
import { RequestsAhead } from '../platform/requests-ahead';
import { SimulatedAdsSdk } from '../platform/simulated/ads-sdk';
import { SimulatedConsentForm } from '../platform/simulated/consent-form';
import { SpeechRecognizer } from '../platform/speech';
import { WebAppInfo } from '../platform/web/app-info';
import { WebConnectivityMonitor } from '../platform/web/connectivity';
import { WebDeviceInfo } from '../platform/web/device-info';
import { FetchHttp } from '../platform/web/fetch-http';
import { WebGallerySaver } from '../platform/web/gallery';
import { openInNewWindow, WebStoreLauncher, WebUrlLauncher } from '../platform/web/launchers';
import { LocalStoragePreferences } from '../platform/web/local-storage-preferences';
import { WebLocale } from '../platform/web/locale';
import { WebScreenOrientation } from '../platform/web/orientation';
import { PageHttp } from '../platform/web/page-http';
import { WebPermissions } from '../platform/web/permissions';
import { EnginePictureDecoder } from '../platform/web/picture-decoder';
import { createWebPushClient } from '../platform/web/push-client';
import { WebShareSheet } from '../platform/web/share';
import { WebSpeechEngine } from '../platform/web/speech-engine';
import { DomUi } from '../ui/dom-ui';

/**
 * The browser's platform: web adapters where the browser offers a service, simulated ones where it cannot.
 * @param requestsAhead the requests the page sent before the app ran, for the app's own to take
 */
export function createWebPlatform(window: Window, config: Config, requestsAhead = new RequestsAhead()): Platform {
  const reportUncaught = (error: unknown) => window.reportError(error);
  // First, while the page is as its HTML drew it: the width is read from a layout that is still clean.
  const deviceInfo = new WebDeviceInfo(window);
  const ui = new DomUi(window.document.body);
  window.addEventListener('keydown', (event) => {
    // The browser's stand-in for the phone's back action.
    if (event.key === 'Escape' && ui.back()) event.preventDefault();
  });
  const pictures = new EnginePictureDecoder(() => screenCover(window));
  return {
    ui,
    reportUncaught,
    // A browser hides the Location of a redirect it is asked not to follow, so fetch follows them itself.
    // The requests sent ahead are the page's own; their answers start the decode worker as the page's do.
    http: new PageHttp(pictures, requestsAhead.inFrontOf(new FetchHttp())),
    pictures,
    connectivity: new WebConnectivityMonitor(window, reportUncaught),
    preferences: new Preferences(new LocalStoragePreferences(window.localStorage)),
    ads: new SimulatedAdsSdk(window.document, window.localStorage),
    consent: new SimulatedConsentForm(window.document, window.localStorage),
    orientation: new WebScreenOrientation(window),
    share: new WebShareSheet(window.navigator, (text) => ui.showSnackBar(text)),
    speech: new SpeechRecognizer(new WebSpeechEngine(window)),
    deviceInfo,
    permissions: new WebPermissions(),
    gallery: new WebGallerySaver(window.document),
    push: createWebPushClient(config.firebase, openPushBackground, reportUncaught),
    appInfo: new WebAppInfo(config),
    locale: new WebLocale(window.navigator),
    urlLauncher: new WebUrlLauncher(openInNewWindow(window)),
    storeLauncher: new WebStoreLauncher(openInNewWindow(window), config.storeListingUrl),
  };
}

/** The worker in which push messages that arrive while the app is not in the foreground are handled. */
function openPushBackground(): Worker {
  return new Worker(new URL('../push-background.ts', import.meta.url), { type: 'module' });
}
