/*
 * Checks that the connectivity watch opens a "No Internet" dialog for each check that comes back
 * offline. A check starts at the beginning, at each stream event and at each press of "try again",
 * and asks the platform for its current answer. Tests set that answer, emit events or press
 * buttons, then await settle so that pending checks can finish before the dialogs are counted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { checkInternet, startStreaming } from '../../../src/app/home/connectivity-watch';
import { HomeScreen } from '../../../src/app/home/home-screen';
import { createFakePlatform, type FakePlatform } from '../../support/fake-platform';
import { testConfig } from '../../support/test-config';

/** Lets every answer already given reach its handler. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('connectivity watch', () => {
  let platform: FakePlatform;
  let screen: HomeScreen;

  /** The watch as initialisation sets it up: the subscription, then a first check. */
  const startWatch = () => {
    startStreaming(screen, platform);
    screen.runDetached(checkInternet(screen, platform));
  };
  // Reads the open dialogs afresh on each call; the fake's dialogs list, in contrast, also keeps
  // the closed ones.
  const openTitles = () => platform.ui.openDialogs.map((dialog) => dialog.options.title);

  beforeEach(() => {
    platform = createFakePlatform();
    screen = new HomeScreen(platform, testConfig, () => {});
  });

  // The six named kinds count as online. Everything else tried here opens a dialog, be it "none",
  // an unknown kind, an empty text, null or undefined.
  it.each([
    ['wifi', 0],
    ['mobile', 0],
    ['vpn', 0],
    ['bluetooth', 0],
    ['ethernet', 0],
    ['other', 0],
    ['none', 1],
    ['satellite', 1],
    ['', 1],
    [null, 1],
    [undefined, 1],
  ])('a check answered %j opens %i dialogs', async (answer, dialogs) => {
    platform.connectivity.answer = answer;
    await checkInternet(screen, platform);
    expect(platform.ui.dialogs).toHaveLength(dialogs);
  });

  it('opens a modal iOS-style "No Internet" dialog that neither outside taps nor back close', async () => {
    platform.connectivity.answer = 'none';
    await checkInternet(screen, platform);

    const dialog = platform.ui.topDialog!;
    expect(dialog.options).toMatchObject({ title: 'No Internet', style: 'ios', barrierDismissible: false });
    expect(dialog.text).toBe('Please check your internet connection');
    expect(dialog.options.actions.map((action) => action.label)).toEqual(['try again']);
    // Neither gesture may close the dialog, which leaves "try again" as the way out.
    dialog.tapOutside();
    dialog.back();
    expect(dialog.isOpen).toBe(true);
  });

  it('stacks a dialog per offline check: three need three presses once the connection is back', async () => {
    platform.connectivity.answer = 'none';
    startWatch();
    // With the first check this makes three. The "wifi" event opens a dialog as well, because the
    // event only triggers a check and the check is still answered "none".
    platform.connectivity.changes.emit('none');
    platform.connectivity.changes.emit('wifi');
    await settle();
    expect(openTitles()).toEqual(['No Internet', 'No Internet', 'No Internet']);

    // The fourth check is online: it opens nothing, but it does not close the dialogs already
    // there either.
    platform.connectivity.answer = 'wifi';
    platform.connectivity.changes.emit('wifi');
    await settle();
    expect(platform.ui.openDialogs).toHaveLength(3);

    // Each press closes one dialog and runs one more check. The count is compared again after
    // settle, since an offline answer would open a new dialog only then.
    for (const remaining of [2, 1, 0]) {
      platform.ui.topDialog!.press('try again');
      expect(platform.ui.openDialogs).toHaveLength(remaining);
      await settle();
      expect(platform.ui.openDialogs).toHaveLength(remaining);
    }
    expect(platform.ui.dialogs).toHaveLength(3);
    // Three offline checks, one online check and three presses make seven.
    expect(platform.connectivity.checks).toBe(7);
  });

  it('"try again" while still offline closes the topmost dialog, then opens a new one when the check answers', async () => {
    platform.connectivity.answer = 'none';
    await checkInternet(screen, platform);
    await checkInternet(screen, platform);
    const [lower, upper] = platform.ui.openDialogs;

    // The button belongs to the lower dialog, yet the upper one closes, because closing takes
    // whatever is on top. The new check has not answered at this point, so one dialog is open
    // until settle.
    lower!.press('try again');
    expect(platform.ui.openDialogs).toEqual([lower]);
    await settle();

    expect(upper!.isOpen).toBe(false);
    expect(platform.ui.openDialogs).toHaveLength(2);
    expect(platform.ui.dialogs).toHaveLength(3);
  });

  it('hands a stream error to the uncaught report and keeps checking at later events', async () => {
    platform.connectivity.answer = 'none';
    startStreaming(screen, platform);
    const failure = new Error('connectivity stream broke');

    platform.connectivity.changes.emitError(failure);
    // Sent after the error to show that the subscription survives it.
    platform.connectivity.changes.emit('mobile');
    await settle();

    expect(platform.uncaught).toEqual([failure]);
    expect(platform.ui.dialogs).toHaveLength(1);
  });

  it('does not catch a failed check: it rejects, reaches the uncaught report when detached, and opens nothing', async () => {
    const failure = new Error('monitor unavailable');
    platform.connectivity.check = () => Promise.reject(failure);

    await expect(checkInternet(screen, platform)).rejects.toBe(failure);
    startWatch();
    platform.connectivity.changes.emit('wifi');
    await settle();

    // One from the first check of startWatch and one from the event. The check awaited directly
    // above rejects to its caller and is not reported.
    expect(platform.uncaught).toEqual([failure, failure]);
    expect(platform.ui.dialogs).toHaveLength(0);
  });

  it('stops at disposal: the subscription is cancelled and a late offline answer opens nothing', async () => {
    let answer: (kind: string) => void = () => {};
    // Keeps the check open until the test calls answer, so that disposal can fall between question
    // and answer.
    platform.connectivity.check = () => new Promise((resolve) => (answer = resolve));
    startWatch();
    expect(platform.connectivity.changes.listenerCount).toBe(1);

    screen.dispose();
    answer('none');
    await settle();

    expect(platform.connectivity.changes.listenerCount).toBe(0);
    expect(platform.ui.dialogs).toHaveLength(0);
  });
});
