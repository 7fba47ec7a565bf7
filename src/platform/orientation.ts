/** A screen orientation, as the device is held. */
export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** The screen's preferred orientations. */
export interface ScreenOrientation {
  /** Limits the screen to these orientations. */
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
}
