/*
 * Builds the one object through which the app reaches the browser, from a window and the build's
 * settings. A single DomUi on the document's body is shared by the returned platform, the Escape
 * handler and the share sheet's notice. Preferences, ads and consent all receive the same
 * localStorage, so their keys share one namespace.
 */
import type { Config } from '../../config';
import { DomUi } from '../../ui/dom-ui';
import type { Platform } from '../platform';
import { Preferences } from '../preferences';
import { SimulatedAdsSdk } from '../simulated/ads-sdk';
import { SimulatedConsentForm } from '../simulated/consent-form';
import { SpeechRecognizer } from '../speech';
import { WebAppInfo } from './app-info';
import { WebConnectivityMonitor } from './connectivity';
import { screenCover } from './decode-picture';
import { WebDeviceInfo } from './device-info';
import { WebGallerySaver } from './gallery';
import { openInNewWindow, WebStoreLauncher, WebUrlLauncher } from './launchers';
import { LocalStoragePreferences } from './local-storage-preferences';
import { WebLocale } from './locale';
import { createWebPushClient } from './notifications';
import { WebScreenOrientation } from './orientation';
import { WebPermissions } from './permissions';
import { WebShareSheet } from './share';
import { WebSpeechEngine } from './speech-engine';
import { WorkerHttp } from './worker-http';

/** The browser's platform: web adapters where the browser offers a service, simulated ones where it cannot. */
export function createWebPlatform(window: Window, config: Config): Platform {
  // Raises the error as the window's own error event, so a failure in work nobody awaits still
  // surfaces.
  const reportUncaught = (error: unknown) => window.reportError(error);
  const ui = new DomUi(window.document.body);
  // Listens in the bubble phase, so an element that stops Escape, as an open choice-field menu
  // does, keeps it from going back too. The key's default stays unless back() reports true.
  // Nothing removes the listener: a second call for the same window would make one Escape go back
  // in two interfaces.
  window.addEventListener('keydown', (event) => {
    // The browser's stand-in for the phone's back action.
    if (event.key === 'Escape' && ui.back()) event.preventDefault();
  });
  // The picture cover is passed as a function, so the screen is measured at each download, not
  // once here.
  return {
    ui,
    reportUncaught,
    // A browser hides the Location of a redirect it is asked not to follow, so fetch follows them itself.
    http: new WorkerHttp(() => screenCover(window)),
    connectivity: new WebConnectivityMonitor(window, reportUncaught),
    preferences: new Preferences(new LocalStoragePreferences(window.localStorage)),
    ads: new SimulatedAdsSdk(window.document, window.localStorage),
    consent: new SimulatedConsentForm(window.document, window.localStorage),
    orientation: new WebScreenOrientation(window),
    share: new WebShareSheet(window.navigator, (text) => ui.showSnackBar(text)),
    speech: new SpeechRecognizer(new WebSpeechEngine(window)),
    deviceInfo: new WebDeviceInfo(window),
    permissions: new WebPermissions(),
    gallery: new WebGallerySaver(window.document),
    push: createWebPushClient(config.firebase, reportUncaught),
    appInfo: new WebAppInfo(config),
    locale: new WebLocale(window.navigator),
    urlLauncher: new WebUrlLauncher(openInNewWindow(window)),
    storeLauncher: new WebStoreLauncher(openInNewWindow(window), config.storeListingUrl),
  };
}
