import type { DeviceInfo } from '../device';

/**
 * A browser has no Android API level, so this is a stand-in: it answers 33, the
 * level from which the app asks for the photos permission, because saving in a
 * browser is a download, which needs no shared-storage permission.
 */
export class WebDeviceInfo implements DeviceInfo {
  readonly standIn = true;

  private width: number;

  /**
   * Reads the width when the platform is made, before the app changes the page, and again at each resize: a read
   * while the app takes the page over would force a layout of the half-changed page.
   */
  constructor(window: Pick<Window, 'innerWidth' | 'addEventListener'>) {
    this.width = window.innerWidth;
    window.addEventListener('resize', () => {
      this.width = window.innerWidth;
    });
  }

  async androidApiLevel(): Promise<number> {
    return 33;
  }

  screenWidth(): number {
    return this.width;
  }
}
