/*
 * Checks which lock the orientation service asks of the browser for a list of preferred
 * orientations, and that it asks for none in a plain tab. A fake window answers the display mode
 * query and records the calls to lock.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Orientation } from '../../../src/platform/orientation';
import { WebScreenOrientation } from '../../../src/platform/web/orientation';

/** A window in the given display mode whose screen orientation records its locks. */
function windowIn(displayMode: 'browser' | 'standalone' | 'fullscreen') {
  const lock = vi.fn(async (_orientation: string) => {});
  const window = {
    screen: { orientation: { lock } },
    // Matches on the exact query text, so a query with other spacing or wording counts as not
    // matching.
    matchMedia: (query: string) => ({ matches: query === `(display-mode: ${displayMode})` }),
  } as unknown as Window;
  return { window, lock };
}

describe('WebScreenOrientation', () => {
  it.each<[Orientation[], string]>([
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['landscapeLeft'], 'landscape-primary'],
    [[], 'any'],
  ])('in an installed app locks %j to the browser\u2019s %s', async (orientations, expected) => {
    for (const mode of ['standalone', 'fullscreen'] as const) {
      // A fresh window for each mode keeps a lock recorded in the first from satisfying the check
      // on the second.
      const { window, lock } = windowIn(mode);
      await new WebScreenOrientation(window).setPreferredOrientations(orientations);
      expect(lock).toHaveBeenCalledWith(expected);
    }
  });

  it('leaves a plain tab as it is, since a tab cannot be locked', async () => {
    const { window, lock } = windowIn('browser');
    await new WebScreenOrientation(window).setPreferredOrientations(['portraitUp', 'portraitDown']);
    expect(lock).not.toHaveBeenCalled();
  });
});
