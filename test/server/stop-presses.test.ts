/*
 * Drives StopPresses with a scripted clock and checks what each press returns: a signal 2 or 3 ms
 * after another yields undefined, while gaps of a second or more advance from stop to hurry to
 * exit.
 */
import { describe, expect, it } from 'vitest';
import { StopPresses } from '../../server/stop-presses';

describe('stop signals counted as presses', () => {
  it.each<[string, number[], (string | undefined)[]]>([
    ['one signal', [0], ['stop']],
    ['a second press read after the first line', [0, 2000], ['stop', 'hurry']],
    ['a third press', [0, 2000, 4000], ['stop', 'hurry', 'exit']],
    // A terminal's Ctrl+C and npm's copy of it reach the service together.
    ['one Ctrl+C delivered twice under npm', [0, 3], ['stop', undefined]],
    ['a second Ctrl+C delivered twice', [0, 3, 2000, 2002], ['stop', undefined, 'hurry', undefined]],
    ['presses a second apart', [0, 1000, 2000], ['stop', 'hurry', 'exit']],
  ])('%s', (_case, times, steps) => {
    // Copied because the clock consumes its readings, and shifting `times` itself would make the
    // map below skip presses.
    const clock = [...times];
    // Holds one reading per signal; any further reading gives NaN.
    const presses = new StopPresses(() => clock.shift() ?? Number.NaN);
    expect(times.map(() => presses.press())).toEqual(steps);
  });
});
