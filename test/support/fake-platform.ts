import type { AdsSdk, BannerAd, InterstitialAd, InterstitialLoad } from '../../src/platform/ads';
import type { ConnectivityMonitor } from '../../src/platform/connectivity';
import type { ConsentForm } from '../../src/platform/consent-form';
import type { Permission, PermissionStatus } from '../../src/platform/permissions';
import type { Platform } from '../../src/platform/platform';
import { Preferences } from '../../src/platform/preferences';
import type { PushMessage } from '../../src/platform/push';
import { SpeechRecognizer } from '../../src/platform/speech';
import { Broadcast } from '../../src/platform/stream';
import { FakeSpeechEngine } from './fake-speech';
import { FakeUi } from './fake-ui';
import { HeldAnswers } from './held-answers';
import { MemoryPreferencesBackend } from './memory-preferences';

/** A connectivity monitor whose answer and events the test sets. */
export class FakeConnectivity implements ConnectivityMonitor {
  answer: string | null | undefined = 'wifi';
  checks = 0;
  readonly changes: Broadcast<string>;

  constructor(reportUncaught: (error: unknown) => void) {
    this.changes = new Broadcast(reportUncaught);
  }

  async check(): Promise<string | null | undefined> {
    this.checks++;
    return this.answer;
  }
}

export class FakeBanner implements BannerAd {
  loads = 0;
  views: HTMLElement[] = [];
  disposed = false;
  constructor(readonly options: Parameters<AdsSdk['createBanner']>[0]) {}
  get size() {
    return this.options.size;
  }
  load(): void {
    this.loads++;
  }
  attachView(box: HTMLElement): void {
    this.views.push(box);
  }
  dispose(): void {
    this.disposed = true;
  }
}

export class FakeInterstitial implements InterstitialAd {
  shows = 0;
  disposed = false;
  /** When each show request completes: the SDK completes it once the ad is closed. */
  readonly shown = new HeldAnswers();
  async show(): Promise<void> {
    this.shows++;
    await this.shown.turn();
  }
  dispose(): void {
    this.disposed = true;
  }
}

/** An ads SDK whose interstitial loads stay pending until the test completes or fails them. */
export class FakeAdsSdk implements AdsSdk {
  starts = 0;
  readonly banners: FakeBanner[] = [];
  readonly loads: InterstitialLoad[] = [];

  async start(): Promise<unknown> {
    this.starts++;
    return {};
  }

  createBanner(options: Parameters<AdsSdk['createBanner']>[0]): BannerAd {
    const banner = new FakeBanner(options);
    this.banners.push(banner);
    return banner;
  }

  loadInterstitial(load: InterstitialLoad): void {
    this.loads.push(load);
  }

  /** Completes the pending load at `index` with a new interstitial. */
  completeLoad(index = this.loads.length - 1): FakeInterstitial {
    const ad = new FakeInterstitial();
    this.loads[index]!.onLoaded(ad);
    return ad;
  }

  /** Fails the pending load at `index`; the SDK releases the failed ad first. */
  failLoad(index = this.loads.length - 1): void {
    const ad = new FakeInterstitial();
    ad.dispose();
    this.loads[index]!.onFailed(ad, new Error('No fill'));
  }
}

/** A consent-form service whose requests are recorded, and answered at once or when the test releases them. */
export class FakeConsentForm implements ConsentForm {
  readonly calls: ('reset' | 'showForm')[] = [];
  answer = true;
  /** When each reset completes. */
  readonly resets = new HeldAnswers();
  /** When each form request is answered: the real service answers once the user has chosen. */
  readonly forms = new HeldAnswers();
  async reset(): Promise<void> {
    this.calls.push('reset');
    await this.resets.turn();
  }
  async showForm(): Promise<boolean> {
    this.calls.push('showForm');
    await this.forms.turn();
    return this.answer;
  }
}

export interface FakePlatform extends Platform {
  ui: FakeUi;
  connectivity: FakeConnectivity;
  ads: FakeAdsSdk;
  consent: FakeConsentForm;
  preferencesBackend: MemoryPreferencesBackend;
  /** Errors handed to the report of uncaught errors, in order. */
  uncaught: unknown[];
  shared: string[];
  permissionRequests: Permission[];
}

/**
 * A platform of fakes that behave as the real services do, for tests of the app's logic.
 * Pass richer fakes as overrides where a test needs them.
 */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const uncaught: unknown[] = [];
  const reportUncaught = (error: unknown) => uncaught.push(error);
  const preferencesBackend = overrides.preferencesBackend ?? new MemoryPreferencesBackend();
  const shared: string[] = [];
  const permissionRequests: Permission[] = [];
  const platform: FakePlatform = {
    ui: new FakeUi(),
    http: {
      send: async () => {
        throw new Error('No network in this test');
      },
    },
    // Node has no image decoder; the screen's logic never draws, so every picture is one it cannot show.
    pictures: { decode: async () => null },
    preferencesBackend,
    preferences: new Preferences(preferencesBackend),
    speech: new SpeechRecognizer(new FakeSpeechEngine()),
    connectivity: new FakeConnectivity(reportUncaught),
    deviceInfo: { androidApiLevel: async () => 33, screenWidth: () => 412 },
    permissions: {
      request: async (permission: Permission): Promise<PermissionStatus> => {
        permissionRequests.push(permission);
        return 'granted';
      },
    },
    gallery: { saveImage: async () => ({ isSuccess: true }) },
    share: {
      shareText: async (text: string) => {
        shared.push(text);
      },
    },
    orientation: { setPreferredOrientations: async () => {} },
    ads: new FakeAdsSdk(),
    consent: new FakeConsentForm(),
    push: {
      initializeApp: async () => {},
      setBackgroundMessageHandler: () => {},
      getToken: async () => null,
      requestPermission: async () => ({ authorizationStatus: 'authorized' }),
      foregroundMessages: new Broadcast<PushMessage>(reportUncaught),
    },
    storeLauncher: { openListing: async () => 'storeOpened' },
    urlLauncher: { canOpen: async () => true, openInNonBrowserApp: async () => true },
    appInfo: { get: async () => ({ appName: 'Pictavo', packageName: 'com.pictavo.app', version: '1.0.12' }) },
    locale: { languageCode: () => 'en', countryCode: () => 'US' },
    reportUncaught,
    uncaught,
    shared,
    permissionRequests,
    ...overrides,
  };
  return platform;
}
