/*
 * Follows what the home screen shows while runs are under way: progress line, preview,
 * announcement for screen readers, and cancelling. Each press makes the mocked client record the
 * `watch` it was given, and the test plays the service by calling `onProgress` on it and the
 * client by calling `resolve`. Reports take effect synchronously, so they are checked at once,
 * while the end of a run needs `settle`. Several runs can be open together, and the screen shows
 * the newest of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onGeneratePressed } from '../../../src/app/home/generation';
import { HomeScreen } from '../../../src/app/home/home-screen';
import type { Picture, RunWatch } from '../../../src/client/api_class';
import type { RunProgress } from '../../../src/client/progress-answer';
import { createFakePlatform, type FakePlatform } from '../../support/fake-platform';
import { testConfig } from '../../support/test-config';

const OLD_PICTURE: Picture = { bytes: new Uint8Array([1, 1, 1]), type: 'image/png' };
const NEW_PICTURE: Picture = { bytes: new Uint8Array([2, 2, 2]), type: 'image/png' };
const PREVIEW_ONE: Picture = { bytes: new Uint8Array([0xff, 0xd8, 1]), type: 'image/jpeg' };
const PREVIEW_TWO: Picture = { bytes: new Uint8Array([0xff, 0xd8, 2]), type: 'image/jpeg' };
/** Screen readers are told the line at most this often. */
const ANNOUNCE_EVERY_MS = 5000;

const queued: RunProgress = { state: 'queued', queuePosition: 5, etaSeconds: 40 };
/**
 * The estimate falls by a second a step, so the expected lines can be worked out: step 21 leaves
 * 30 - 21 = 9 s.
 */
const running = (step: number): RunProgress => ({ state: 'running', step, steps: 30, etaSeconds: 30 - step });

/** One call of the image client, which ends when the test settles it or, as the real client does, when cancelled. */
interface Call {
  watch: RunWatch;
  resolve(picture: Picture | undefined): void;
}

describe('a run under way', () => {
  let platform: FakePlatform;
  let screen: HomeScreen;
  let calls: Call[];
  let redraws: number;

  beforeEach(() => {
    // Only `Date` is faked. `settle` relies on `setImmediate`, which would hang if it were faked
    // too, and the announcements are spaced by the clock, which moves only when a test advances
    // it.
    vi.useFakeTimers({ toFake: ['Date'] });
    platform = createFakePlatform();
    redraws = 0;
    screen = new HomeScreen(platform, testConfig, () => redraws++);
    calls = [];
    vi.spyOn(screen.imageClient, 'generateImage').mockImplementation(
      (_model, _prompt, _sampler, watch) =>
        new Promise((resolve) => {
          // Narrows the optional parameter for the lines below; thrown inside the promise's
          // executor, it rejects the call.
          if (!watch) throw new Error('the screen watches every run');
          // A cancelled call ends with undefined, just like one that brought no picture. The
          // screen has to tell the two apart, as the first keeps the picture shown and the second
          // clears it.
          watch.signal.addEventListener('abort', () => resolve(undefined));
          calls.push({ watch, resolve });
        }),
    );
  });
  afterEach(() => vi.useRealTimers());

  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  const press = (text = 'a cat') => {
    screen.promptController.text = text;
    onGeneratePressed(screen, platform);
  };
  /** What the screen shows of the newest run: its line, share and preview. */
  const shown = () => {
    // The newest run is the last in the list. With no run the result is three undefined values,
    // the same as for a run without a report.
    const newest = screen.runsUnderWay.at(-1);
    return { line: newest?.progress?.line, share: newest?.progress?.share, preview: newest?.preview };
  };

  it('shows no line until the service tells where the run stands, then follows it', () => {
    press();
    expect(shown()).toEqual({ line: undefined, share: undefined, preview: undefined });
    calls[0]?.watch.onProgress({ state: 'unknown' });
    expect(shown().line).toBeUndefined();

    // Counted from here, so redraws caused by the press and the unknown state stay out of the sum.
    const before = redraws;
    calls[0]?.watch.onProgress(queued);
    expect(shown()).toMatchObject({ line: 'In queue: 5th \u00b7 about 40 s', share: undefined });
    calls[0]?.watch.onProgress({ state: 'starting' });
    expect(shown().line).toBe('Starting\u2026');
    calls[0]?.watch.onProgress({ state: 'running', share: 0.4, step: 12, steps: 30, etaSeconds: 8 });
    expect(shown()).toMatchObject({ line: 'Step 12 of 30 \u00b7 about 8 s left', share: 0.4 });
    // Three reports, one redraw each.
    expect(redraws - before).toBe(3);
    // The line goes on this report although the call is still open and the run has not ended.
    calls[0]?.watch.onProgress({ state: 'finished', share: 1 });
    expect(shown().line).toBeUndefined();
  });

  it('draws each preview in place of the one before, never as the picture, and lets it go with the run', async () => {
    screen.imageBytes = OLD_PICTURE;
    press();
    calls[0]?.watch.onProgress({ ...running(3), preview: { seq: 1, picture: PREVIEW_ONE } });
    expect([shown().preview, screen.imageBytes]).toEqual([PREVIEW_ONE, OLD_PICTURE]);
    calls[0]?.watch.onProgress(running(4));
    // A report without a preview leaves the last one in place; only a newer preview replaces it.
    expect(shown().preview).toBe(PREVIEW_ONE);
    calls[0]?.watch.onProgress({ ...running(5), preview: { seq: 2, picture: PREVIEW_TWO } });
    expect([shown().preview, screen.imageBytes]).toEqual([PREVIEW_TWO, OLD_PICTURE]);

    calls[0]?.resolve(NEW_PICTURE);
    await settle();

    expect([screen.imageBytes, screen.runsUnderWay, screen.isLoading]).toEqual([NEW_PICTURE, [], false]);
  });

  it.each([
    { end: 'a failure clears the picture', result: undefined, picture: undefined },
    { end: 'a picture replaces it', result: NEW_PICTURE, picture: NEW_PICTURE },
  ])('ends with the run: $end, and the line goes', async ({ result, picture }) => {
    screen.imageBytes = OLD_PICTURE;
    press();
    calls[0]?.watch.onProgress(running(7));
    calls[0]?.resolve(result);
    await settle();
    expect([screen.imageBytes, screen.runsUnderWay, screen.progressAnnouncement]).toEqual([picture, [], '']);
  });

  it('cancelled, ends at once with the picture shown before, no message and the busy flag down', async () => {
    screen.imageBytes = OLD_PICTURE;
    press();
    calls[0]?.watch.onProgress({ ...running(9), preview: { seq: 1, picture: PREVIEW_ONE } });

    // Aborts the run's signal; the mock then resolves the call, and `settle` lets the run finish.
    screen.cancelRun();
    await settle();

    expect(calls[0]?.watch.signal.aborted).toBe(true);
    expect([screen.imageBytes, screen.runsUnderWay, screen.isLoading]).toEqual([OLD_PICTURE, [], false]);
    expect([platform.ui.snackBars, platform.uncaught]).toEqual([[], []]);
  });

  it('hears nothing more from a run that has ended', async () => {
    press();
    calls[0]?.resolve(NEW_PICTURE);
    await settle();
    const before = redraws;
    // The client may still hold the callback after the run's end. A late report must neither bring
    // the run back nor ask for a redraw.
    calls[0]?.watch.onProgress(running(3));
    expect([screen.runsUnderWay, redraws]).toEqual([[], before]);
  });

  describe('two runs at once', () => {
    it('each keeps its own progress, the newest is shown, and Cancel cancels the newest only', async () => {
      screen.imageBytes = OLD_PICTURE;
      press('first');
      press('second');
      const [first, second] = calls;
      first?.watch.onProgress({ ...running(20), preview: { seq: 1, picture: PREVIEW_ONE } });
      // The first run's report is stored but not shown, because the second is newer and has told
      // nothing yet.
      expect(shown()).toEqual({ line: undefined, share: undefined, preview: undefined });
      second?.watch.onProgress(queued);
      expect(shown().line).toBe('In queue: 5th \u00b7 about 40 s');
      first?.watch.onProgress(running(21));
      expect(shown().line).toBe('In queue: 5th \u00b7 about 40 s');

      screen.cancelRun();
      await settle();

      expect([first?.watch.signal.aborted, second?.watch.signal.aborted]).toEqual([false, true]);
      // With the second run gone, the first is the newest again. Its line is from step 21,
      // received while hidden, and its preview from step 20.
      expect(shown()).toMatchObject({ line: 'Step 21 of 30 \u00b7 about 9 s left', preview: PREVIEW_ONE });
      // The flag is down although the first run goes on, since the first run to end lowers it for
      // all.
      expect([screen.imageBytes, screen.isLoading]).toEqual([OLD_PICTURE, false]);
      first?.resolve(NEW_PICTURE);
      await settle();
      expect([screen.imageBytes, screen.runsUnderWay]).toEqual([NEW_PICTURE, []]);
    });

    it('the older one finishing leaves the newer one\u2019s line', async () => {
      press('first');
      press('second');
      const [first, second] = calls;
      second?.watch.onProgress(running(2));
      first?.resolve(NEW_PICTURE);
      await settle();
      // The finished older run sets its picture and lowers the flag, while the newer run keeps its
      // line: step 2 leaves 28 s.
      expect([shown().line, screen.isLoading, screen.imageBytes]).toEqual([
        'Step 2 of 30 \u00b7 about 28 s left',
        false,
        NEW_PICTURE,
      ]);
    });
  });

  describe('the polite announcement', () => {
    it('tells the first line at once and then at most once in a few seconds, the newest run only', () => {
      press('first');
      press('second');
      const [first, second] = calls;
      first?.watch.onProgress(running(1));
      // The older run's report is not announced, nor does it use up the newest run's right to be
      // told at once.
      expect(screen.progressAnnouncement).toBe('');
      second?.watch.onProgress(running(1));
      expect(screen.progressAnnouncement).toBe('Step 1 of 30 \u00b7 about 29 s left');

      // Eight reports 500 ms apart, for steps 2 to 9, bring the clock to 4,000 ms after the first
      // announcement, still inside the 5,000 ms.
      for (let step = 2; step <= 9; step++) {
        vi.advanceTimersByTime(ANNOUNCE_EVERY_MS / 10);
        second?.watch.onProgress(running(step));
      }
      expect(screen.progressAnnouncement).toBe('Step 1 of 30 \u00b7 about 29 s left');
      // Another 1,000 ms makes exactly 5,000, from which point the next report is announced. The
      // steps between are skipped, not queued.
      vi.advanceTimersByTime(ANNOUNCE_EVERY_MS / 5);
      second?.watch.onProgress(running(10));
      expect(screen.progressAnnouncement).toBe('Step 10 of 30 \u00b7 about 20 s left');
    });

    it('is emptied when the last run ends, and the next run\u2019s first line is told at once', async () => {
      press();
      calls[0]?.watch.onProgress(queued);
      calls[0]?.resolve(NEW_PICTURE);
      await settle();
      expect(screen.progressAnnouncement).toBe('');
      press();
      calls[1]?.watch.onProgress(running(1));
      // The clock has not moved since the first run's announcement, so the spacing must start
      // afresh once the last run has ended.
      expect(screen.progressAnnouncement).toBe('Step 1 of 30 \u00b7 about 29 s left');
    });
  });
});
