import { errorText } from '../../lib/error-text';
import type { ConsentForm } from '../consent-form';
import { log } from '../log';
import type { ConsentChosenEvent } from './consent-dialog';

/** Where the simulated service keeps the user's decision, as JSON `{"consented": boolean}`. */
export const SIMULATED_CONSENT_KEY = 'sim.pictavo.consent';

/**
 * A stand-in for the consent-form service where the real one cannot run. The
 * form is needed while no decision is stored; it never rejects, and reports
 * its failures only on the console.
 */
export class SimulatedConsentForm implements ConsentForm {
  constructor(
    private readonly document: Document,
    private readonly storage: Storage,
  ) {}

  async reset(): Promise<void> {
    try {
      this.storage.removeItem(SIMULATED_CONSENT_KEY);
      log('Consent form: stored decision dropped');
    } catch (error) {
      log(`Consent form: reset failed: ${errorText(error)}`);
    }
  }

  /** True once the user has chosen, or when a decision is already stored; false on a failure. */
  async showForm(): Promise<boolean> {
    try {
      if (this.storage.getItem(SIMULATED_CONSENT_KEY) !== null) {
        log('Consent form: not required, a decision is stored');
        return true;
      }
      const consented = await this.askUser();
      this.storage.setItem(SIMULATED_CONSENT_KEY, JSON.stringify({ consented }));
      log(`Consent form: ${consented ? 'consent given' : 'consent refused'}`);
      return true;
    } catch (error) {
      log(`Consent form: failed: ${errorText(error)}`);
      return false;
    }
  }

  private async askUser(): Promise<boolean> {
    // The form is drawn on one start per installation, so its code is fetched only then.
    await import('./consent-dialog');
    const dialog = this.document.createElement('sim-consent-dialog');
    const chosen = new Promise<boolean>((resolve) => {
      dialog.addEventListener('consent-chosen', (event) => {
        dialog.remove();
        resolve((event as ConsentChosenEvent).detail.consented);
      });
    });
    this.document.body.append(dialog);
    return chosen;
  }
}
