import { ScreenOrientation as NativeOrientation } from '@capacitor/screen-orientation';
import { lockTypeFor, type Orientation, type ScreenOrientation } from '../orientation';

/**
 * The screen's orientation lock. The activity is declared portrait in the
 * manifest too, so the screen never turns before the app has started.
 */
export class NativeScreenOrientation implements ScreenOrientation {
  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    await NativeOrientation.lock({ orientation: lockTypeFor(orientations) });
  }
}
