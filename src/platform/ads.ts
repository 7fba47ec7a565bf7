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

/** The consent-form service: one per process; writes its own console lines. */
export interface ConsentForm {
  /** Drops the stored consent decision; never rejects. */
  reset(): Promise<void>;
  /** Shows the form where one is needed; true when shown or not required, false otherwise (also on failure); never rejects. */
  showForm(): Promise<boolean>;
}
