import { isSecureOrLoopback } from './loopback.ts';

/** The five options of the push project's app. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** The build-time settings. */
export interface Config {
  serviceBaseUrl: string;
  apiToken: string;
  bannerAdUnitId: string;
  interstitialAdUnitId: string;
  admobAppId: string;
  storeAppId: string;
  storePageUrl: string;
  storeListingUrl: string;
  appVersion: string;
  /** The push project's options; undefined in a build with none of the push settings, which runs with push off. */
  firebase: FirebaseOptions | undefined;
}

/** The settings as the build's environment names them. */
export type SettingsSource = Readonly<Record<string, string | undefined>>;

/**
 * The store's public listing page, with an app's id as "id": the update prompt
 * reads it unless a build names another, and a listing opens there in a browser.
 */
export const DEFAULT_STORE_LISTING_URL = 'https://play.google.com/store/apps/details';

/** The listing page's path, which the store page of a build and the local stand-in listing share. */
export const STORE_LISTING_PATH = new URL(DEFAULT_STORE_LISTING_URL).pathname;

/** The service's token as a build takes it: a UUID in lower case. */
export const API_TOKEN_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const AD_UNIT = /^ca-app-pub-\d{16}\/\d{10}$/;
/** The ads app id's form; the Android build checks the same one (`android/app/build.gradle`). */
export const ADS_APP_ID_FORM = /^ca-app-pub-\d{16}~\d{10}$/;
/** The store's app id, which is the Android application id; the Android build checks the same form. */
export const APP_ID_FORM = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** A setting's problem, as the end of a line that starts with its name; undefined for a good value. */
type Check = (value: string) => string | undefined;
/** Reads one required setting by its name without the prefix, noting its problem if it has one. */
type ReadText = (name: string, check?: Check) => string;

const matching =
  (pattern: RegExp, form: string): Check =>
  (value) =>
    pattern.test(value) ? undefined : `must be ${form}`;

/**
 * Reads settings with `read`, then throws one error naming every setting that is missing or malformed.
 * `read` may note problems of its own in `problems`.
 */
function checked<T>(source: SettingsSource, read: (text: ReadText, problems: string[]) => T): T {
  const problems: string[] = [];
  const text: ReadText = (name, check = () => undefined) => {
    const value = source[`PICTAVO_${name}`];
    if (value === undefined || value === '') {
      problems.push(`PICTAVO_${name} is not set`);
      return '';
    }
    const problem = check(value);
    if (problem) problems.push(`PICTAVO_${name} ${problem}`);
    return value;
  };
  const settings = read(text, problems);
  if (problems.length > 0) throw new Error(`Invalid build-time settings:\n  ${problems.join('\n  ')}`);
  return settings;
}

/**
 * The push project's options, or undefined when none of its settings is given: a build of one's own, without the
 * maker's push project, runs with push off. Some of them but not all is a mistake, and each missing one is named.
 */
function firebaseOptions(source: SettingsSource, text: ReadText): FirebaseOptions | undefined {
  if (!Object.entries(source).some(([name, value]) => name.startsWith('PICTAVO_FIREBASE_') && value)) return undefined;
  return {
    apiKey: text('FIREBASE_API_KEY', (value) => (value.length === 39 ? undefined : 'must be 39 characters long')),
    appId: text('FIREBASE_APP_ID'),
    messagingSenderId: text('FIREBASE_MESSAGING_SENDER_ID', matching(/^\d{12}$/, '12 decimal digits')),
    projectId: text('FIREBASE_PROJECT_ID'),
    storageBucket: text('FIREBASE_STORAGE_BUCKET'),
  };
}

/** Reads and checks the push project's five options alone, for a context that needs nothing else. */
export function readFirebaseOptions(source: SettingsSource): FirebaseOptions | undefined {
  return checked(source, (text) => firebaseOptions(source, text));
}

/** Reads and checks the settings; throws one error naming every setting that is missing or malformed. */
export function readConfig(source: SettingsSource): Config {
  return checked(source, (text, problems) => {
    const storeAppId = text('STORE_APP_ID', matching(APP_ID_FORM, 'an application identifier such as com.example.app'));
    const config: Config = {
      serviceBaseUrl: text('SERVICE_BASE_URL', serviceUrlProblem),
      apiToken: text('API_TOKEN', matching(API_TOKEN_FORM, 'a lowercase UUID (8-4-4-4-12 hexadecimal digits)')),
      bannerAdUnitId: text(
        'BANNER_AD_UNIT_ID',
        matching(AD_UNIT, 'an ad unit id of the form ca-app-pub-<16 digits>/<10 digits>'),
      ),
      interstitialAdUnitId: text(
        'INTERSTITIAL_AD_UNIT_ID',
        matching(AD_UNIT, 'an ad unit id of the form ca-app-pub-<16 digits>/<10 digits>'),
      ),
      admobAppId: text(
        'ADMOB_APP_ID',
        matching(ADS_APP_ID_FORM, 'an ads app id of the form ca-app-pub-<16 digits>~<10 digits>'),
      ),
      storeAppId,
      storePageUrl: text('STORE_PAGE_URL', (value) => storePageProblem(value, storeAppId)),
      storeListingUrl: source.PICTAVO_STORE_LISTING_URL || DEFAULT_STORE_LISTING_URL,
      appVersion: text('APP_VERSION'),
      firebase: firebaseOptions(source, text),
    };
    const listingProblem = httpsProblem(config.storeListingUrl);
    if (listingProblem) problems.push(`PICTAVO_STORE_LISTING_URL ${listingProblem}`);
    return config;
  });
}

function httpsProblem(value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'must be an absolute URL';
  }
  if (isSecureOrLoopback(url)) return undefined;
  return 'must be an https URL (plain http only on a loopback address)';
}

function serviceUrlProblem(value: string): string | undefined {
  return httpsProblem(value) ?? (value.endsWith('/') ? 'must not end with a slash' : undefined);
}

function storePageProblem(value: string, storeAppId: string): string | undefined {
  const problem = httpsProblem(value);
  if (problem) return problem;
  const url = new URL(value);
  if (url.pathname !== STORE_LISTING_PATH || url.searchParams.get('id') !== storeAppId) {
    return `must be the store page ${STORE_LISTING_PATH}?id=<PICTAVO_STORE_APP_ID>`;
  }
  return undefined;
}
