import type { DeviceInfo } from '../device';

/**
 * A browser has no Android API level, so this is a stand-in: it answers 33, the
 * level from which the app asks for the photos permission, because saving in a
 * browser is a download, which needs no shared-storage permission.
 */
export class WebDeviceInfo implements DeviceInfo {
  readonly standIn = true;

  constructor(private readonly window: Pick<Window, 'innerWidth'>) {}

  async androidApiLevel(): Promise<number> {
    return 33;
  }

  screenWidth(): number {
    return this.window.innerWidth;
  }
}
