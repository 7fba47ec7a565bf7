import { buildSettings } from '../build-settings';
import type { FirebaseOptions } from '../lib/config';

/** The push project's options for this app, taken from the build-time settings. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app reads its options as `DefaultFirebaseOptions.currentPlatform`.
export class DefaultFirebaseOptions {
  /** The one set of options, whatever platform the app runs on. */
  static get currentPlatform(): FirebaseOptions {
    const { apiKey, appId, messagingSenderId, projectId, storageBucket } = buildSettings().firebase;
    return { apiKey, appId, messagingSenderId, projectId, storageBucket };
  }
}
