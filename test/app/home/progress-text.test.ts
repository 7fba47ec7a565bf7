/*
 * Checks how one progress report from the service becomes the line and the bar's share on the
 * screen. Each case is a plain input and output pair, with no screen or platform involved.
 */
import { describe, expect, it } from 'vitest';
import { shownProgress } from '../../../src/app/home/progress-text';
import type { RunProgress } from '../../../src/client/progress-answer';

describe('the progress line', () => {
  // The cases fix the rounding: 2.2 s is told as 3 s and 150 s as 3 min, while a share of 0.456 is
  // told as 45%. Without a share it comes from the steps, 15 of 30 giving 0.5, and step 31 of 30
  // is held to 30 and a share of 1. An estimate of 0 s is left out.
  it.each<{ progress: RunProgress; line: string; share?: number }>([
    { progress: { state: 'queued', queuePosition: 5, etaSeconds: 40 }, line: 'In queue: 5th \u00b7 about 40 s' },
    { progress: { state: 'queued', queuePosition: 1 }, line: 'In queue: 1st' },
    { progress: { state: 'queued', queuePosition: 2, etaSeconds: 0 }, line: 'In queue: 2nd' },
    { progress: { state: 'queued', queuePosition: 3, etaSeconds: 150 }, line: 'In queue: 3rd \u00b7 about 3 min' },
    { progress: { state: 'queued', queuePosition: 11 }, line: 'In queue: 11th' },
    { progress: { state: 'queued', queuePosition: 12 }, line: 'In queue: 12th' },
    { progress: { state: 'queued', queuePosition: 13 }, line: 'In queue: 13th' },
    { progress: { state: 'queued', queuePosition: 21 }, line: 'In queue: 21st' },
    { progress: { state: 'queued', queuePosition: 102 }, line: 'In queue: 102nd' },
    { progress: { state: 'queued', queuePosition: 111 }, line: 'In queue: 111th' },
    { progress: { state: 'queued', etaSeconds: 7200 }, line: 'In queue \u00b7 about 2 h' },
    { progress: { state: 'starting' }, line: 'Starting\u2026' },
    {
      progress: { state: 'running', share: 0.4, step: 12, steps: 30, etaSeconds: 8 },
      line: 'Step 12 of 30 \u00b7 about 8 s left',
      share: 0.4,
    },
    { progress: { state: 'running', step: 15, steps: 30 }, line: 'Step 15 of 30', share: 0.5 },
    { progress: { state: 'running', step: 31, steps: 30 }, line: 'Step 30 of 30', share: 1 },
    {
      progress: { state: 'running', share: 0.456, etaSeconds: 2.2 },
      line: '45% done \u00b7 about 3 s left',
      share: 0.456,
    },
    { progress: { state: 'running', etaSeconds: 12 }, line: 'Working\u2026 \u00b7 about 12 s left' },
  ])('$line', ({ progress, line, share }) => {
    // `toEqual` treats an undefined share like a missing one, so cases without a share accept
    // both.
    expect(shownProgress(progress)).toEqual({ line, share });
  });

  it.each(['unknown', 'finished', 'failed', 'cancelled'] as const)('is not shown for a run that is %s', (state) => {
    // Share and steps are given on purpose: the state alone must decide that no line is shown.
    expect(shownProgress({ state, share: 1, step: 30, steps: 30 })).toBeUndefined();
  });
});
