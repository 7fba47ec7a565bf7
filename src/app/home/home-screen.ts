import { Dreamloom, type Picture } from '../../client/api_class';
import type { Config } from '../../lib/config';
import type { BannerAd, InterstitialAd } from '../../platform/ads';
import type { Platform } from '../../platform/platform';
import type { SpeechRecognizer } from '../../platform/speech';
import type { Subscription } from '../../platform/stream';
import { AppRating, type RatingHost } from '../rate_app';
import { createBanner, loadInterstitial, onInterstitialTick } from './ads';
import { selectModel, selectSampler, updateModelsList, updateSamplersList } from './catalogue';
import { clearText, share } from './clear-share';
import { checkInternet, startStreaming } from './connectivity-watch';
import { startConsent } from './consent';
import { onGeneratePressed } from './generation';
import type { HomeState, ScreenLife } from './home-state';
import { cancelNewestRun, type RunUnderWay } from './runs-under-way';
import { onSavePressed } from './save';
import { TextEditingController } from './text-editing-controller';
import { _listen, initSpeechState } from './voice';

/** The period of the interstitial reload timer. */
const INTERSTITIAL_RELOAD_MS = 40_000;

/**
 * The home screen's state and life moments. It holds all of the app's run-time
 * state and the platform; the view draws the state and forwards presses to the
 * screen, which hands each operation beside this file the ports it uses.
 */
export class HomeScreen implements HomeState, ScreenLife {
  gdprDialogPending = true;
  readonly appRating = new AppRating();
  readonly bannerAd: BannerAd;
  interstitialAd: InterstitialAd | undefined;
  isInterstitialReady = false;
  timerForInter: ReturnType<typeof setInterval> | undefined;
  connectivitySubscription: Subscription | undefined;
  readonly promptController = new TextEditingController();
  readonly imageClient: Dreamloom;
  imageBytes: Picture | undefined;
  isLoading = false;
  runsUnderWay: readonly RunUnderWay[] = [];
  progressAnnouncement = '';
  progressAnnouncedAt: number | undefined;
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
    private readonly platform: Platform,
    private readonly config: Config,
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
  runDetached(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.platform.reportUncaught(error));
  }

  /** Starts, in order and without waiting for any of them, the screen's start-up operations. */
  initialise(): void {
    const { platform, config } = this;
    void updateModelsList(this, platform, config);
    void updateSamplersList(this, platform, config);
    this.runDetached(initSpeechState(this));
    this.appRating.rateApp(this.ratingHost());
    startStreaming(this, platform);
    this.runDetached(checkInternet(this, platform));
    this.bannerAd.load();
    startConsent(this, platform);
    this.timerForInter = setInterval(() => onInterstitialTick(this, platform, config), INTERSTITIAL_RELOAD_MS);
  }

  /** Runs once, when the screen is first attached to its view. */
  attach(): void {
    loadInterstitial(this, this.platform, this.config);
  }

  dispose(): void {
    clearInterval(this.timerForInter);
    this.bannerAd.dispose();
    this.interstitialAd?.dispose();
    this.connectivitySubscription?.cancel();
    this.promptController.dispose();
    this.disposed = true;
  }

  /** The Share press. */
  share(): void {
    share(this, this.platform, this.config);
  }

  /** The Clear text press. */
  clearText(): void {
    clearText(this);
  }

  /** The Speak press. */
  listen(): void {
    this.runDetached(_listen(this, this.platform));
  }

  /** The Generate press. */
  generate(): void {
    onGeneratePressed(this, this.platform);
  }

  /** The Cancel press beside the progress line. */
  cancelRun(): void {
    cancelNewestRun(this);
  }

  /** The Save image press. */
  save(): void {
    onSavePressed(this, this.platform);
  }

  /** The model field's change. */
  selectModel(name: string): void {
    selectModel(this, name);
  }

  /** The sampler field's change. */
  selectSampler(name: string): void {
    selectSampler(this, name);
  }

  /** The rating prompt's view of the screen: its life, the ports it uses and the store identifier. */
  private ratingHost(): RatingHost {
    const screen = this;
    return {
      platform: this.platform,
      config: this.config,
      get isMounted() {
        return screen.isMounted;
      },
      runDetached: (work) => this.runDetached(work),
    };
  }
}
