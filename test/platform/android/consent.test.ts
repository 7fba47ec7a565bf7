import { AdMob, AdmobConsentDebugGeography, AdmobConsentStatus } from '@capacitor-community/admob';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UmpConsentForm } from '../../../src/platform/android/consent';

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

describe('UmpConsentForm', () => {
  it.each([
    [AdmobConsentStatus.REQUIRED, true, true, true, 'Consent form: shown, consent status OBTAINED'],
    [AdmobConsentStatus.REQUIRED, false, false, false, 'Consent form: no form to show, consent status REQUIRED'],
    [AdmobConsentStatus.NOT_REQUIRED, false, false, true, 'Consent form: not required, consent status NOT_REQUIRED'],
    [AdmobConsentStatus.OBTAINED, true, false, true, 'Consent form: not required, consent status OBTAINED'],
    [AdmobConsentStatus.UNKNOWN, true, false, false, 'Consent form: no form to show, consent status UNKNOWN'],
  ])(
    'with status %s and a form available %s: shows the form %s, answers %s, and writes %j',
    async (status, available, shown, answer, line) => {
      admob.requestConsentInfo.mockResolvedValueOnce(info(status, available));
      admob.showConsentForm.mockResolvedValueOnce(info(AdmobConsentStatus.OBTAINED, true));
      await expect(new UmpConsentForm().showForm()).resolves.toBe(answer);
      expect(admob.showConsentForm).toHaveBeenCalledTimes(shown ? 1 : 0);
      expect(lines).toEqual([line]);
    },
  );

  it('asks the SDK in production mode: no debug geography, no test device', async () => {
    admob.requestConsentInfo.mockResolvedValueOnce(info(AdmobConsentStatus.NOT_REQUIRED, false));
    await new UmpConsentForm().showForm();
    expect(admob.requestConsentInfo).toHaveBeenCalledExactlyOnceWith({
      debugGeography: AdmobConsentDebugGeography.DISABLED,
      testDeviceIdentifiers: [],
    });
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
