import type { Config } from '../../lib/config';
import { type AdSize, type AdsSdk, type BannerAd, FULL_BANNER, STANDARD_BANNER } from '../../platform/ads';
import { log } from '../../platform/log';
import type { Platform } from '../../platform/platform';
import type { HomeState, ScreenLife } from './home-state';

/** What loading an interstitial needs of the screen. */
export type InterstitialScreen = Pick<HomeState, 'interstitialAd' | 'isInterstitialReady'> & ScreenLife;
/** The ports and settings an interstitial load uses. */
export type InterstitialPorts = Pick<Platform, 'ads'>;
export type InterstitialConfig = Pick<Config, 'interstitialAdUnitId'>;

/**
 * The banner size for a screen this wide: the full banner where it fits, otherwise the standard one. The ads SDK
 * draws nothing for a banner wider than its space, and most phones in portrait are 360 to 430 wide.
 */
export function bannerSizeFor(screenWidth: number): AdSize {
  return screenWidth >= FULL_BANNER.width ? FULL_BANNER : STANDARD_BANNER;
}

/**
 * The screen's one banner, sized for the screen it is created on: default request, a listener that handles
 * nothing. Never reloaded, so its size stays.
 */
export function createBanner(ads: AdsSdk, config: Pick<Config, 'bannerAdUnitId'>, screenWidth: number): BannerAd {
  const size = bannerSizeFor(screenWidth);
  return ads.createBanner({ adUnitId: config.bannerAdUnitId, size, request: {}, listener: {} });
}

/**
 * Starts one interstitial load without waiting. A loaded ad becomes the current
 * one; the ad it replaces is released then, since nothing shows it again and
 * only the current one is released at disposal. A failed load changes nothing.
 */
export function loadInterstitial(
  screen: InterstitialScreen,
  platform: InterstitialPorts,
  config: InterstitialConfig,
): void {
  platform.ads.loadInterstitial({
    adUnitId: config.interstitialAdUnitId,
    request: {},
    onLoaded: (ad) => {
      if (!screen.isMounted) {
        // The screen has already released what it held; nobody would release this one.
        ad.dispose();
        return;
      }
      const replaced = screen.interstitialAd;
      screen.setState(() => {
        screen.isInterstitialReady = true;
        screen.interstitialAd = ad;
      });
      replaced?.dispose();
      log('Ad Loaded');
    },
    onFailed: () => log('InterstitialAd failed to load'),
  });
}

/** The 40-second tick: reloads only once an interstitial has ever loaded, without waiting for earlier loads. */
export function onInterstitialTick(
  screen: InterstitialScreen,
  platform: InterstitialPorts,
  config: InterstitialConfig,
): void {
  if (screen.interstitialAd) loadInterstitial(screen, platform, config);
}

/** Shows the current interstitial, without waiting, once one has ever loaded. */
export function showInterstitialIfReady(
  screen: Pick<HomeState, 'interstitialAd' | 'isInterstitialReady'> & Pick<ScreenLife, 'runDetached'>,
): void {
  if (screen.isInterstitialReady && screen.interstitialAd) screen.runDetached(screen.interstitialAd.show());
}
