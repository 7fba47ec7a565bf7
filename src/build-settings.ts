import { type Config, type FirebaseOptions, readConfig, readFirebaseOptions } from './lib/config';

let settings: Config | undefined;

/**
 * This build's settings, read from the build's environment and checked once per context. Each setting is named on
 * its own: the build inlines only the names the code spells out (naming
 * `import.meta.env` whole would inline all of it), so other PICTAVO_* variables in the environment, the local
 * service's source credentials among them, never reach the bundle.
 */
export function buildSettings(): Config {
  settings ??= readConfig({
    PICTAVO_SERVICE_BASE_URL: import.meta.env.PICTAVO_SERVICE_BASE_URL,
    PICTAVO_API_TOKEN: import.meta.env.PICTAVO_API_TOKEN,
    PICTAVO_BANNER_AD_UNIT_ID: import.meta.env.PICTAVO_BANNER_AD_UNIT_ID,
    PICTAVO_INTERSTITIAL_AD_UNIT_ID: import.meta.env.PICTAVO_INTERSTITIAL_AD_UNIT_ID,
    PICTAVO_ADMOB_APP_ID: import.meta.env.PICTAVO_ADMOB_APP_ID,
    PICTAVO_STORE_APP_ID: import.meta.env.PICTAVO_STORE_APP_ID,
    PICTAVO_STORE_PAGE_URL: import.meta.env.PICTAVO_STORE_PAGE_URL,
    PICTAVO_STORE_LISTING_URL: import.meta.env.PICTAVO_STORE_LISTING_URL,
    PICTAVO_APP_VERSION: import.meta.env.PICTAVO_APP_VERSION,
    ...firebaseSettings(),
  });
  return settings;
}

/**
 * The push project's options alone, for a context that needs nothing else of the build: a bundle that names only
 * this function carries only these five settings. Undefined in a build without a push project.
 */
export function buildFirebaseOptions(): FirebaseOptions | undefined {
  return readFirebaseOptions(firebaseSettings());
}

function firebaseSettings() {
  return {
    PICTAVO_FIREBASE_API_KEY: import.meta.env.PICTAVO_FIREBASE_API_KEY,
    PICTAVO_FIREBASE_APP_ID: import.meta.env.PICTAVO_FIREBASE_APP_ID,
    PICTAVO_FIREBASE_MESSAGING_SENDER_ID: import.meta.env.PICTAVO_FIREBASE_MESSAGING_SENDER_ID,
    PICTAVO_FIREBASE_PROJECT_ID: import.meta.env.PICTAVO_FIREBASE_PROJECT_ID,
    PICTAVO_FIREBASE_STORAGE_BUCKET: import.meta.env.PICTAVO_FIREBASE_STORAGE_BUCKET,
  };
}
