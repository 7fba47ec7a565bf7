import {
  AdMob,
  AdmobConsentDebugGeography,
  type AdmobConsentInfo,
  type AdmobConsentRequestOptions,
  AdmobConsentStatus,
} from '@capacitor-community/admob';
import type { ConsentForm } from '../consent-form';
import { log } from '../log';
import { toAdError } from './ads';

/** Production mode: no debug geography and no test devices. */
const PRODUCTION_CONSENT_REQUEST: AdmobConsentRequestOptions = {
  debugGeography: AdmobConsentDebugGeography.DISABLED,
  testDeviceIdentifiers: [],
};

/** What the consent information asks for: the form, nothing (a decision is not needed or already there), or a form that cannot be had. */
type ConsentStep = 'showForm' | 'notRequired' | 'unavailable';

function consentStepFor(info: Pick<AdmobConsentInfo, 'status' | 'isConsentFormAvailable'>): ConsentStep {
  switch (info.status) {
    case AdmobConsentStatus.NOT_REQUIRED:
    case AdmobConsentStatus.OBTAINED:
      return 'notRequired';
    case AdmobConsentStatus.REQUIRED:
      return info.isConsentFormAvailable ? 'showForm' : 'unavailable';
    default:
      return 'unavailable';
  }
}

/**
 * The consent-form service of the ads SDK. It never rejects: every failure
 * ends as a console line of its own and, for the form, the answer false.
 */
export class UmpConsentForm implements ConsentForm {
  async reset(): Promise<void> {
    try {
      await AdMob.resetConsentInfo();
      log('Consent form: stored decision dropped');
    } catch (error) {
      log(`Consent form: reset failed: ${describe(error)}`);
    }
  }

  async showForm(): Promise<boolean> {
    try {
      const info = await AdMob.requestConsentInfo(PRODUCTION_CONSENT_REQUEST);
      switch (consentStepFor(info)) {
        case 'notRequired':
          log(`Consent form: not required, consent status ${info.status}`);
          return true;
        case 'unavailable':
          log(`Consent form: no form to show, consent status ${info.status}`);
          return false;
        case 'showForm': {
          const answered = await AdMob.showConsentForm();
          log(`Consent form: shown, consent status ${answered.status}`);
          return true;
        }
      }
    } catch (error) {
      log(`Consent form: failed: ${describe(error)}`);
      return false;
    }
  }
}

function describe(error: unknown): string {
  return toAdError(error).message;
}
