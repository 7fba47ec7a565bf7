/*
 * Feeds a log notes made of a cause, a client and a line, and checks which lines reach the writer.
 * Each test gets its own log, with an array as the writer and a clock it sets by hand. Two limits
 * are covered: repeats of one cause by one client, and the total over all clients.
 */
import { describe, expect, it } from 'vitest';
import { RateLimitedLog } from '../../server/rate-limited-log';

describe('the lines about what clients did wrong', () => {
  function logAt() {
    const clock = { now: 0 };
    const lines: string[] = [];
    return {
      clock,
      lines,
      log: new RateLimitedLog(
        (line) => lines.push(line),
        () => clock.now,
      ),
    };
  }

  it('are written once per cause and client a minute, the next one counting the repeats', () => {
    const { clock, lines, log } = logAt();
    for (let index = 0; index < 5; index++) log.note('403', '10.0.0.2', 'refused a page');
    log.note('415', '10.0.0.2', 'refused a type');
    log.note('403', '10.0.0.3', 'refused another client’s page');
    // One millisecond short of the minute, so this note is still held back. With the four repeats
    // from the loop it makes the 5 that the next line reports.
    clock.now = 59_999;
    log.note('403', '10.0.0.2', 'refused a page');
    clock.now = 60_000;
    log.note('403', '10.0.0.2', 'refused a page');
    expect(lines).toEqual([
      'refused a page',
      'refused a type',
      'refused another client’s page',
      'refused a page (5 more like it since the last such line)',
    ]);
  });

  it('are at most 30 a minute in all, whatever the clients, the others counted in the next one written', () => {
    const { clock, lines, log } = logAt();
    // Of 100 different clients 30 get a line; the other 70 are counted in the newcomer's line a
    // minute later.
    for (let client = 0; client < 100; client++) log.note('421', `10.0.1.${client}`, `refused ${client}`);
    expect(lines).toHaveLength(30);
    clock.now = 60_000;
    log.note('421', '10.0.2.1', 'refused a newcomer');
    expect(lines.at(-1)).toBe('refused a newcomer (70 lines about other clients were not written)');
  });
});
