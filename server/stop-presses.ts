/** What a stop signal asks for: the first a stop with its grace period, the second a stop now, any later one an exit. */
export type StopStep = 'stop' | 'hurry' | 'exit';

/**
 * How close together two stop signals are one press. Under `npm start` one Ctrl+C reaches the service twice: the
 * terminal sends it to every process in the foreground group, and npm passes its own on to the service as well.
 * A person's second press, made after reading the stop's line, comes far later.
 */
export const ONE_PRESS_MS = 250;

/** Counts SIGINT and SIGTERM as presses: one delivered twice counts once. */
export class StopPresses {
  private presses = 0;
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** The step this signal asks for; undefined when it is the last press delivered again. */
  press(): StopStep | undefined {
    const at = this.now();
    const again = at - this.lastAt < ONE_PRESS_MS;
    this.lastAt = at;
    if (again) return undefined;
    this.presses += 1;
    return this.presses === 1 ? 'stop' : this.presses === 2 ? 'hurry' : 'exit';
  }
}
