import type { Orientation, ScreenOrientation } from '../orientation';

type LockType = 'portrait' | 'portrait-primary' | 'portrait-secondary' | 'landscape';

/** The screen's lockable orientation, where the browser offers one. */
interface LockableOrientation {
  lock?(orientation: LockType): Promise<void>;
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

function lockTypeFor(orientations: readonly Orientation[]): LockType {
  const portraitUp = orientations.includes('portraitUp');
  const portraitDown = orientations.includes('portraitDown');
  if (portraitUp && portraitDown) return 'portrait';
  if (portraitUp) return 'portrait-primary';
  if (portraitDown) return 'portrait-secondary';
  return 'landscape';
}
