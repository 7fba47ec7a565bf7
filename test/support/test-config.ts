import type { Config } from '../../src/lib/config';

/** Settings for tests, with a push project; the token is a made-up one. */
export const testConfig = {
  serviceBaseUrl: 'http://127.0.0.1:9',
  apiToken: '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b',
  bannerAdUnitId: 'ca-app-pub-0000000000000000/0000000001',
  interstitialAdUnitId: 'ca-app-pub-0000000000000000/0000000002',
  admobAppId: 'ca-app-pub-0000000000000000~0000000000',
  storeAppId: 'com.pictavo.app',
  storePageUrl: 'https://play.google.com/store/apps/details?id=com.pictavo.app',
  storeListingUrl: 'https://play.google.com/store/apps/details',
  appVersion: '1.0.12',
  firebase: {
    apiKey: 'test-key-000000000000000000000000000000',
    appId: '1:000000000000:android:0000000000000000',
    messagingSenderId: '000000000000',
    projectId: 'pictavo-test',
    storageBucket: 'pictavo-test.appspot.com',
  },
} satisfies Config;
