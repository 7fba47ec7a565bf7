import { Dreamloom } from '../../client/api_class';
import type { Config } from '../../config';
import type { BannerAd, InterstitialAd } from '../../platform/ads';
import type { Platform } from '../../platform/platform';
import type { SpeechRecognizer } from '../../platform/speech';
import type { Subscription } from '../../platform/stream';
import { AppRating } from '../rate_app';
import { createBanner, loadInterstitial, onInterstitialTick } from './ads';
import { updateModelsList, updateSamplersList } from './catalogue';
import { checkInternet, startStreaming } from './connectivity-watch';
import { startConsent } from './consent';
import { TextEditingController } from './text-editing-controller';
import { initSpeechState } from './voice';

/** The period of the interstitial reload timer. */
export const INTERSTITIAL_RELOAD_MS = 40_000;

/**
 * The home screen's state and life moments. It holds all of the app's run-time
 * state; the view draws it and forwards presses to the operations beside this file.
 */
export class HomeScreen {
  gdprDialogPending = true;
  readonly appRating = new AppRating();
  readonly bannerAd: BannerAd;
  interstitialAd: InterstitialAd | undefined;
  isInterstitialReady = false;
  timerForInter: ReturnType<typeof setInterval> | undefined;
  connectivitySubscription: Subscription | undefined;
  readonly promptController = new TextEditingController();
  readonly imageClient: Dreamloom;
  imageBytes: Uint8Array | undefined;
  isLoading = false;
  selectedModel: string | undefined;
  selectedSampler: string | undefined;
  models: readonly string[] = [];
  samplers: readonly string[] = [];
  recognizedText = '';
  readonly speech: SpeechRecognizer;

  private disposed = false;

  /**
   * @param requestRedraw asks the view for one redraw; the view batches the
   *   requests made before the next frame into one.
   */
  constructor(
    readonly platform: Platform,
    readonly config: Config,
    private readonly requestRedraw: () => void,
  ) {
    this.bannerAd = createBanner(platform.ads, config, platform.deviceInfo.screenWidth());
    this.imageClient = new Dreamloom({
      http: platform.http,
      serviceBaseUrl: config.serviceBaseUrl,
      apiToken: config.apiToken,
    });
    this.speech = platform.speech;
  }

  /** False once the screen has been disposed: late results are then dropped. */
  get isMounted(): boolean {
    return !this.disposed;
  }

  /** Applies a change to the state and asks for a redraw; does nothing once disposed. */
  setState(change: () => void): void {
    if (this.disposed) return;
    change();
    this.requestRedraw();
  }

  /** Leaves work running; a failure nothing catches goes to the platform's report of uncaught errors. */
  detach(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.platform.reportUncaught(error));
  }

  /** Starts, in order and without waiting for any of them, the screen's start-up operations. */
  initialise(): void {
    void updateModelsList(this);
    void updateSamplersList(this);
    this.detach(initSpeechState(this));
    this.appRating.rateApp(this);
    startStreaming(this);
    this.detach(checkInternet(this));
    this.bannerAd.load();
    startConsent(this);
    this.timerForInter = setInterval(() => onInterstitialTick(this), INTERSTITIAL_RELOAD_MS);
  }

  /** Runs when the screen is attached, and again when screen-wide data it depends on changes. */
  attach(): void {
    loadInterstitial(this);
  }

  dispose(): void {
    clearInterval(this.timerForInter);
    this.bannerAd.dispose();
    this.interstitialAd?.dispose();
    this.connectivitySubscription?.cancel();
    this.promptController.dispose();
    this.disposed = true;
  }
}
