import {
  type AdSize,
  type AdsSdk,
  acceptBannerView,
  type BannerAd,
  type BannerListener,
  type InterstitialAd,
  type InterstitialLoad,
} from '../ads';
import './test-banner';
import './test-interstitial';
import { isRecord } from '../../lib/is-record';

/**
 * The simulated SDK's behaviour, read once at start from the local-storage
 * entry {@link SIMULATED_ADS_SETTINGS_KEY} as JSON, for example
 * `{"bannerDelayMs": 0, "interstitialDelayMs": 0, "interstitialFails": true}`.
 * A missing or unreadable entry, or field, takes the default.
 */
export interface SimulatedAdsSettings {
  /** From `load()` until the banner draws. Default 300. */
  bannerDelayMs: number;
  /** From the load request until its handler is called. Default 1000. */
  interstitialDelayMs: number;
  /** Every interstitial load fails (no fill). Default false. */
  interstitialFails: boolean;
}

export const SIMULATED_ADS_SETTINGS_KEY = 'sim.pictavo.ads';

const DEFAULT_SETTINGS: SimulatedAdsSettings = {
  bannerDelayMs: 300,
  interstitialDelayMs: 1000,
  interstitialFails: false,
};

/**
 * A stand-in for the mobile ads SDK where the real one cannot run: its ads are
 * clearly marked test creatives drawn in the page, and it reaches no network.
 */
export class SimulatedAdsSdk implements AdsSdk {
  private readonly settings: SimulatedAdsSettings;

  constructor(
    private readonly document: Document,
    storage: Storage,
  ) {
    this.settings = readSettings(storage);
  }

  async start(): Promise<{ adapterStatuses: Record<string, never> }> {
    return { adapterStatuses: {} };
  }

  createBanner(options: { adUnitId: string; size: AdSize; listener: BannerListener }): BannerAd {
    return new SimulatedBanner(this.document, options.size, options.listener, this.settings.bannerDelayMs);
  }

  loadInterstitial(load: InterstitialLoad): void {
    setTimeout(() => {
      const ad = new SimulatedInterstitial(this.document);
      if (this.settings.interstitialFails) {
        ad.dispose();
        load.onFailed(ad, new Error('No fill'));
      } else {
        load.onLoaded(ad);
      }
    }, this.settings.interstitialDelayMs);
  }
}

function readSettings(storage: Storage): SimulatedAdsSettings {
  let stored: Partial<Record<keyof SimulatedAdsSettings, unknown>> = {};
  try {
    const parsed: unknown = JSON.parse(storage.getItem(SIMULATED_ADS_SETTINGS_KEY) ?? '{}');
    if (isRecord(parsed)) stored = parsed;
  } catch {
    // An unreadable entry leaves every default in place.
  }
  const delay = (value: unknown, fallback: number) =>
    typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
  return {
    bannerDelayMs: delay(stored.bannerDelayMs, DEFAULT_SETTINGS.bannerDelayMs),
    interstitialDelayMs: delay(stored.interstitialDelayMs, DEFAULT_SETTINGS.interstitialDelayMs),
    interstitialFails:
      typeof stored.interstitialFails === 'boolean' ? stored.interstitialFails : DEFAULT_SETTINGS.interstitialFails,
  };
}

class SimulatedBanner implements BannerAd {
  private loadTimer: ReturnType<typeof setTimeout> | undefined;
  private loadStarted = false;
  private loaded = false;
  private released = false;
  private view: HTMLElement | undefined;
  private creative: HTMLElement | undefined;

  constructor(
    private readonly document: Document,
    readonly size: AdSize,
    private readonly listener: BannerListener,
    private readonly delayMs: number,
  ) {}

  load(): void {
    if (this.loadStarted || this.released) return;
    this.loadStarted = true;
    this.loadTimer = setTimeout(() => {
      this.loaded = true;
      this.draw();
      this.listener.onLoaded?.();
    }, this.delayMs);
  }

  /** Throws where the real SDK refuses: before `load()`, after release, or for a second view. */
  attachView(box: HTMLElement): void {
    const banner = { view: this.view, loadStarted: this.loadStarted, released: this.released };
    if (!acceptBannerView(banner, box)) return;
    this.view = box;
    this.draw();
  }

  dispose(): void {
    this.released = true;
    clearTimeout(this.loadTimer);
    this.creative?.remove();
  }

  private draw(): void {
    if (!this.loaded || !this.view || this.creative) return;
    const creative = this.document.createElement('sim-test-banner');
    creative.width = this.size.width;
    creative.height = this.size.height;
    this.view.append(creative);
    this.creative = creative;
  }
}

/**
 * Shown full screen above everything; an ad may be shown again after it is closed.
 * Released while on screen, it stays until the user closes it, as an ad under
 * the user's eyes is not pulled away.
 */
class SimulatedInterstitial implements InterstitialAd {
  private released = false;
  private creative: HTMLElement | undefined;

  constructor(private readonly document: Document) {}

  async show(): Promise<void> {
    if (this.released) throw new Error('The interstitial has been released');
    if (this.creative) return;
    const creative = this.document.createElement('sim-test-interstitial');
    creative.addEventListener('ad-closed', () => {
      creative.remove();
      this.creative = undefined;
    });
    this.document.body.append(creative);
    this.creative = creative;
  }

  dispose(): void {
    this.released = true;
  }
}
