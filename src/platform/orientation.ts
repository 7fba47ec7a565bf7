/** A screen orientation, as the device is held. */
export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** An orientation lock, as both the browser's screen orientation and the phone's plugin name them. */
export type OrientationLock =
  | 'any'
  | 'portrait'
  | 'portrait-primary'
  | 'portrait-secondary'
  | 'landscape'
  | 'landscape-primary'
  | 'landscape-secondary';

/** The screen's preferred orientations. */
export interface ScreenOrientation {
  /** Limits the screen to these orientations; an empty list prefers none, so the screen turns freely. */
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
}

/**
 * The lock that allows exactly the given orientations: sides of one axis that are not both named lock to the one
 * named, both axes or none at all lock to `any`.
 */
export function lockTypeFor(orientations: readonly Orientation[]): OrientationLock {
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
