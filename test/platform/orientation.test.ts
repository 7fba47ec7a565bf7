/*
 * Tabulates the lock word for a list of allowed orientations. Both directions of one axis give the
 * axis's name, a single one gives its primary or secondary form, and a list that mixes the axes
 * gives "any", even when it names just one of each.
 */
import { describe, expect, it } from 'vitest';
import { lockTypeFor, type Orientation } from '../../src/platform/orientation';

describe('lockTypeFor', () => {
  it.each<[Orientation[], string]>([
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['portraitUp'], 'portrait-primary'],
    [['portraitDown'], 'portrait-secondary'],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [['landscapeLeft'], 'landscape-primary'],
    [['landscapeRight'], 'landscape-secondary'],
    [['portraitUp', 'landscapeLeft'], 'any'],
    [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], 'any'],
    // No preference leaves the screen free to turn; it locks to no axis.
    [[], 'any'],
  ])('locks %j to %s', (orientations, lock) => {
    expect(lockTypeFor(orientations)).toBe(lock);
  });
});
