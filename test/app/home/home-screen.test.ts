/*
 * Follows a home screen through its life: built, initialised, attached and disposed, with the work
 * allowed at each stage. The platform is fake and its ports count their calls, the HTTP port
 * leaves each request unanswered, and held promises show which steps wait for others. Fake timers
 * stand in for the clock, so the interstitial's period can be stepped through and the running
 * timers counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeScreen } from '../../../src/app/home/home-screen';
import { FIRST_FRAME } from '../../../src/app/home/home-state';
import type { HttpRequest } from '../../../src/platform/http';
import { SpeechRecognizer } from '../../../src/platform/speech';
import { createFakePlatform, type FakePlatform } from '../../support/fake-platform';
import { FakeSpeechEngine } from '../../support/fake-speech';
import { testConfig } from '../../support/test-config';

/** The interstitial timer's period. */
const INTERSTITIAL_PERIOD_MS = 40_000;

describe('HomeScreen', () => {
  let platform: FakePlatform;
  let engine: FakeSpeechEngine;
  /** The HTTP requests made, none of them ever answered. */
  let requests: string[];
  let redraws: number;
  let screen: HomeScreen;

  beforeEach(() => {
    // Installed before the screen exists, as `vi.getTimerCount()` counts only timers started on
    // the fake clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    engine = new FakeSpeechEngine();
    requests = [];
    platform = createFakePlatform({
      http: {
        send: (request: HttpRequest) => {
          requests.push(`${request.method} ${request.url}`);
          // A promise that stays open keeps the lists unloaded, so no answer can change the state
          // under test.
          return new Promise(() => {});
        },
      },
      speech: new SpeechRecognizer(engine),
    });
    redraws = 0;
    screen = new HomeScreen(platform, testConfig, () => redraws++);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('starts with the initial state and makes only the banner at creation', async () => {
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
    // Gives promise continuations and zero-delay timers a chance to run, so work put off by the
    // constructor would show in the counts below.
    await vi.advanceTimersByTimeAsync(0);
    expect(banner?.loads).toBe(0);
    expect([requests, engine.calls, platform.connectivity.checks, platform.preferencesBackend.loads]).toEqual([
      [],
      [],
      0,
      0,
    ]);
    expect([platform.consent.calls, platform.ads.loads, vi.getTimerCount()]).toEqual([[], [], 0]);
  });

  it('shows, new, as the page\u2019s first frame does: an empty prompt, not loading, no run, no lists, nothing chosen', () => {
    const nothingYet = {
      promptController: { text: '' },
      isLoading: false,
      runsUnderWay: [],
      progressAnnouncement: '',
      models: [],
      samplers: [],
      selectedModel: undefined,
      selectedSampler: undefined,
    };
    const { isLoading, runsUnderWay, progressAnnouncement, models, samplers, selectedModel, selectedSampler } = screen;
    // Only the fields the first frame also has are picked, since strict equality would fail on the
    // screen's other members. It also tells a missing key from one that is undefined.
    const drawn = { isLoading, runsUnderWay, progressAnnouncement, models, samplers, selectedModel, selectedSampler };
    const { promptController } = screen;
    expect({ promptController: { text: promptController.text }, ...drawn }).toStrictEqual(nothingYet);
    // Both sides are held to the same literal, so a field added to `FIRST_FRAME` must be added to
    // `nothingYet` and to the picked fields too.
    expect(FIRST_FRAME).toStrictEqual(nothingYet);
  });

  it('starts each of its operations at initialisation while none of them has answered yet', () => {
    // With the speech engine and the store both held open, an operation that waited for either
    // would not have started by the checks below.
    engine.holdInitialise = true;
    platform.preferencesBackend.loaded.hold();

    screen.initialise();

    expect(requests).toEqual([`GET ${testConfig.serviceBaseUrl}/models`, `GET ${testConfig.serviceBaseUrl}/samplers`]);
    expect(engine.calls).toEqual(['initialise']);
    expect(platform.preferencesBackend.loads).toBe(1);
    expect(screen.connectivitySubscription).toBeDefined();
    expect(platform.connectivity.checks).toBe(1);
    expect(platform.ads.banners[0]!.loads).toBe(1);
    // This one timer is the interstitial's period. Initialising loads no interstitial by itself;
    // the first load comes with `attach`.
    expect(vi.getTimerCount()).toBe(1);
    expect(platform.ads.loads).toHaveLength(0);
  });

  it('offers the consent form and counts the launch for the rating prompt once the store has loaded', async () => {
    platform.preferencesBackend.loaded.hold();
    screen.initialise();
    await vi.advanceTimersByTimeAsync(0);
    // The consent form waits for the store: while its load is held, not even the reset is called.
    expect(platform.consent.calls).toEqual([]);

    platform.preferencesBackend.loaded.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.consent.calls).toEqual(['reset', 'showForm']);
    // The consent and launch-count steps share one load of the store.
    expect(platform.preferencesBackend.loads).toBe(1);
    expect([...platform.preferencesBackend.stored].filter(([key]) => key.endsWith('launches'))).toEqual([
      [expect.any(String), 1],
    ]);
  });

  it('loads an interstitial when attached, and ticks every 40 seconds from initialisation', () => {
    screen.initialise();
    screen.attach();
    expect(platform.ads.loads).toHaveLength(1);
    // Ends the first load, so the tick that follows finds no load in progress.
    platform.ads.completeLoad();
    // At 39,999 ms there is still one load; the next millisecond brings the second.
    vi.advanceTimersByTime(INTERSTITIAL_PERIOD_MS - 1);
    expect(platform.ads.loads).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(platform.ads.loads).toHaveLength(2);
    vi.advanceTimersByTime(INTERSTITIAL_PERIOD_MS);
    // The second load was left open, yet the tick at 80,000 ms starts a third: an unfinished load
    // does not hold the timer back.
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
    // Put in place of the subscription made by `initialise`, so the test sees that `dispose`
    // cancels whatever the field holds at that time.
    screen.connectivitySubscription = { cancel };

    expect(() => screen.dispose()).not.toThrow();

    expect(vi.getTimerCount()).toBe(0);
    expect(platform.ads.banners[0]!.disposed).toBe(true);
    // Without a loaded interstitial the left side falls back to false, which equals `loaded` in
    // that case.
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
      screen.imageBytes = { bytes: new Uint8Array([1]), type: 'image/png' };
    });
    // The change function's effect is dropped along with the redraw, so a result arriving after
    // `dispose` leaves the state as it was.
    expect(screen.imageBytes).toBeUndefined();
    expect(redraws).toBe(1);
  });

  it('hands a failure of detached work to the report of uncaught errors', async () => {
    const failure = new Error('platform failed');
    screen.runDetached(Promise.reject(failure));
    // Also runs the promise continuations, which is what carries the rejection to the report.
    await vi.runAllTimersAsync();
    expect(platform.uncaught).toEqual([failure]);
  });
});
