import type { Config } from '../../config';
import { type AdsSdk, type BannerAd, FULL_BANNER } from '../../platform/ads';
import { log } from '../../platform/log';
import type { Platform } from '../../platform/platform';
import type { HomeState, ScreenLife } from './home-state';

/** What loading an interstitial needs of the screen. */
export type InterstitialScreen = Pick<HomeState, 'interstitialAd' | 'isInterstitialReady'> & ScreenLife;
/** The ports and settings an interstitial load uses. */
export type InterstitialPorts = Pick<Platform, 'ads'>;
export type InterstitialConfig = Pick<Config, 'interstitialAdUnitId'>;

/** The screen's one banner: full-banner size, default request, a listener that handles nothing. Never reloaded. */
export function createBanner(ads: AdsSdk, config: Pick<Config, 'bannerAdUnitId'>): BannerAd {
  return ads.createBanner({ adUnitId: config.bannerAdUnitId, size: FULL_BANNER, request: {}, listener: {} });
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
  screen: Pick<HomeState, 'interstitialAd' | 'isInterstitialReady'> & Pick<ScreenLife, 'detach'>,
): void {
  if (screen.isInterstitialReady && screen.interstitialAd) screen.detach(screen.interstitialAd.show());
}
