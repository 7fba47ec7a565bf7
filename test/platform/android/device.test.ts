import { Device } from '@capacitor/device';
import { describe, expect, it, vi } from 'vitest';
import { apiLevelOf, NativeDeviceInformation } from '../../../src/platform/android/device-info';

vi.mock('@capacitor/device', () => ({ Device: { getInfo: vi.fn() } }));

describe('the API level', () => {
  it.each([
    [33, 33],
    [32, 32],
    [24, 24],
  ])('is the SDK version %i the phone reports', (androidSDKVersion, level) => {
    expect(apiLevelOf({ platform: 'android', androidSDKVersion })).toBe(level);
  });

  it.each([
    ['no SDK version', { platform: 'web' as const }],
    ['a fractional one', { platform: 'android' as const, androidSDKVersion: 33.5 }],
  ])('is an error for an answer with %s', (_case, info) => {
    expect(() => apiLevelOf(info)).toThrow('No Android API level');
  });

  it('is asked afresh on every call', async () => {
    vi.mocked(Device.getInfo)
      .mockResolvedValueOnce({ platform: 'android', androidSDKVersion: 32 } as never)
      .mockResolvedValueOnce({ platform: 'android', androidSDKVersion: 33 } as never);
    const device = new NativeDeviceInformation({ innerWidth: 412 });
    expect([await device.androidApiLevel(), await device.androidApiLevel()]).toEqual([32, 33]);
  });
});
