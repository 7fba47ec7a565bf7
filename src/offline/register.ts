import { errorText } from '../lib/error-text';
import { isSecureOrLoopback } from '../lib/loopback';

/** Whether a page at this address gets the offline start: over https, or from this machine. */
export function offersOfflineStart(location: Pick<Location, 'protocol' | 'hostname'>): boolean {
  return isSecureOrLoopback(location);
}

/**
 * Registers the offline start's service worker once the page has loaded, so that its downloads never hold up the
 * first screen. A failure leaves the app as it is, loading from the network, and is logged.
 */
export function registerOfflineStart(window: Window, log: (line: string) => void): void {
  if (!('serviceWorker' in window.navigator) || !offersOfflineStart(window.location)) return;
  const register = () => {
    window.navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { updateViaCache: 'none' })
      .catch((error: unknown) => log(`Offline start unavailable: ${errorText(error)}`));
  };
  if (window.document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
