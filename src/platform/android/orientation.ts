import { ScreenOrientation as NativeOrientation, type OrientationLockType } from '@capacitor/screen-orientation';
import type { Orientation, ScreenOrientation } from '../orientation';

/** The lock that allows exactly the given orientations; sides of one axis that are not both named lock to the one named. */
export function lockTypeFor(orientations: readonly Orientation[]): OrientationLockType {
  const allowed = new Set(orientations);
  const portrait = axisLock(allowed.has('portraitUp'), allowed.has('portraitDown'), 'portrait');
  const landscape = axisLock(allowed.has('landscapeLeft'), allowed.has('landscapeRight'), 'landscape');
  if (portrait && landscape) return 'any';
  return portrait ?? landscape ?? 'any';
}

function axisLock<Axis extends 'portrait' | 'landscape'>(
  first: boolean,
  second: boolean,
  axis: Axis,
): Axis | `${Axis}-primary` | `${Axis}-secondary` | undefined {
  if (first && second) return axis;
  if (first) return `${axis}-primary`;
  if (second) return `${axis}-secondary`;
  return undefined;
}

/**
 * The screen's orientation lock. The activity is declared portrait in the
 * manifest too, so the screen never turns before the app has started.
 */
export class NativeScreenOrientation implements ScreenOrientation {
  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    await NativeOrientation.lock({ orientation: lockTypeFor(orientations) });
  }
}
