/*
 * Tests how long SourceNames keeps a source's lists and failures, and which name nearestSampler
 * picks. The source counts its calls and answers from an object the test can change, and the clock
 * is a local variable handed in as now, so time moves only when a test assigns it. The counts tell
 * a kept answer from a fresh one.
 */
import { describe, expect, it } from 'vitest';
import type { PictureSource } from '../../../server/sources/picture-source';
import { nearestSampler, SourceNames } from '../../../server/sources/source-names';

/** A source whose lists the test sets, counting how often it is asked; a list given as an Error fails. */
function listingSource(lists: { models: string[] | Error; samplers: string[] }) {
  const asked = { models: 0, samplers: 0 };
  const source: PictureSource = {
    kind: 'a1111',
    label: 'the test source',
    remoteGenerator: true,
    async listModels() {
      asked.models++;
      // Read at call time, so a list swapped in by a test is seen by the next call. The count has
      // already gone up, so a failed call counts too.
      if (lists.models instanceof Error) throw lists.models;
      return lists.models;
    },
    async listSamplers() {
      asked.samplers++;
      return lists.samplers;
    },
    render: () => Promise.reject(new Error('not used')),
  };
  return { source, asked, lists };
}

describe('the source’s names', () => {
  it('keeps the lists for 30 s, then asks the source again', async () => {
    let now = 0;
    const { source, asked, lists } = listingSource({ models: ['a'], samplers: ['Euler'] });
    const names = new SourceNames(source, { fetchLimitMs: 1000, now: () => now });
    expect(await names.models()).toEqual(['a']);
    lists.models = ['a', 'b'];
    // One millisecond short of 30,000 the old list still stands; at exactly 30,000 it has expired.
    now = 29_999;
    expect(await names.models()).toEqual(['a']);
    now = 30_000;
    expect(await names.models()).toEqual(['a', 'b']);
    expect(asked.models).toBe(2);
  });

  it('keeps a failed list for 5 s, the same failure for every request meanwhile, then asks the source again', async () => {
    let now = 0;
    const { source, asked, lists } = listingSource({ models: new Error('down'), samplers: [] });
    const names = new SourceNames(source, { fetchLimitMs: 1000, now: () => now });
    const failure = await names.models().catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 502, message: 'the test source answered a list the service cannot read' });
    expect(failure).toHaveProperty('detail', 'down');
    lists.models = ['a'];
    now = 4_999;
    // toBe compares identity: the same error object is handed out again, not a new one with equal
    // fields.
    expect(await names.models().catch((error: unknown) => error)).toBe(failure);
    now = 10_000;
    expect(await names.models()).toEqual(['a']);
    expect(asked.models).toBe(2);
  });

  // An exact name beats a longer one listed earlier, whatever its letter case or k_ prefix.
  // Failing that, a variant such as "Euler a" beats an unrelated name, then the first of the list
  // is taken, and an empty list gives undefined.
  it.each([
    [['Euler', 'Euler a'], 'Euler'],
    [['euler_ancestral', 'euler'], 'euler'],
    [['k_euler_a', 'k_euler'], 'k_euler'],
    [['DPM++ 2M', 'Euler a'], 'Euler a'],
    [['DPM++ 2M', 'LMS'], 'DPM++ 2M'],
    [[], undefined],
  ])('among %j, takes %j for "Euler"', (samplers, nearest) => {
    expect(nearestSampler('Euler', samplers)).toBe(nearest);
  });
});
