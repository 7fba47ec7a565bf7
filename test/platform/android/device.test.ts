/*
 * Checks how the Android API level is drawn from the device plugin's answer: a whole number is
 * passed on, while a missing or fractional one makes the call reject. The plugin is mocked, and
 * each test queues the answers it needs.
 */
import { Device, type DeviceInfo } from '@capacitor/device';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeDeviceInformation } from '../../../src/platform/android/device-info';

vi.mock('@capacitor/device', () => ({ Device: { getInfo: vi.fn() } }));

/** The plugin's answer on a phone with Android 13, as it reports every field. */
const ANDROID_13: DeviceInfo = {
  name: 'Pixel 7',
  model: 'Pixel 7',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '13',
  androidSDKVersion: 33,
  manufacturer: 'Google',
  isVirtual: false,
  webViewVersion: '120.0.6099.230',
};

describe('NativeDeviceInformation', () => {
  const device = new NativeDeviceInformation({ innerWidth: 412 });
  // mockReset also discards queued answers that a test left unused, so none reaches the next test.
  beforeEach(() => vi.mocked(Device.getInfo).mockReset());

  it('asks the phone afresh on every call and answers the API level it reports', async () => {
    // The two queued answers differ, so a level remembered from the first call would give [32, 32]
    // instead of [32, 33].
    vi.mocked(Device.getInfo)
      .mockResolvedValueOnce({ ...ANDROID_13, osVersion: '12L', androidSDKVersion: 32 })
      .mockResolvedValueOnce(ANDROID_13);
    expect([await device.androidApiLevel(), await device.androidApiLevel()]).toEqual([32, 33]);
  });

  it.each([
    ['no API level, as in a browser', { ...ANDROID_13, platform: 'web' as const, androidSDKVersion: undefined }],
    ['an API level that is not a whole number', { ...ANDROID_13, androidSDKVersion: 33.5 }],
  ])('fails for an answer with %s', async (_case, info) => {
    vi.mocked(Device.getInfo).mockResolvedValueOnce(info);
    await expect(device.androidApiLevel()).rejects.toThrow('No Android API level');
  });
});
