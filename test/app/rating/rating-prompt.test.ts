/*
 * Checks the rating prompt and its three conditions without an app or a dialog. The prompt tests
 * prepare a RatingPrompt over an in-memory backend with an injected clock, raise events and look
 * at what was saved, in which order and when. The condition tests set the fields directly and call
 * onEvent, so they need no preferences.
 */
import { describe, expect, it } from 'vitest';
import {
  DoNotOpenAgainCondition,
  MinimumDaysCondition,
  MinimumLaunchesCondition,
} from '../../../src/app/rating/conditions';
import type { RatingEvent } from '../../../src/app/rating/events';
import { RATING_KEY_PREFIX, RatingPrompt } from '../../../src/app/rating/rating-prompt';
import { Preferences, type PreferenceValue } from '../../../src/platform/preferences';
import { MemoryPreferencesBackend } from '../../support/memory-preferences';

const DAY = 24 * 60 * 60 * 1000;

/** A backend whose writes finish only when the test lets them, one by one. */
class GatedBackend extends MemoryPreferencesBackend {
  /**
   * Keys in the order in which save was called, without the prefix. A key appears here before its
   * value is stored.
   */
  readonly started: string[] = [];
  private readonly pending: (() => void)[] = [];

  /**
   * Queues the real write and returns a promise that resolves after finishNext has let it run.
   * Until then nothing is stored, and a caller that awaits the save stays blocked.
   */
  override save(key: string, value: PreferenceValue): Promise<void> {
    this.started.push(key.slice(RATING_KEY_PREFIX.length));
    return new Promise((resolve) => {
      this.pending.push(() => super.save(key, value).then(resolve));
    });
  }

  /**
   * Releases the oldest waiting write, and does nothing when none is waiting. It returns before
   * the write is done, so callers settle afterwards.
   */
  finishNext(): void {
    this.pending.shift()?.();
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function createPrompt(backend: MemoryPreferencesBackend, now: () => number) {
  return new RatingPrompt({
    storeId: 'com.pictavo.app',
    conditions: [new MinimumDaysCondition(3, 3), new MinimumLaunchesCondition(3, 3), new DoNotOpenAgainCondition()],
    preferences: new Preferences(backend),
    now,
  });
}

describe('RatingPrompt', () => {
  it('writes the conditions in order, each write waited for before the next', async () => {
    const backend = new GatedBackend();
    // Not awaited here: preparing cannot finish until the loop below has released its writes, so
    // an await would deadlock.
    const preparing = createPrompt(backend, () => 0).prepare();
    let prepared = false;
    void preparing.then(() => {
      prepared = true;
    });

    const startedAfterEachWrite: string[][] = [];
    for (let write = 0; write < 3; write++) {
      await settle();
      // Copies the list, since it keeps growing. If the prompt started its writes together, the
      // first snapshot would already hold three keys.
      startedAfterEachWrite.push([...backend.started]);
      backend.finishNext();
    }
    await settle();

    expect(startedAfterEachWrite).toEqual([
      ['minimumDate'],
      ['minimumDate', 'launches'],
      ['minimumDate', 'launches', 'doNotOpenAgain'],
    ]);
    expect(prepared).toBe(true);
  });

  it('stores dates in whole milliseconds', async () => {
    const backend = new MemoryPreferencesBackend();
    // The fraction is dropped and not rounded: 1000.75 becomes 1000, where rounding would give
    // 1001.
    const prompt = createPrompt(backend, () => 1000.75);
    await prompt.prepare();
    expect(backend.stored.get(`${RATING_KEY_PREFIX}minimumDate`)).toBe(1000 + 3 * DAY);

    await prompt.raise('laterPressed');
    expect(backend.stored.get(`${RATING_KEY_PREFIX}minimumDate`)).toBe(1000 + 3 * DAY);
  });

  it.each<RatingEvent>(['dialogOpened', 'saved'])('saves nothing on %s', async (event) => {
    const backend = new MemoryPreferencesBackend();
    const prompt = createPrompt(backend, () => 0);
    await prompt.prepare();
    // Preparing has written three entries, so the backend is emptied to make a save caused by the
    // event stand out.
    backend.stored.clear();

    await prompt.raise(event);

    expect(backend.stored.size).toBe(0);
  });
});

describe('rating conditions', () => {
  it.each<[RatingEvent, number, number, boolean]>([
    ['initialised', 0, 8, false],
    ['laterPressed', 3 * DAY, 4, false],
    ['ratePressed', 0, 7, true],
    ['noPressed', 0, 7, true],
    ['dialogOpened', 0, 7, false],
    ['saved', 0, 7, false],
  ])('on %s move the date to %i, the count to %i and the flag to %s', (event, date, launches, flag) => {
    // Starting from date 0 and count 7 with the event at time 0 gives easy sums: initialised makes
    // 7 + 1 = 8, laterPressed makes 7 - 3 = 4 and a date of 0 + 3 days.
    const days = Object.assign(new MinimumDaysCondition(3, 3), { minimumDate: 0 });
    const count = Object.assign(new MinimumLaunchesCondition(3, 3), { launches: 7 });
    const never = new DoNotOpenAgainCondition();
    for (const condition of [days, count, never]) condition.onEvent(event, 0);

    expect([days.minimumDate, count.launches, never.doNotOpenAgain]).toEqual([date, launches, flag]);
  });

  // The count stops at the limits of the safe integers, where adding 1 or taking off 3 would leave
  // the range. A stored count outside it would be read back as the default.
  it.each<[string, number, RatingEvent, number]>([
    ['up', Number.MAX_SAFE_INTEGER, 'initialised', Number.MAX_SAFE_INTEGER],
    ['down', Number.MIN_SAFE_INTEGER, 'laterPressed', Number.MIN_SAFE_INTEGER],
  ])('keep the count storable when pushed %s past the end of its range', (_name, start, event, expected) => {
    const count = Object.assign(new MinimumLaunchesCondition(3, 3), { launches: start });
    count.onEvent(event);
    expect(count.launches).toBe(expected);
  });
});
