/*
 * Pins down when the function returned by loadAhead calls its loader: once while a load is pending
 * or has succeeded, and again after a rejection. The loader's promises are settled by hand, so the
 * test decides when a load ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadAhead } from '../../src/lib/load-ahead';

/** A load whose every call the test settles itself. */
function heldLoad() {
  const settle: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        settle.push({ resolve, reject });
      }),
  );
  return { load, settle };
}

describe('loadAhead', () => {
  it('loads once however often it is asked, while the load is under way and after it came', async () => {
    const { load, settle } = heldLoad();
    const ask = loadAhead(load);
    ask();
    ask();
    settle[0]!.resolve();
    // One microtask turn lets handlers on the resolved promise run before the third ask.
    await Promise.resolve();
    ask();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again at the next call after a load that failed, and lets the failure go unreported', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { load, settle } = heldLoad();
      const ask = loadAhead(load);
      ask();
      settle[0]!.reject(new Error('Failed to fetch dynamically imported module'));
      // A timer fires in a later macrotask, so Node has had its chance to raise unhandledRejection
      // before the checks.
      await new Promise((resolve) => setTimeout(resolve));
      expect(load).toHaveBeenCalledTimes(1);
      ask();
      expect(load).toHaveBeenCalledTimes(2);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
