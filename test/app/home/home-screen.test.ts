import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeScreen, INTERSTITIAL_RELOAD_MS } from '../../../src/app/home/home-screen';
import { FIRST_FRAME } from '../../../src/app/home/home-state';
import { createFakePlatform, type FakePlatform } from '../../support/fake-platform';
import { testConfig } from '../../support/test-config';

const { calls, record } = vi.hoisted(() => {
  const calls: string[] = [];
  const record = (name: string) => () => {
    calls.push(name);
    return Promise.resolve();
  };
  return { calls, record };
});

vi.mock('../../../src/app/home/catalogue', () => ({
  updateModelsList: vi.fn(record('updateModelsList')),
  updateSamplersList: vi.fn(record('updateSamplersList')),
}));
vi.mock('../../../src/app/home/voice', () => ({ initSpeechState: vi.fn(record('initSpeechState')) }));
vi.mock('../../../src/app/rate_app', () => ({
  AppRating: class {
    rateApp() {
      calls.push('rateApp');
    }
  },
}));
vi.mock('../../../src/app/home/connectivity-watch', () => ({
  startStreaming: vi.fn(() => {
    calls.push('startStreaming');
  }),
  checkInternet: vi.fn(record('checkInternet')),
}));
vi.mock('../../../src/app/home/consent', () => ({
  startConsent: vi.fn(() => {
    calls.push('startConsent');
  }),
}));

describe('HomeScreen', () => {
  let platform: FakePlatform;
  let redraws: number;
  let screen: HomeScreen;

  beforeEach(() => {
    vi.useFakeTimers();
    calls.length = 0;
    platform = createFakePlatform();
    redraws = 0;
    screen = new HomeScreen(platform, testConfig, () => redraws++);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts with the initial state and makes only the banner at creation', () => {
    expect(screen).toMatchObject({
      gdprDialogPending: true,
      isInterstitialReady: false,
      isLoading: false,
      models: [],
      samplers: [],
      recognizedText: '',
    });
    for (const none of [screen.interstitialAd, screen.imageBytes, screen.selectedModel, screen.selectedSampler]) {
      expect(none).toBeUndefined();
    }
    expect(screen.promptController.text).toBe('');
    expect(screen.speech).toBe(platform.speech);
    const [banner] = platform.ads.banners;
    expect(banner?.options).toMatchObject({
      adUnitId: testConfig.bannerAdUnitId,
      size: { width: 320, height: 50 },
      request: {},
    });
    expect(banner?.loads).toBe(0);
    expect(calls).toEqual([]);
  });

  it('shows, new, the state that the page\u2019s first frame is built with', () => {
    const { isLoading, models, samplers, selectedModel, selectedSampler, promptController } = screen;
    const { promptController: firstPrompt, ...firstFrame } = FIRST_FRAME;
    expect({ isLoading, models, samplers, selectedModel, selectedSampler }).toStrictEqual(firstFrame);
    expect(promptController.text).toBe(firstPrompt.text);
  });

  it('starts its operations at initialisation in order, without waiting for any', () => {
    const banner = platform.ads.banners[0]!;
    const load = banner.load.bind(banner);
    banner.load = () => {
      calls.push('bannerAd.load');
      load();
    };

    screen.initialise();

    expect(calls).toEqual([
      'updateModelsList',
      'updateSamplersList',
      'initSpeechState',
      'rateApp',
      'startStreaming',
      'checkInternet',
      'bannerAd.load',
      'startConsent',
    ]);
    expect(vi.getTimerCount()).toBe(1);
    expect(platform.ads.loads).toHaveLength(0);
  });

  it('loads an interstitial when attached, and ticks every 40 seconds from initialisation', () => {
    screen.initialise();
    screen.attach();
    expect(platform.ads.loads).toHaveLength(1);
    platform.ads.completeLoad();
    vi.advanceTimersByTime(INTERSTITIAL_RELOAD_MS - 1);
    expect(platform.ads.loads).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(platform.ads.loads).toHaveLength(2);
    vi.advanceTimersByTime(INTERSTITIAL_RELOAD_MS);
    expect(platform.ads.loads).toHaveLength(3);
  });

  it.each([
    ['before any interstitial has loaded', false],
    ['with an interstitial loaded', true],
  ])('disposes %s: timer cancelled, banner and interstitial released, subscription cancelled', (_, loaded) => {
    screen.initialise();
    screen.attach();
    const interstitial = loaded ? platform.ads.completeLoad() : undefined;
    const cancel = vi.fn();
    screen.connectivitySubscription = { cancel };

    expect(() => screen.dispose()).not.toThrow();

    expect(vi.getTimerCount()).toBe(0);
    expect(platform.ads.banners[0]!.disposed).toBe(true);
    expect(interstitial?.disposed ?? false).toBe(loaded);
    expect(cancel).toHaveBeenCalledOnce();
    expect(screen.isMounted).toBe(false);
  });

  it('applies a state change with one redraw request, and drops late results once disposed', () => {
    screen.setState(() => {
      screen.isLoading = true;
    });
    expect(screen.isLoading).toBe(true);
    expect(redraws).toBe(1);

    screen.dispose();
    screen.setState(() => {
      screen.imageBytes = { bytes: new Uint8Array([1]) };
    });
    expect(screen.imageBytes).toBeUndefined();
    expect(redraws).toBe(1);
  });

  it('hands a failure of detached work to the report of uncaught errors', async () => {
    const failure = new Error('platform failed');
    screen.detach(Promise.reject(failure));
    await vi.runAllTimersAsync();
    expect(platform.uncaught).toEqual([failure]);
  });
});
