/**
 * Runs jobs one after the other, in the order they were handed in. A job whose signal aborts while it waits leaves
 * the line at once, and the job after it still waits for the one before. A running job may let the next one start
 * before it ends by calling the `leave` it is handed; it leaves at its end in any case.
 */
export class OneAtATime {
  private tail: Promise<void> = Promise.resolve();

  run<T>(job: (leave: () => void) => Promise<T>, signal: AbortSignal): Promise<T> {
    const before = this.tail;
    let done!: () => void;
    const finished = new Promise<void>((resolve) => {
      done = resolve;
    });
    this.tail = Promise.all([before, finished]).then(() => undefined);
    return (async () => {
      try {
        await untilAborted(before, signal);
        // The turn and the abort can come in the same moment: a job whose signal fired is never started.
        if (signal.aborted) throw signal.reason;
        return await job(done);
      } finally {
        done();
      }
    })();
  }
}

/** Waits for `promise`, or rejects with the signal's reason as soon as it aborts. */
export function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}
