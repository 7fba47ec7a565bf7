interface Scheduler {
  yield(): Promise<void>;
}

/**
 * Ends the current task and settles in a new one, so that the browser can draw a frame and answer input in between.
 * Where the browser has `scheduler.yield`, the work goes on ahead of the tasks queued meanwhile.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve));
}
