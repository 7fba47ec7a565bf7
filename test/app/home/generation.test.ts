/*
 * Presses Generate on a real home screen over a fake platform and checks what reaches the image
 * client, the screen's state, the messages and the interstitial. The client's `generateImage` is
 * replaced by a mock that parks each call in `calls`, so a test presses, looks at what happened
 * within the press, then settles the call by hand and awaits `settle` before it reads the outcome.
 * Timers stay real here, because `settle` itself waits on a `setTimeout`. Screen, platform,
 * interstitial and call list are rebuilt before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { onGeneratePressed } from '../../../src/app/home/generation';
import { HomeScreen } from '../../../src/app/home/home-screen';
import { trimPrompt } from '../../../src/app/home/trim-prompt';
import type { Picture } from '../../../src/client/api_class';
import { createFakePlatform, FakeInterstitial, type FakePlatform } from '../../support/fake-platform';
import { testConfig } from '../../support/test-config';

/**
 * The two pictures differ in bytes as well as in identity, so `toEqual` tells them apart just as
 * `toBe` does.
 */
const OLD_PICTURE: Picture = { bytes: new Uint8Array([1, 1, 1]), type: 'image/png' };
const NEW_PICTURE: Picture = { bytes: new Uint8Array([2, 2, 2]), type: 'image/png' };
/** Every character trimmed off a prompt. */
const WHITE_SPACE =
  '\t\n\u000B\f\r \u0085\u00A0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A' +
  '\u2028\u2029\u202F\u205F\u3000\uFEFF';

interface Call {
  /** The model, prompt and sampler, as the screen passed them. */
  args: [string | undefined, string, string | undefined];
  /**
   * Undefined is how the client answers that a run brought no picture; it is an ordinary result,
   * not an error.
   */
  resolve(picture: Picture | undefined): void;
  reject(error: unknown): void;
}

describe('generation', () => {
  let platform: FakePlatform;
  let screen: HomeScreen;
  let interstitial: FakeInterstitial;
  /** The image client's calls, each waiting until the test settles it. */
  let calls: Call[];
  /** Runs at every redraw request; a test may make it throw. */
  let onRedraw: () => void;

  beforeEach(() => {
    platform = createFakePlatform();
    onRedraw = () => {};
    // The arrow looks `onRedraw` up at each request, so a test can swap it after the screen is
    // built. Passing `onRedraw` itself would tie the screen to the no-op.
    screen = new HomeScreen(platform, testConfig, () => onRedraw());
    interstitial = new FakeInterstitial();
    screen.interstitialAd = interstitial;
    screen.isInterstitialReady = true;
    calls = [];
    vi.spyOn(screen.imageClient, 'generateImage').mockImplementation(
      (model, prompt, sampler) =>
        new Promise((resolve, reject) => {
          // Calls are kept in the order of the presses: `calls[0]` belongs to the first press,
          // whichever is settled first.
          calls.push({ args: [model, prompt, sampler], resolve, reject });
        }),
    );
  });

  /** Lets every settled promise run its continuations. */
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const press = (text: string) => {
    screen.promptController.text = text;
    onGeneratePressed(screen, platform);
  };

  describe('an empty field', () => {
    it.each([
      { dismissal: 'OK', dismiss: () => platform.ui.topDialog?.press('OK') },
      { dismissal: 'a tap outside', dismiss: () => platform.ui.topDialog?.tapOutside() },
      { dismissal: 'the back action', dismiss: () => platform.ui.topDialog?.back() },
    ])('opens the input-required dialog, closed by $dismissal, and nothing else', ({ dismiss }) => {
      press('');

      // Checked before dismissing: the dismissals use optional chaining, so without a dialog they
      // would do nothing and the check for no open dialogs would still pass.
      expect(platform.ui.dialogs).toHaveLength(1);
      const [dialog] = platform.ui.dialogs;
      expect(dialog?.options).toMatchObject({ title: 'Input Text First', style: 'material' });
      expect(dialog?.text).toBe('Please input text before generate.');
      expect(dialog?.options.actions.map(({ label }) => label)).toEqual(['OK']);
      dismiss();
      expect(platform.ui.openDialogs).toEqual([]);
      // The interstitial was ready, so zero shows means that an empty field ends the press before
      // the interstitial's turn.
      expect([screen.isLoading, calls.length, interstitial.shows, platform.ui.snackBars]).toEqual([false, 0, 0, []]);
    });
  });

  it.each([{ prompt: '   ' }, { prompt: '\u0085' }, { prompt: WHITE_SPACE }])(
    'white space only ($prompt.length characters) asks for text in a snack-bar, within the press',
    ({ prompt }) => {
      press(prompt);

      expect(screen.isLoading).toBe(false);
      expect(platform.ui.snackBars).toEqual(['Please input some text']);
      // Unlike the empty field, a blank prompt does show the interstitial: one show, yet no dialog
      // and no client call. Nothing is awaited after the press, so the message has to come
      // synchronously.
      expect([platform.ui.dialogs.length, calls.length, interstitial.shows]).toEqual([0, 0, 1]);
    },
  );

  it.each([
    { trimmed: 'spaces at the ends, not inside', prompt: '  a  cat  ', sent: 'a  cat' },
    {
      trimmed: 'every white space character at the ends, not inside',
      prompt: `${WHITE_SPACE}sun${WHITE_SPACE}moon${WHITE_SPACE}`,
      sent: `sun${WHITE_SPACE}moon`,
    },
    { trimmed: 'no zero-width or vowel separator', prompt: '\u200Bfog\u180E', sent: '\u200Bfog\u180E' },
    { trimmed: 'nothing from a bare word', prompt: 'x', sent: 'x' },
  ])('sends the prompt trimmed of $trimmed', ({ prompt, sent }) => {
    // Plain `trim()` would not pass: it leaves U+0085, which is in the white space list. U+200B
    // and U+180E are not in the list and must stay.
    expect(trimPrompt(prompt)).toBe(sent);
    press(prompt);
    expect(calls.map(({ args }) => args)).toEqual([[undefined, sent, undefined]]);
  });

  it('sends the chosen model and sampler, and the text of the moment of the press', () => {
    screen.selectedModel = 'dreamshaper_8';
    screen.selectedSampler = '';
    press('a red fox');
    // The field changes while the call is still open; the arguments must hold the text read at the
    // press.
    screen.promptController.text = 'edited later';

    expect(calls.map(({ args }) => args)).toEqual([['dreamshaper_8', 'a red fox', '']]);
    expect([screen.isLoading, interstitial.shows]).toEqual([true, 1]);
  });

  it.each([
    { outcome: 'a picture replaces the one shown', result: NEW_PICTURE },
    { outcome: 'no picture clears the one shown, without a message', result: undefined },
  ])('$outcome, also while the interstitial is still up', async ({ result }) => {
    // The held interstitial stays up for the whole test, so a screen that waited for it to close
    // before applying the result would fail here.
    interstitial.shown.hold();
    screen.imageBytes = OLD_PICTURE;
    press('a cat');
    calls[0]?.resolve(result);
    await settle();

    expect(screen.imageBytes).toBe(result);
    expect([screen.isLoading, platform.ui.snackBars]).toEqual([false, []]);
    // Still one pending show: the picture was applied with the interstitial open.
    expect(interstitial.shown.pending).toBe(1);
  });

  it('does not show the interstitial when none is ready', () => {
    screen.isInterstitialReady = false;
    press('a cat');
    expect(interstitial.shows).toBe(0);
  });

  it.each([
    { order: 'in the order they started', finishing: [0, 1] },
    { order: 'in the reverse order', finishing: [1, 0] },
  ] as const)(
    'two overlapping runs finishing $order: the first to finish lowers the flag, the last sets the picture',
    async ({ finishing: [first, last] }) => {
      const pictures: Picture[] = [
        { bytes: new Uint8Array([1]), type: 'image/png' },
        { bytes: new Uint8Array([2]), type: 'image/png' },
      ];
      press('first');
      // A run under way does not block the next press: both reach the client, and each shows the
      // interstitial.
      press('second');
      expect(calls.map(({ args }) => args[1])).toEqual(['first', 'second']);
      expect(interstitial.shows).toBe(2);

      calls[first]?.resolve(pictures[first]);
      await settle();
      // The flag is one boolean for all runs, so the first to finish lowers it while the other
      // call is still open.
      expect(screen.isLoading).toBe(false);
      calls[last]?.resolve(pictures[last]);
      await settle();

      // Finishing order decides, not pressing order. With finishing [1, 0], the second press's
      // picture is set first and then replaced by `pictures[0]`, from the earlier press.
      expect(screen.imageBytes).toBe(pictures[last]);
      expect(screen.isLoading).toBe(false);
    },
  );

  it('shows an error raised by the call, keeps the picture and lowers the flag', async () => {
    screen.imageBytes = OLD_PICTURE;
    press('a cat');
    calls[0]?.reject(new Error('client broke'));
    await settle();

    expect(platform.ui.snackBars).toEqual(['Failed to generate image: client broke']);
    // An error told in a snack-bar counts as handled, so nothing goes to the uncaught report.
    expect([screen.imageBytes, screen.isLoading, platform.uncaught]).toEqual([OLD_PICTURE, false, []]);
  });

  it('shows an error raised while setting the picture', async () => {
    press('a cat');
    onRedraw = () => {
      if (screen.imageBytes === NEW_PICTURE) {
        // Disarmed before throwing, so the error strikes once and the redraw requests that follow
        // it go through.
        onRedraw = () => {};
        throw new Error('cannot draw');
      }
    };
    calls[0]?.resolve(NEW_PICTURE);
    await settle();

    expect(platform.ui.snackBars).toEqual(['Failed to generate image: cannot draw']);
    expect(screen.isLoading).toBe(false);
  });

  // The first case fails through a rejected call, here with a bare string in place of an Error.
  // The second needs no call at all, since the blank prompt raises its message within the press.
  it.each([
    { when: 'the failure message', prompt: 'a cat', fail: (call?: Call) => call?.reject('no luck') },
    { when: 'the empty-prompt message', prompt: '  ', fail: () => {} },
  ])('still lowers the flag when showing $when fails, and reports that failure', async ({ prompt, fail }) => {
    const broken = new Error('no snack-bar today');
    // Replaced before the press, since the blank prompt shows its message synchronously.
    platform.ui.showSnackBar = () => {
      throw broken;
    };
    press(prompt);
    fail(calls[0]);
    await settle();

    expect(screen.isLoading).toBe(false);
    // The failure of the snack-bar itself is reported, once, as the very same error object.
    expect(platform.uncaught).toEqual([broken]);
  });
});
