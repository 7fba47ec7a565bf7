import type { FirebaseOptions } from '../lib/config';

/** The push project's options for this app, as the start-up hands them over from the build's settings. */
export class DefaultFirebaseOptions {
  constructor(private readonly options: FirebaseOptions) {}

  /** The one set of options, whatever platform the app runs on: the five options and nothing else. */
  get currentPlatform(): FirebaseOptions {
    const { apiKey, appId, messagingSenderId, projectId, storageBucket } = this.options;
    return { apiKey, appId, messagingSenderId, projectId, storageBucket };
  }
}
