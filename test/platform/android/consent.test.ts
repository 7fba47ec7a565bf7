import { AdMob, AdmobConsentStatus } from '@capacitor-community/admob';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { consentStepFor, PRODUCTION_CONSENT_REQUEST, UmpConsentForm } from '../../../src/platform/android/consent';

vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-community/admob')>()),
  AdMob: { resetConsentInfo: vi.fn(), requestConsentInfo: vi.fn(), showConsentForm: vi.fn() },
}));

const admob = vi.mocked(AdMob);
let lines: string[];

beforeEach(() => {
  vi.resetAllMocks();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => vi.restoreAllMocks());

const info = (status: AdmobConsentStatus, isConsentFormAvailable: boolean) => ({
  status,
  isConsentFormAvailable,
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'NOT_REQUIRED' as never,
});

describe('consentStepFor', () => {
  it.each([
    [AdmobConsentStatus.REQUIRED, true, 'showForm'],
    [AdmobConsentStatus.REQUIRED, false, 'unavailable'],
    [AdmobConsentStatus.NOT_REQUIRED, false, 'notRequired'],
    [AdmobConsentStatus.OBTAINED, true, 'notRequired'],
    [AdmobConsentStatus.UNKNOWN, true, 'unavailable'],
  ])('status %s with a form available %s asks for %s', (status, available, step) => {
    expect(consentStepFor(info(status, available))).toBe(step);
  });
});

describe('UmpConsentForm', () => {
  it.each([
    ['shows the form where one is needed', AdmobConsentStatus.REQUIRED, true, true, true],
    ['answers true when no consent is required', AdmobConsentStatus.NOT_REQUIRED, false, false, true],
    ['answers false when the form is needed but cannot be had', AdmobConsentStatus.REQUIRED, false, false, false],
  ])('%s', async (_case, status, available, shown, answer) => {
    admob.requestConsentInfo.mockResolvedValueOnce(info(status, available));
    admob.showConsentForm.mockResolvedValueOnce(info(AdmobConsentStatus.OBTAINED, true));
    await expect(new UmpConsentForm().showForm()).resolves.toBe(answer);
    expect(admob.requestConsentInfo).toHaveBeenCalledWith(PRODUCTION_CONSENT_REQUEST);
    expect(admob.showConsentForm).toHaveBeenCalledTimes(shown ? 1 : 0);
    expect(lines).toHaveLength(1);
  });

  it('asks in production mode: no debug geography, no test device', () => {
    expect(PRODUCTION_CONSENT_REQUEST).toEqual({ debugGeography: 0, testDeviceIdentifiers: [] });
  });

  it.each([
    ['the information request', () => admob.requestConsentInfo.mockRejectedValueOnce({ message: 'offline' })],
    [
      'the form',
      () => {
        admob.requestConsentInfo.mockResolvedValueOnce(info(AdmobConsentStatus.REQUIRED, true));
        admob.showConsentForm.mockRejectedValueOnce(new Error('offline'));
      },
    ],
  ])('answers false, never rejecting, when %s fails, and says why on the console', async (_case, fail) => {
    fail();
    await expect(new UmpConsentForm().showForm()).resolves.toBe(false);
    expect(lines).toEqual(['Consent form: failed: offline']);
  });

  it.each([
    [
      'drops the stored decision',
      () => admob.resetConsentInfo.mockResolvedValueOnce(),
      'Consent form: stored decision dropped',
    ],
    [
      'never rejects on a failed reset',
      () => admob.resetConsentInfo.mockRejectedValueOnce(new Error('not ready')),
      'Consent form: reset failed: not ready',
    ],
  ])('reset %s', async (_case, answer, line) => {
    answer();
    await expect(new UmpConsentForm().reset()).resolves.toBeUndefined();
    expect(lines).toEqual([line]);
  });
});
