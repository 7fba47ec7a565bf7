import type { Config } from '../../config';
import { DomUi } from '../../ui/dom-ui';
import type { Platform } from '../platform';
import { WebScreenOrientation } from './orientation';
import { WebShareSheet } from './share';

/** The browser's platform: web adapters where the browser offers a service, simulated ones where it cannot. */
export function createWebPlatform(window: Window, config: Config): Platform {
  const reportUncaught = (error: unknown) => window.reportError(error);
  const ui = new DomUi(window.document.body);
  window.addEventListener('keydown', (event) => {
    // The browser's stand-in for the phone's back action.
    if (event.key === 'Escape' && ui.back()) event.preventDefault();
  });
  return {
    ui,
    reportUncaught,
    orientation: new WebScreenOrientation(window),
    share: new WebShareSheet(window.navigator, (text) => ui.showSnackBar(text)),
  };
}
