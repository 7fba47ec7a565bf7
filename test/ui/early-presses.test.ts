import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pressInOrder } from '../../src/ui/early-presses';

/** A wait for a target to be ready that settles only when the test says so. */
function heldReadiness() {
  const releases = new Map<string, () => void>();
  const ready = (target: string) =>
    new Promise<void>((resolve) => {
      releases.set(target, resolve);
    });
  return { ready, release: (target: string) => releases.get(target)?.() };
}

describe('pressInOrder', () => {
  let pressed: string[];
  const press = (target: string) => pressed.push(target);

  beforeEach(() => {
    vi.useFakeTimers();
    pressed = [];
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('presses each target once, in order, as soon as it is ready', async () => {
    const { ready, release } = heldReadiness();
    const done = pressInOrder(['Generate', 'Clear text'], ready, press);
    await vi.advanceTimersByTimeAsync(0);
    expect(pressed).toEqual([]);

    release('Generate');
    await vi.advanceTimersByTimeAsync(0);
    expect(pressed).toEqual(['Generate']);
    release('Clear text');
    await done;
    expect(pressed).toEqual(['Generate', 'Clear text']);
  });

  it('presses a target that never gets ready after a few frames, without holding back the later ones', async () => {
    const { ready, release } = heldReadiness();
    const done = pressInOrder(
      ['stuck', 'Generate'],
      (target) => (target === 'stuck' ? ready(target) : Promise.resolve()),
      press,
    );
    await vi.advanceTimersByTimeAsync(99);
    expect(pressed).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(pressed).toEqual(['stuck', 'Generate']);
    release('stuck');
    await vi.advanceTimersByTimeAsync(1000);
    expect(pressed, 'a late readiness presses nothing again').toEqual(['stuck', 'Generate']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
