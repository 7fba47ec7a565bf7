import type { LogLine } from './sources/picture-source';

/** How long one cause's line about one client holds: its repeats meanwhile are counted, not written. */
const QUIET_MS = 60_000;

/** The most lines written in one quiet period, whatever the causes and clients: a flood from many addresses is counted too. */
const LINES_PER_PERIOD = 30;

/** The most causes and clients remembered; the oldest is forgotten first. */
const REMEMBERED = 1024;

/**
 * Lines about what clients did wrong (a request refused, a connection cut off, an upload broken off), written once per
 * cause and client a minute. The repeats are counted, and the next line written for that cause and client, once the
 * minute is over, says how many there were; so a flood of refused requests costs a line a minute, and the first of
 * them is written at once, with the fix where there is one.
 */
export class RateLimitedLog {
  private readonly seen = new Map<string, { since: number; repeats: number }>();
  private period = { since: Number.NEGATIVE_INFINITY, written: 0, unwritten: 0 };

  constructor(
    private readonly log: LogLine,
    private readonly now: () => number = Date.now,
  ) {}

  /** Writes the line unless one for this cause and client was written within the minute. */
  note(cause: string, client: string, line: string): void {
    const key = `${cause} ${client}`;
    const now = this.now();
    const kept = this.seen.get(key);
    if (kept && now - kept.since < QUIET_MS) {
      kept.repeats++;
      return;
    }
    if (now - this.period.since >= QUIET_MS) this.period = { since: now, written: 0, unwritten: this.period.unwritten };
    if (this.period.written >= LINES_PER_PERIOD) {
      this.period.unwritten++;
      return;
    }
    this.seen.delete(key);
    this.seen.set(key, { since: now, repeats: 0 });
    for (const oldest of this.seen.keys()) {
      if (this.seen.size <= REMEMBERED) break;
      this.seen.delete(oldest);
    }
    this.period.written++;
    const repeats = kept?.repeats ?? 0;
    const others = this.period.unwritten;
    this.period.unwritten = 0;
    this.log(
      [
        line,
        repeats > 0 ? ` (${repeats} more like it since the last such line)` : '',
        others > 0 ? ` (${others} lines about other clients were not written)` : '',
      ].join(''),
    );
  }
}
