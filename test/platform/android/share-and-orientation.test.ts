/*
 * Checks the two Android wrappers against mocked Capacitor plugins: what the share sheet is given,
 * which of its failures are kept from the caller, and which lock word a list of orientations turns
 * into. The mocks are shared by the tests and nothing here clears them, so a test queues its own
 * answer or looks at the last call.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { describe, expect, it, vi } from 'vitest';
import { NativeScreenOrientation } from '../../../src/platform/android/orientation';
import { NativeShareSheet } from '../../../src/platform/android/share';
import type { Orientation } from '../../../src/platform/orientation';

vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn() } }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: vi.fn(async () => {}) } }));

describe('NativeShareSheet', () => {
  it('shares the text alone, with no title to become a subject', async () => {
    vi.mocked(Share.share).mockResolvedValueOnce({ activityType: '' });
    await new NativeShareSheet().shareText('https://play.google.com/store/apps/details?id=com.pictavo.app');
    expect(Share.share).toHaveBeenCalledWith({ text: 'https://play.google.com/store/apps/details?id=com.pictavo.app' });
  });

  // The user backing out is told from a real failure by the error's message, in either spelling
  // and with words after it.
  it.each([
    ['Share canceled', true],
    ['Share cancelled by the user', true],
    ['No app can share this', false],
  ])('takes the sheet\u2019s "%s" for the user closing it: %s', async (message, swallowed) => {
    vi.mocked(Share.share).mockRejectedValueOnce(new Error(message));
    const shared = new NativeShareSheet().shareText('text');
    if (swallowed) await expect(shared).resolves.toBeUndefined();
    else await expect(shared).rejects.toThrow(message);
  });
});

describe('NativeScreenOrientation', () => {
  it.each<[Orientation[], string]>([
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['landscapeRight'], 'landscape-secondary'],
    [[], 'any'],
  ])('locks %j to the plugin\u2019s %s', async (orientations, lock) => {
    await new NativeScreenOrientation().setPreferredOrientations(orientations);
    // The last call, since the rows share one mock and an earlier row's lock may still be among
    // its calls.
    expect(ScreenOrientation.lock).toHaveBeenLastCalledWith({ orientation: lock });
  });
});
