/** An ad request; the app sends the default one, without keywords or targeting. */
export interface AdRequest {
  keywords?: readonly string[];
}

export interface AdSize {
  width: number;
  height: number;
}

/** The full-banner size, in density-independent pixels. */
export const FULL_BANNER: AdSize = { width: 468, height: 60 };

/** The standard banner size, for screens narrower than the full banner. */
export const STANDARD_BANNER: AdSize = { width: 320, height: 50 };

/** Banner events; the app's listener handles none of them. */
export interface BannerListener {
  onLoaded?(): void;
  onFailed?(error: Error): void;
}

export interface BannerAd {
  /** The size it was created with, which its view's box takes. */
  readonly size: AdSize;
  /** Starts loading; must be called before the banner's view is first drawn. The outcome goes to the listener. */
  load(): void;
  /** Shows the banner in the given box; a banner is shown by one view only. */
  attachView(box: HTMLElement): void;
  dispose(): void;
}

/**
 * The rules every SDK keeps for a banner's view: a view is given only once
 * loading has started and before release, and a banner is shown by one view;
 * giving it the same view again changes nothing.
 * @returns true when `box` is to become the banner's view.
 * @throws where the SDK's ad view refuses.
 */
export function acceptBannerView(
  banner: { view: HTMLElement | undefined; loadStarted: boolean; released: boolean },
  box: HTMLElement,
): boolean {
  if (banner.view === box) return false;
  if (banner.released) throw new Error('The banner has been released');
  if (!banner.loadStarted) throw new Error('The banner must start loading before its view is drawn');
  if (banner.view) throw new Error('The banner is already shown by another view');
  return true;
}

export interface InterstitialAd {
  /** Shows the ad full screen; the outcome is not observed. */
  show(): Promise<void>;
  dispose(): void;
}

export interface InterstitialLoad {
  adUnitId: string;
  request: AdRequest;
  onLoaded(ad: InterstitialAd): void;
  /** Called after the SDK has itself released the failed interstitial. */
  onFailed(ad: InterstitialAd, error: Error): void;
}

/** The mobile ads SDK. */
export interface AdsSdk {
  start(): Promise<unknown>;
  createBanner(options: { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerListener }): BannerAd;
  loadInterstitial(load: InterstitialLoad): void;
}
