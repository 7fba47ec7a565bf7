import { lockTypeFor, type Orientation, type OrientationLock, type ScreenOrientation } from '../orientation';

/** The screen's lockable orientation, where the browser offers one. */
interface LockableOrientation {
  lock?(orientation: OrientationLock): Promise<void>;
}

/**
 * Locks the orientation where a browser can lock at all: an installed app in
 * standalone or fullscreen display mode. A plain tab cannot be locked, and
 * skipping the call there is not a failure.
 */
export class WebScreenOrientation implements ScreenOrientation {
  constructor(private readonly window: Window) {}

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    const orientation = this.window.screen.orientation as LockableOrientation | undefined;
    if (!orientation?.lock || !this.canLock()) return;
    await orientation.lock(lockTypeFor(orientations));
  }

  private canLock(): boolean {
    return ['standalone', 'fullscreen'].some((mode) => this.window.matchMedia(`(display-mode: ${mode})`).matches);
  }
}
