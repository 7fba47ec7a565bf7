import { AdMob, BannerAdPluginEvents, BannerAdSize } from '@capacitor-community/admob';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FULL_BANNER, type InterstitialAd, type InterstitialLoad, STANDARD_BANNER } from '../../../src/platform/ads';
import { AdMobSdk, bannerAdSizeFor, toAdError } from '../../../src/platform/android/ads';
import { type PluginEvents, settle } from './plugin-events';

vi.mock('@capacitor-community/admob', async (importOriginal) => {
  const { PluginEvents } = await import('./plugin-events');
  const AdMob = Object.assign(new PluginEvents(), {
    initialize: vi.fn(async () => {}),
    showBanner: vi.fn(async () => {}),
    removeBanner: vi.fn(async () => {}),
    prepareInterstitial: vi.fn(),
    showInterstitial: vi.fn(async () => {}),
  });
  return { ...(await importOriginal<typeof import('@capacitor-community/admob')>()), AdMob };
});

const admob = AdMob as unknown as PluginEvents & {
  [method in 'initialize' | 'showBanner' | 'removeBanner' | 'prepareInterstitial' | 'showInterstitial']: ReturnType<
    typeof vi.fn
  >;
};
const uncaught: unknown[] = [];
const sdk = new AdMobSdk((error) => uncaught.push(error));

beforeEach(() => {
  vi.clearAllMocks();
  uncaught.length = 0;
});

describe('banner sizes', () => {
  it.each([
    [{ width: 468, height: 60 }, BannerAdSize.FULL_BANNER],
    [{ width: 320, height: 50 }, BannerAdSize.BANNER],
    [{ width: 728, height: 90 }, BannerAdSize.LEADERBOARD],
  ])('%j is the SDK\u2019s %s', (size, name) => {
    expect(bannerAdSizeFor(size)).toBe(name);
  });

  it('refuses a size the SDK does not offer', () => {
    expect(() => bannerAdSizeFor({ width: 400, height: 60 })).toThrow('No banner of 400 × 60');
  });
});

describe('toAdError', () => {
  it.each([
    [new Error('no fill'), 'no fill'],
    [{ code: 3, message: 'No ad config.' }, 'No ad config.'],
    ['plain', 'plain'],
  ])('makes an Error of %j', (error, message) => {
    expect(toAdError(error)).toBeInstanceOf(Error);
    expect(toAdError(error).message).toBe(message);
  });
});

describe('AdMobSdk', () => {
  it('starts the SDK for production ads', async () => {
    await sdk.start();
    expect(admob.initialize).toHaveBeenCalledWith({ initializeForTesting: false });
  });

  describe('banner', () => {
    const newBanner = (listener = {}) =>
      sdk.createBanner({ adUnitId: 'unit', size: FULL_BANNER, request: {}, listener });

    it('is shown by the SDK when loading starts, once, and tells its listener how the load went', async () => {
      const outcomes: string[] = [];
      const banner = newBanner({
        onLoaded: () => outcomes.push('loaded'),
        onFailed: (e: Error) => outcomes.push(e.message),
      });
      banner.load();
      banner.load();
      await settle();
      admob.emit(BannerAdPluginEvents.Loaded);
      admob.emit(BannerAdPluginEvents.FailedToLoad, { code: 3, message: 'No fill' });
      expect(admob.showBanner).toHaveBeenCalledOnce();
      expect(outcomes).toEqual(['loaded', 'No fill']);
    });

    it.each([
      [FULL_BANNER, 'FULL_BANNER'],
      [STANDARD_BANNER, 'BANNER'],
    ])(
      'asks the SDK for a production %j ad of the unit, at the bottom centre where the screen keeps its box',
      async (size, adSize) => {
        const banner = sdk.createBanner({
          adUnitId: 'ca-app-pub-0000000000000000/0000000001',
          size,
          request: {},
          listener: {},
        });
        banner.load();
        await settle();
        expect(banner.size).toEqual(size);
        expect(admob.showBanner).toHaveBeenCalledExactlyOnceWith({
          adId: 'ca-app-pub-0000000000000000/0000000001',
          adSize,
          position: 'BOTTOM_CENTER',
          margin: 0,
          isTesting: false,
        });
      },
    );

    it.each([
      ['before loading has started', (banner: ReturnType<typeof newBanner>) => banner, 'must start loading'],
      [
        'after release',
        (banner: ReturnType<typeof newBanner>) => {
          banner.load();
          banner.dispose();
          return banner;
        },
        'released',
      ],
    ])('refuses a view %s', (_case, prepare, message) => {
      expect(() => prepare(newBanner()).attachView({} as HTMLElement)).toThrow(message);
    });

    it('is shown by one view only', () => {
      const banner = newBanner();
      const box = {} as HTMLElement;
      banner.load();
      banner.attachView(box);
      banner.attachView(box);
      expect(() => banner.attachView({} as HTMLElement)).toThrow('another view');
    });

    it('is removed at release only after the SDK has shown it, and stops telling its listener', async () => {
      let shown!: () => void;
      admob.showBanner.mockReturnValueOnce(new Promise<void>((resolve) => (shown = resolve)));
      const onLoaded = vi.fn();
      const banner = newBanner({ onLoaded });
      banner.load();
      await settle();
      banner.dispose();
      await settle();
      expect(admob.removeBanner).not.toHaveBeenCalled();
      shown();
      await settle();
      expect(admob.removeBanner).toHaveBeenCalledOnce();
      admob.emit(BannerAdPluginEvents.Loaded);
      expect(onLoaded).not.toHaveBeenCalled();
      expect(uncaught).toEqual([]);
    });

    it('waits for the SDK to start, and is never shown when released before', async () => {
      let started!: () => void;
      admob.initialize.mockReturnValueOnce(new Promise<void>((resolve) => (started = resolve)));
      const starting = sdk.start();
      const released = newBanner();
      released.load();
      released.dispose();
      const kept = newBanner();
      kept.load();
      await settle();
      expect(admob.showBanner).not.toHaveBeenCalled();
      started();
      await starting;
      await settle();
      expect(admob.showBanner).toHaveBeenCalledOnce();
      expect(admob.removeBanner).not.toHaveBeenCalled();
    });

    it('is released without the SDK when it never loaded', async () => {
      newBanner().dispose();
      await settle();
      expect(admob.removeBanner).not.toHaveBeenCalled();
    });
  });

  describe('interstitial', () => {
    function load(): { loaded: InterstitialAd[]; failed: [InterstitialAd, Error][] } {
      const outcome = { loaded: [] as InterstitialAd[], failed: [] as [InterstitialAd, Error][] };
      const request: InterstitialLoad = {
        adUnitId: 'inter',
        request: {},
        onLoaded: (ad) => outcome.loaded.push(ad),
        onFailed: (ad, error) => outcome.failed.push([ad, error]),
      };
      sdk.loadInterstitial(request);
      return outcome;
    }

    it('hands over a loaded ad that the SDK shows once, however often it is asked', async () => {
      admob.prepareInterstitial.mockResolvedValueOnce({ adUnitId: 'inter' });
      const { loaded } = load();
      await settle();
      expect(admob.prepareInterstitial).toHaveBeenCalledWith({ adId: 'inter', isTesting: false });
      const [ad] = loaded;
      await ad?.show();
      await ad?.show();
      expect(admob.showInterstitial).toHaveBeenCalledExactlyOnceWith({ adId: 'inter' });
    });

    it('is asked for only once the SDK has started, also when the start failed', async () => {
      let failStart!: (error: Error) => void;
      admob.initialize.mockReturnValueOnce(new Promise<void>((_, reject) => (failStart = reject)));
      const starting = sdk.start();
      admob.prepareInterstitial.mockResolvedValueOnce({ adUnitId: 'inter' });
      const { loaded } = load();
      await settle();
      expect(admob.prepareInterstitial).not.toHaveBeenCalled();
      failStart(new Error('no network'));
      await expect(starting).rejects.toThrow('no network');
      await settle();
      expect(loaded).toHaveLength(1);
    });

    it('hands a failed load to the failure handler with an ad already released', async () => {
      admob.prepareInterstitial.mockRejectedValueOnce({ code: 3, message: 'No fill' });
      const { loaded, failed } = load();
      await settle();
      expect(loaded).toEqual([]);
      const [[ad, error] = []] = failed;
      expect(error?.message).toBe('No fill');
      await expect(ad?.show()).rejects.toThrow('released');
      expect(admob.showInterstitial).not.toHaveBeenCalled();
    });
  });
});
