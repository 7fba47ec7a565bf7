/*
 * Runs AppRating through simulated starts of the app on a fake platform, with the clock set by
 * hand. startAt sets the time, builds a new platform over the given backend, calls rateApp and
 * waits for the prompt to finish; what one start leaves for the next travels through that backend.
 * The tests then press or dismiss the dialog, settle again, and compare the stored date, count and
 * flag, the captured console lines and the errors the platform collected. The last group looks at
 * the dialog's own texts and options.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRating, type RatingHost } from '../../src/app/rate_app';
import { RATING_KEY_PREFIX } from '../../src/app/rating/rating-prompt';
import type { PreferenceValue } from '../../src/platform/preferences';
import type { StoreLauncher } from '../../src/platform/store-launcher';
import { createFakePlatform } from '../support/fake-platform';
import type { FakeDialog } from '../support/fake-ui';
import { MemoryPreferencesBackend } from '../support/memory-preferences';
import { testConfig } from '../support/test-config';

const DAY = 24 * 60 * 60 * 1000;
const INSTALLED_AT = Date.UTC(2025, 2, 1, 10, 0, 0);
const DATE_KEY = `${RATING_KEY_PREFIX}minimumDate`;
const LAUNCHES_KEY = `${RATING_KEY_PREFIX}launches`;
const FLAG_KEY = `${RATING_KEY_PREFIX}doNotOpenAgain`;

/**
 * Console lines of the current test. beforeEach swaps in a fresh array, so a whole-array
 * comparison sees nothing from an earlier test.
 */
let lines: string[];

beforeEach(() => {
  // Faking Date alone leaves setTimeout real. settle waits on a real zero-delay timer, so with
  // timers faked too it would hang until the test times out.
  vi.useFakeTimers({ toFake: ['Date'] });
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets every pending promise of the prompt run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** One start of the app at `time`: a new process over the stored preferences. */
async function startAt(
  time: number,
  backend: MemoryPreferencesBackend,
  options: { isMounted?: boolean; storeLauncher?: StoreLauncher } = {},
) {
  // The clock must be set before rateApp runs, because a new minimum date is counted from it: a
  // start at INSTALLED_AT stores INSTALLED_AT plus three days.
  vi.setSystemTime(time);
  const platform = createFakePlatform({
    preferencesBackend: backend,
    ...(options.storeLauncher && { storeLauncher: options.storeLauncher }),
  });
  const screen: RatingHost = {
    platform,
    config: testConfig,
    isMounted: options.isMounted ?? true,
    // Nothing awaits this work, so a rejection has to be caught here. It goes to reportUncaught,
    // and tests find it in platform.uncaught.
    runDetached: (work) => {
      work.catch((error: unknown) => platform.reportUncaught(error));
    },
  };
  new AppRating().rateApp(screen);
  await settle();
  return { platform, dialog: platform.ui.topDialog as FakeDialog | undefined };
}

/** The stored preferences of a prompt that is due: launches as given, minimum date passed, never-again false. */
function dueBackend(launchesBefore: number) {
  // The start itself raises the count before the conditions are judged, so dueBackend(6) is judged
  // at 7 and dueBackend(1) at 2.
  return new MemoryPreferencesBackend({
    [DATE_KEY]: INSTALLED_AT,
    [LAUNCHES_KEY]: launchesBefore,
    [FLAG_KEY]: false,
  });
}

/**
 * Builds a plain object detached from the backend's map, so a snapshot taken before a start does
 * not change with later writes.
 */
const stored = (backend: MemoryPreferencesBackend) => Object.fromEntries(backend.stored);

describe('AppRating across starts', () => {
  it('stores the minimum date, a count of one and the flag at the first start, and shows nothing', async () => {
    const backend = new MemoryPreferencesBackend();
    const { platform } = await startAt(INSTALLED_AT, backend);

    expect(stored(backend)).toEqual({
      [DATE_KEY]: INSTALLED_AT + 3 * DAY,
      [LAUNCHES_KEY]: 1,
      [FLAG_KEY]: false,
    });
    expect(platform.ui.dialogs).toEqual([]);
  });

  it('shows nothing at three starts within three days, and the dialog at the first start after them', async () => {
    const backend = new MemoryPreferencesBackend();
    // The counts become 1, 2 and 3. The third start already meets the launch minimum, but it falls
    // one millisecond short of three days, so the date alone holds the dialog back.
    for (const time of [INSTALLED_AT, INSTALLED_AT + DAY, INSTALLED_AT + 3 * DAY - 1]) {
      expect((await startAt(time, backend)).platform.ui.dialogs).toEqual([]);
    }

    const { dialog } = await startAt(INSTALLED_AT + 3 * DAY + 1, backend);

    expect(dialog?.options.title).toBe('Rate the app');
    expect(backend.stored.get(LAUNCHES_KEY)).toBe(4);
  });

  it('does not count a start at exactly the minimum date as after it', async () => {
    const backend = dueBackend(5);
    // With the count going from 5 to 6 and then 7, launches are no obstacle, and the single
    // millisecond between the two starts decides.
    backend.stored.set(DATE_KEY, INSTALLED_AT + 3 * DAY);

    expect((await startAt(INSTALLED_AT + 3 * DAY, backend)).dialog).toBeUndefined();
    expect((await startAt(INSTALLED_AT + 3 * DAY + 1, backend)).dialog).toBeDefined();
  });

  it('shows the dialog only while the count is at least three', async () => {
    const backend = dueBackend(1);
    // The first start brings the count to 2, the second to 3. Both happen at the same time, well
    // past the minimum date, so the count makes the difference.
    expect((await startAt(INSTALLED_AT + 10 * DAY, backend)).dialog).toBeUndefined();
    expect((await startAt(INSTALLED_AT + 10 * DAY, backend)).dialog).toBeDefined();
  });

  it('after "Maybe Later" at a count of 7 stores 4 and waits three more days', async () => {
    const backend = dueBackend(6);
    const now = INSTALLED_AT + 5 * DAY;
    const { dialog } = await startAt(now, backend);

    dialog!.press('Maybe Later');
    await settle();

    expect(lines).toEqual(['Later Clicked']);
    expect(dialog!.isOpen).toBe(false);
    expect(await dialog!.closed).toBe('later');
    // Postponing takes three off the count, 7 - 3 = 4, and restarts the wait from the moment of
    // the press, not from the old minimum date.
    expect(stored(backend)).toEqual({ [DATE_KEY]: now + 3 * DAY, [LAUNCHES_KEY]: 4, [FLAG_KEY]: false });
    expect((await startAt(now + 3 * DAY, backend)).dialog).toBeUndefined();
    expect((await startAt(now + 3 * DAY + 1, backend)).dialog).toBeDefined();
  });

  it.each<[string, (dialog: FakeDialog) => void]>([
    ['a tap outside', (dialog) => dialog.tapOutside()],
    ['the back action', (dialog) => dialog.back()],
  ])('after %s stores what "Maybe Later" stores, without its line', async (_name, dismiss) => {
    const now = INSTALLED_AT + 5 * DAY;
    // Each way of closing gets its own backend with the same starting values, so the two results
    // can be compared directly. The one line expected at the end comes from the button press; a
    // dismissal that logged would add a second.
    const dismissed = dueBackend(6);
    dismiss((await startAt(now, dismissed)).dialog!);
    await settle();
    const postponed = dueBackend(6);
    (await startAt(now, postponed)).dialog!.press('Maybe Later');
    await settle();

    expect(stored(dismissed)).toEqual(stored(postponed));
    expect(lines).toEqual(['Later Clicked']);
  });

  it('on "Rate" logs, saves the flag, closes the dialog and then opens the store listing, in that order', async () => {
    const steps: string[] = [];
    // Records a save after the underlying write has finished, so the step list shows completed
    // writes and not mere calls. The constructor receives the entries of a due backend with a
    // count of 4.
    const backend = new (class extends MemoryPreferencesBackend {
      override async save(key: string, value: PreferenceValue): Promise<void> {
        await super.save(key, value);
        steps.push(`saved ${key.slice(RATING_KEY_PREFIX.length)}=${value}`);
      }
    })(Object.fromEntries(dueBackend(4).stored));
    const storeLauncher: StoreLauncher = {
      openListing: async (storeAppId) => {
        steps.push(`open ${storeAppId}`);
        return 'storeOpened';
      },
    };
    const { dialog } = await startAt(INSTALLED_AT + 5 * DAY, backend, { storeLauncher });
    // Replaces the sink installed by beforeEach, so that log lines land in the same list as saves,
    // the close and the store launch. Separate lists could not show their relative order.
    vi.mocked(console.log).mockImplementation((line: unknown) => {
      steps.push(`log ${line}`);
    });
    // The original close is bound before the property is overwritten. Calling dialog.close inside
    // the wrapper would recurse, and an unbound copy would lose its receiver.
    const close = dialog!.close.bind(dialog);
    dialog!.close = (answer) => {
      steps.push(`close ${answer}`);
      close(answer);
    };
    // Preparing the prompt has already saved three values. Clearing the list leaves the steps
    // caused by the button.
    steps.length = 0;

    dialog!.press('Rate');
    await settle();

    expect(steps).toEqual([
      'log Rate Clicked',
      `saved minimumDate=${INSTALLED_AT}`,
      'saved launches=5',
      'saved doNotOpenAgain=true',
      'close rate',
      `open ${testConfig.storeAppId}`,
    ]);
  });

  it.each(['Rate', 'No'])('after "%s" never shows the dialog again while the count keeps rising', async (label) => {
    // The first start raises 2 to 3, just enough for the dialog. Three later starts raise it to 6,
    // which shows that the flag, not the count or date, keeps the dialog away.
    const backend = dueBackend(2);
    const { dialog } = await startAt(INSTALLED_AT + 5 * DAY, backend);
    dialog!.press(label);
    await settle();
    expect(dialog!.isOpen).toBe(false);

    for (const day of [10, 20, 400]) {
      expect((await startAt(INSTALLED_AT + day * DAY, backend)).dialog).toBeUndefined();
    }
    expect(stored(backend)).toEqual({ [DATE_KEY]: INSTALLED_AT, [LAUNCHES_KEY]: 6, [FLAG_KEY]: true });
    expect(lines).toEqual([`${label} Clicked`]);
  });

  it('keeps the saved flag when the store cannot be opened, and reports the failure', async () => {
    const failure = new Error('no store app');
    const storeLauncher: StoreLauncher = { openListing: () => Promise.reject(failure) };
    const backend = dueBackend(4);
    const { dialog, platform } = await startAt(INSTALLED_AT + 5 * DAY, backend, { storeLauncher });

    dialog!.press('Rate');
    await settle();

    // The flag is written before the store is opened, so a rejected launch cannot undo it and the
    // user is not asked again.
    expect(backend.stored.get(FLAG_KEY)).toBe(true);
    expect(platform.uncaught).toEqual([failure]);
  });

  it('when the screen is gone before the dialog, shows nothing and postpones as a dismissal does', async () => {
    const now = INSTALLED_AT + 5 * DAY;
    const backend = dueBackend(6);
    const { platform } = await startAt(now, backend, { isMounted: false });

    expect(platform.ui.dialogs).toEqual([]);
    // The count was raised to 7 and then lowered by 3, as if a dialog had been dismissed, although
    // none was opened and no line was logged.
    expect(stored(backend)).toEqual({ [DATE_KEY]: now + 3 * DAY, [LAUNCHES_KEY]: 4, [FLAG_KEY]: false });
    expect(lines).toEqual([]);
  });

  it('on a preferences failure shows no dialog, reports it and leaves the stored values as they were', async () => {
    const backend = dueBackend(6);
    const before = stored(backend);
    const failure = new Error('storage unavailable');
    // Makes loading the preferences fail before anything is counted, so the stored count stays at
    // 6 and does not become 7.
    backend.failLoad = failure;

    const { platform } = await startAt(INSTALLED_AT + 5 * DAY, backend);

    expect(platform.ui.dialogs).toEqual([]);
    expect(platform.uncaught).toEqual([failure]);
    expect(stored(backend)).toEqual(before);
  });

  // Each row spoils all three values at once. 2 ** 60 lies beyond the safe integers, while 9e15 is
  // a safe integer but more milliseconds than a Date can hold. The numbers 0 and 1 are not
  // accepted as booleans. The start then behaves like a first one: a new date, a count of 1 and no
  // dialog.
  it.each<[string, unknown, unknown, unknown]>([
    ['texts', 'soon', '7', 'true'],
    ['fractions', 1.5, 2.5, 0],
    ['integers beyond the storable range', 1e300, 2 ** 60, 1],
    ['dates beyond any calendar', 9e15, null, null],
  ])('reads wrongly typed or absurd stored values (%s) as the defaults', async (_name, date, launches, flag) => {
    const backend = new MemoryPreferencesBackend({ [DATE_KEY]: date, [LAUNCHES_KEY]: launches, [FLAG_KEY]: flag });
    const now = INSTALLED_AT + 100 * DAY;
    const { dialog } = await startAt(now, backend);

    expect(dialog).toBeUndefined();
    expect(stored(backend)).toEqual({ [DATE_KEY]: now + 3 * DAY, [LAUNCHES_KEY]: 1, [FLAG_KEY]: false });
  });
});

describe('the rating dialog', () => {
  it('asks with the fixed texts, three text buttons in order, and closes on a tap outside or back', async () => {
    const { options } = (await startAt(INSTALLED_AT + 5 * DAY, dueBackend(4))).dialog!;

    expect(options).toMatchObject({
      title: 'Rate the app',
      content: [
        { text: 'If you like the app, please take a little bit of your time to review it! It really helps us.' },
      ],
      style: 'material',
      barrierDismissible: true,
    });
    expect(options.actions.map((action) => action.label)).toEqual(['Rate', 'Maybe Later', 'No']);
    expect(options.allowBack()).toBe(true);
  });

  it('is shown at most once in a run', async () => {
    const { platform, dialog } = await startAt(INSTALLED_AT + 5 * DAY, dueBackend(4));
    dialog!.press('Maybe Later');
    await settle();
    // The list keeps closed dialogs as well, so a length of one proves that postponing did not
    // open another.
    expect(platform.ui.dialogs).toHaveLength(1);
  });
});
