/*
 * Covers clicks made before their targets can handle them: recording them in order, and pressing
 * the targets once they are ready. The pressing tests settle readiness by hand under fake timers,
 * so both order and timing can be checked exactly. The recording tests dispatch made-up clicks on
 * a plain event target used as the window, and read the record through the pictavoEarlyPresses
 * property found there afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pressInOrder, recordEarlyPresses } from '../../src/ui/early-presses';

/** A wait for a target to be ready that settles only when the test says so. */
function heldReadiness() {
  const releases = new Map<string, () => void>();
  const ready = (target: string) =>
    new Promise<void>((resolve) => {
      releases.set(target, resolve);
    });
  // Releasing a target that nothing has waited for does nothing and is not remembered, so the wait
  // must begin before its release.
  return { ready, release: (target: string) => releases.get(target)?.() };
}

describe('pressInOrder', () => {
  let pressed: string[];
  // Looks the variable up at each call, so it fills the array that beforeEach has just assigned.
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
    // Advancing by 0 ms still lets pending promise callbacks run, so a press made too early would
    // show up here.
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
    // The wait for one target ends at 100 ms. At 99 ms even Generate, ready from the start, is
    // held behind 'stuck' to keep the order; one millisecond later both are pressed.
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

describe('recordEarlyPresses', () => {
  it('hands a watcher the presses made so far, in order, then each new one, until the record stops', () => {
    const page = new EventTarget() as Window;
    recordEarlyPresses(page);
    const buttons = new Map(['Generate', 'Clear text', 'Speak', 'Share'].map((name) => [name, new EventTarget()]));
    /** A click that landed on the named button, as the page's capture listener sees it. */
    const press = (name: string) =>
      page.dispatchEvent(Object.assign(new Event('click'), { composedPath: () => [buttons.get(name)!] }));
    // Matches by identity, so a target that is none of the four buttons becomes undefined and
    // fails the comparison.
    const named = (targets: EventTarget[]) =>
      targets.map((target) => [...buttons].find(([, button]) => button === target)?.[0]);

    press('Generate');
    press('Clear text');
    const watched: EventTarget[] = [];
    // The two earlier presses must arrive during this call, as the next line checks them without
    // awaiting anything.
    page.pictavoEarlyPresses!.watch((target) => watched.push(target));
    expect(named(watched)).toEqual(['Generate', 'Clear text']);
    press('Speak');
    expect(named(watched)).toEqual(['Generate', 'Clear text', 'Speak']);

    // Stopping returns the whole record, including the presses already handed to the watcher.
    expect(named(page.pictavoEarlyPresses!.stop())).toEqual(['Generate', 'Clear text', 'Speak']);
    press('Share');
    expect(named(watched), 'no press reaches the watcher once the record has stopped').toEqual([
      'Generate',
      'Clear text',
      'Speak',
    ]);
  });

  describe('a press inside an element of the page', () => {
    const CASES = [
      { element: 'defined and running on its own', defined: true, waits: false, recorded: false },
      { element: 'defined, still waiting for the element around it', defined: true, waits: true, recorded: true },
      { element: 'not defined yet', defined: false, waits: true, recorded: true },
    ] as const;

    for (const { element, defined, waits, recorded } of CASES) {
      it(`${recorded ? 'is recorded' : 'is left to the element'} when the element is ${element}`, () => {
        // The registry knows choice-field at most, so home-page counts as undefined in every case.
        const page = Object.assign(new EventTarget(), {
          customElements: { get: (name: string) => (defined && name === 'choice-field' ? class {} : undefined) },
        }) as unknown as Window;
        recordEarlyPresses(page);
        const inner = new EventTarget();
        const host = Object.assign(new EventTarget(), {
          localName: 'choice-field',
          hasAttribute: (name: string) => waits && name === 'defer-hydration',
        });
        // The outer element is always undefined and waiting. The first case still expects an empty
        // record, so the element nearest the press has to decide, not the ones around it.
        const screen = Object.assign(new EventTarget(), { localName: 'home-page', hasAttribute: () => true });
        page.dispatchEvent(Object.assign(new Event('click'), { composedPath: () => [inner, host, screen] }));

        // What is recorded is the innermost target of the path, not the element that contains it.
        expect(page.pictavoEarlyPresses!.stop()).toEqual(recorded ? [inner] : []);
      });
    }
  });
});
