/*
 * Checks how the home screen loads, replaces, shows and releases its ads, with a fake ads platform
 * and fake time. Each test brings the screen up, settles loads by hand through the platform and
 * moves the clock by whole 40-second ticks. What it then compares is the screen's ready flag and
 * current interstitial, the redraw count and the console lines. The fake timers have to be in
 * place before the screen is attached, or its interval would run on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showInterstitialIfReady } from '../../../src/app/home/ads';
import { onGeneratePressed } from '../../../src/app/home/generation';
import { HomeScreen } from '../../../src/app/home/home-screen';
import { createFakePlatform, type FakePlatform } from '../../support/fake-platform';
import { testConfig } from '../../support/test-config';

/**
 * Lines are matched whole, so any other console output is dropped and cannot upset the order
 * checks.
 */
const AD_LINES = ['Ad Loaded', 'InterstitialAd failed to load'];

describe('banner and interstitial ads', () => {
  let platform: FakePlatform;
  let screen: HomeScreen;
  let redraws: number;
  /** The console lines about interstitial loads, in order. */
  let adLines: string[];

  /** The screen as the shell brings it up: initialised, then attached (which starts the first load). */
  const bringUp = () => {
    screen.initialise();
    screen.attach();
  };
  /** The interstitial timer's period is 40 seconds. */
  const afterTicks = (count: number) => vi.advanceTimersByTime(count * 40_000);

  // The platform and the screen are made anew for each test, and the redraw count and the lines
  // start from zero with them.
  beforeEach(() => {
    vi.useFakeTimers();
    platform = createFakePlatform();
    redraws = 0;
    screen = new HomeScreen(platform, testConfig, () => redraws++);
    adLines = [];
    // The spy also keeps the lines out of the test output. Tests may swap its implementation
    // later, as the redraw test does.
    vi.spyOn(console, 'log').mockImplementation((line: string) => {
      if (AD_LINES.includes(line)) adLines.push(line);
    });
  });

  // Gives back the real clock and the real console.log, so neither leaks into the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The widths sit on both sides of the switch: 467 still gets the 320 by 50 banner, 468 is the
  // first to get 468 by 60, and wider screens keep the largest size that is listed here.
  it.each([
    [320, { width: 320, height: 50 }],
    [412, { width: 320, height: 50 }],
    [467, { width: 320, height: 50 }],
    [468, { width: 468, height: 60 }],
    [600, { width: 468, height: 60 }],
  ])(
    'on a screen %i wide makes one %j banner with a default request and a handler-less listener, loaded once',
    async (width, size) => {
      // The screen from beforeEach was built on a platform with the default width, so both are
      // replaced before anything is brought up.
      platform = createFakePlatform({ deviceInfo: { androidApiLevel: async () => 33, screenWidth: () => width } });
      screen = new HomeScreen(platform, testConfig, () => redraws++);
      bringUp();
      platform.ads.completeLoad();
      // Two minutes pass with an interstitial loaded, so ticks do start loads here; the banner
      // must still be one object, loaded once.
      afterTicks(3);
      await vi.runOnlyPendingTimersAsync();

      expect(platform.ads.banners).toHaveLength(1);
      const [banner] = platform.ads.banners;
      expect(banner!.options).toEqual({ adUnitId: testConfig.bannerAdUnitId, size, request: {}, listener: {} });
      expect(banner!.loads).toBe(1);
    },
  );

  it('takes a loaded interstitial in one redraw, then writes "Ad Loaded"', () => {
    bringUp();
    const load = platform.ads.loads[0]!;
    expect(load).toMatchObject({ adUnitId: testConfig.interstitialAdUnitId, request: {} });
    // Taken after the bring-up, so that redraws caused by it do not count towards the one expected
    // here.
    const redrawsBefore = redraws;
    let stateWhenLogged: unknown[] = [];
    // Takes a snapshot at the moment the line is written. Checking only after completeLoad returns
    // could not tell whether the state was set before the line or after it.
    vi.mocked(console.log).mockImplementation((line: string) => {
      if (line !== 'Ad Loaded') return;
      adLines.push(line);
      stateWhenLogged = [screen.isInterstitialReady, screen.interstitialAd, redraws];
    });

    const ad = platform.ads.completeLoad();

    expect(stateWhenLogged).toEqual([true, ad, redrawsBefore + 1]);
    // toEqual would accept a lookalike object; this asks for the very ad that the platform
    // delivered.
    expect(stateWhenLogged[1]).toBe(ad);
    expect(adLines).toEqual(['Ad Loaded']);
    expect(redraws).toBe(redrawsBefore + 1);
  });

  describe('the 40-second tick', () => {
    // The settling step is a function because the platform does not exist yet when the table is
    // built.
    it.each([
      ['while the first load is still under way', () => {}],
      ['after the first load failed', () => platform.ads.failLoad()],
    ])('does nothing %s', (_, settleFirstLoad) => {
      bringUp();
      settleFirstLoad();
      afterTicks(3);
      expect(platform.ads.loads).toHaveLength(1);
    });

    it('starts a load at every tick once one has loaded, without waiting for loads under way', () => {
      bringUp();
      // This tick falls while the first load is under way, so it starts nothing, and completing
      // the load does not start another by itself. The next tick does.
      afterTicks(1);
      platform.ads.completeLoad(0);
      expect(platform.ads.loads).toHaveLength(1);

      afterTicks(1);
      expect(platform.ads.loads).toHaveLength(2);
      // The second load is still unsettled here, and the tick starts a third all the same.
      afterTicks(1);
      expect(platform.ads.loads).toHaveLength(3);
      expect(platform.ads.loads[2]).toMatchObject({ adUnitId: testConfig.interstitialAdUnitId, request: {} });
    });
  });

  it('keeps the earlier interstitial and the flag when a later load fails', () => {
    bringUp();
    const first = platform.ads.completeLoad();
    // Starts the second load, which is the one left to fail.
    afterTicks(1);
    const redrawsBefore = redraws;

    platform.ads.failLoad();

    expect(screen).toMatchObject({ isInterstitialReady: true, interstitialAd: first });
    expect(first.disposed).toBe(false);
    expect(redraws).toBe(redrawsBefore);
    expect(adLines).toEqual(['Ad Loaded', 'InterstitialAd failed to load']);
  });

  it('makes each completed load current in the order the loads complete, releasing the one it replaces', () => {
    bringUp();
    const replaced = platform.ads.completeLoad(0);
    // Two ticks put loads 1 and 2 under way together, so they can be completed out of order.
    afterTicks(2);

    const later = platform.ads.completeLoad(2);
    const earlier = platform.ads.completeLoad(1);

    // Load 2 completes first and replaces load 0; load 1 completes last and replaces load 2. The
    // order of completion decides, not the order of starting, so load 1 stays and the other two
    // are disposed.
    expect(screen.interstitialAd).toBe(earlier);
    expect([replaced, later, earlier].map((ad) => ad.disposed)).toEqual([true, true, false]);
  });

  describe('the show rule', () => {
    beforeEach(() => {
      bringUp();
      screen.promptController.text = 'a lighthouse at dusk';
    });

    it('shows nothing before an interstitial has loaded, and Generate goes on', () => {
      onGeneratePressed(screen, platform);
      // The raised loading flag shows that the press went on to generate without an ad.
      expect([screen.isLoading, screen.interstitialAd]).toEqual([true, undefined]);
    });

    it('shows the same interstitial on two Generate presses, and a newer one once it has loaded', async () => {
      const first = platform.ads.completeLoad();
      onGeneratePressed(screen, platform);
      onGeneratePressed(screen, platform);
      // The first ad stays current until the load started by this tick completes, so the two
      // presses fall to it and the last call to the newer one.
      afterTicks(1);
      const newer = platform.ads.completeLoad();
      showInterstitialIfReady(screen);
      await vi.runOnlyPendingTimersAsync();

      expect([first.shows, newer.shows]).toEqual([2, 1]);
      expect(platform.uncaught).toEqual([]);
    });
  });

  describe('disposal', () => {
    it('before any load: timer cancelled, banner released, no error; a late load is released unused', () => {
      bringUp();
      // The first load is still under way here, which is what makes the later completion a late
      // one.
      screen.dispose();
      expect(vi.getTimerCount()).toBe(0);
      expect(platform.ads.banners[0]!.disposed).toBe(true);
      const redrawsBefore = redraws;

      const late = platform.ads.completeLoad();

      expect(late.disposed).toBe(true);
      expect([screen.isInterstitialReady, screen.interstitialAd]).toEqual([false, undefined]);
      expect(redraws).toBe(redrawsBefore);
      expect(adLines).toEqual([]);
    });

    it('releases the current interstitial, and no tick runs afterwards', () => {
      bringUp();
      const current = platform.ads.completeLoad();

      screen.dispose();
      // Two live ticks after a successful load would have brought the number of loads to three.
      afterTicks(2);

      expect(current.disposed).toBe(true);
      expect(platform.ads.loads).toHaveLength(1);
    });
  });
});
