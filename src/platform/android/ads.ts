import type { PluginListenerHandle } from '@capacitor/core';
import {
  AdMob,
  type BannerAdOptions,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
} from '@capacitor-community/admob';
import {
  type AdRequest,
  type AdSize,
  type AdsSdk,
  acceptBannerView,
  type BannerAd,
  type BannerListener,
  type InterstitialAd,
  type InterstitialLoad,
} from '../ads';

/** The fixed banner sizes the SDK offers, in density-independent pixels. */
const BANNER_SIZES: readonly { width: number; height: number; size: BannerAdSize }[] = [
  { width: 320, height: 50, size: BannerAdSize.BANNER },
  { width: 468, height: 60, size: BannerAdSize.FULL_BANNER },
  { width: 320, height: 100, size: BannerAdSize.LARGE_BANNER },
  { width: 300, height: 250, size: BannerAdSize.MEDIUM_RECTANGLE },
  { width: 728, height: 90, size: BannerAdSize.LEADERBOARD },
];

/** The SDK's name for a banner size; sizes it does not offer are refused. */
export function bannerAdSizeFor(size: AdSize): BannerAdSize {
  const known = BANNER_SIZES.find((entry) => entry.width === size.width && entry.height === size.height);
  if (!known) throw new Error(`No banner of ${size.width} × ${size.height}`);
  return known.size;
}

/**
 * The SDK's banner request. Its banner is a native view above the web view,
 * not an element in the page; the screen's banner box sits flush with the
 * bottom of the screen, so the banner is placed bottom centre, over the box.
 */
function bannerOptions(adUnitId: string, size: AdSize): BannerAdOptions {
  return {
    adId: adUnitId,
    adSize: bannerAdSizeFor(size),
    position: BannerAdPosition.BOTTOM_CENTER,
    margin: 0,
    isTesting: false,
  };
}

/** The SDK's errors arrive as plain records; the port's listeners take Errors. */
export function toAdError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') {
    return new Error(error.message);
  }
  return new Error(String(error));
}

/**
 * The mobile ads SDK: production ads, the default request for every ad. The
 * app does not wait for the SDK to start, but the SDK takes no ad request
 * before, so requests wait here for the start (a failed start lets them try).
 */
export class AdMobSdk implements AdsSdk {
  private started: Promise<unknown> = Promise.resolve();

  constructor(private readonly reportUncaught: (error: unknown) => void) {}

  start(): Promise<void> {
    const starting = AdMob.initialize({ initializeForTesting: false });
    this.started = starting.catch(() => undefined);
    return starting;
  }

  /** The SDK's banner request takes no keywords or targeting, so every banner gets the default request. */
  createBanner(options: { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerListener }): BannerAd {
    return new AdMobBanner(
      options.size,
      bannerOptions(options.adUnitId, options.size),
      options.listener,
      () => this.started,
      this.reportUncaught,
    );
  }

  loadInterstitial(load: InterstitialLoad): void {
    this.started
      .then(() => AdMob.prepareInterstitial({ adId: load.adUnitId, isTesting: false }))
      .then(
        () => load.onLoaded(new AdMobInterstitial(load.adUnitId)),
        (error: unknown) => {
          const ad = new AdMobInterstitial(load.adUnitId);
          ad.dispose();
          load.onFailed(ad, toAdError(error));
        },
      )
      .catch(this.reportUncaught);
  }
}

/** The SDK keeps one banner on the screen; this is it, from `load()` to `dispose()`. */
class AdMobBanner implements BannerAd {
  /** Settles with whether the SDK has put the banner on the screen. */
  private shown: Promise<boolean> | undefined;
  private released = false;
  private view: HTMLElement | undefined;
  private readonly listeners: Promise<PluginListenerHandle>[] = [];

  constructor(
    readonly size: AdSize,
    private readonly options: BannerAdOptions,
    private readonly listener: BannerListener,
    private readonly whenStarted: () => Promise<unknown>,
    private readonly reportUncaught: (error: unknown) => void,
  ) {}

  load(): void {
    if (this.shown || this.released) return;
    this.listeners.push(
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => this.listener.onLoaded?.()),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) => this.listener.onFailed?.(toAdError(error))),
    );
    this.shown = this.whenStarted()
      .then(async () => {
        if (this.released) return false;
        await AdMob.showBanner(this.options);
        return true;
      })
      .catch((error: unknown) => {
        this.listener.onFailed?.(toAdError(error));
        return false;
      });
  }

  /** Throws where the SDK's ad view refuses: before `load()`, after release, or for a second view. */
  attachView(box: HTMLElement): void {
    const banner = { view: this.view, loadStarted: this.shown !== undefined, released: this.released };
    if (acceptBannerView(banner, box)) this.view = box;
  }

  dispose(): void {
    if (this.released) return;
    this.released = true;
    for (const handle of this.listeners) handle.then((listener) => listener.remove()).catch(this.reportUncaught);
    // A banner still being shown would appear after an earlier removal, so removal waits for it.
    this.shown?.then((onScreen) => (onScreen ? AdMob.removeBanner() : undefined)).catch(this.reportUncaught);
  }
}

/**
 * A loaded interstitial. The SDK shows an interstitial once, so showing it
 * again does nothing; after release it refuses, as the SDK does.
 */
class AdMobInterstitial implements InterstitialAd {
  private released = false;
  private shown = false;

  constructor(private readonly adUnitId: string) {}

  async show(): Promise<void> {
    if (this.released) throw new Error('The interstitial has been released');
    if (this.shown) return;
    this.shown = true;
    await AdMob.showInterstitial({ adId: this.adUnitId });
  }

  dispose(): void {
    this.released = true;
  }
}
