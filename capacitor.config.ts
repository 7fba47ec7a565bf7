import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android wrapper around the built web app. The application id here only
 * named the project when it was made; the id a build gets comes from
 * PICTAVO_STORE_APP_ID (android/app/build.gradle), the same setting the
 * prompts open the store listing with.
 */
const config: CapacitorConfig = {
  appId: 'com.pictavo.app',
  appName: 'Pictavo',
  webDir: 'dist',
  plugins: {
    // The app calls the native HTTP client itself; the web view's own fetch stays as it is.
    CapacitorHttp: { enabled: false },
    Media: { androidGalleryMode: false },
  },
};

export default config;
