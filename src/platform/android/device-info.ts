import { Device, type DeviceInfo as NativeDeviceInfo } from '@capacitor/device';
import type { DeviceInfo } from '../device';

/** The API level in the native answer; an answer without one did not come from Android. */
function apiLevelOf(info: Pick<NativeDeviceInfo, 'platform' | 'androidSDKVersion'>): number {
  const level = info.androidSDKVersion;
  if (!Number.isSafeInteger(level))
    throw new Error(`No Android API level in the device information (${info.platform})`);
  return level as number;
}

/** Device information from the phone, asked afresh on every call. */
export class NativeDeviceInformation implements DeviceInfo {
  constructor(private readonly window: Pick<Window, 'innerWidth'>) {}

  async androidApiLevel(): Promise<number> {
    return apiLevelOf(await Device.getInfo());
  }

  /** The web view spans the screen and lays out in density-independent pixels. */
  screenWidth(): number {
    return this.window.innerWidth;
  }
}
