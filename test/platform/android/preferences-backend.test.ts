/*
 * Tests that preferences survive a restart with their types, although the native store holds
 * nothing but texts. Values go through Preferences and CapacitorPreferencesBackend into a mocked
 * plugin backed by one map. A second Preferences with a new backend then reads that map, as the
 * next start of the app would.
 */
import { Preferences as NativePreferences } from '@capacitor/preferences';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorPreferencesBackend } from '../../../src/platform/android/preferences-backend';
import { Preferences } from '../../../src/platform/preferences';

/** The native store as the plugin shows it: texts under keys. */
vi.mock('@capacitor/preferences', () => {
  // Lives as long as the mocked module and outlasts each backend, so tests clear it before they
  // start.
  const entries = new Map<string, string>();
  return {
    Preferences: {
      entries,
      keys: async () => ({ keys: [...entries.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: entries.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void entries.set(key, value),
    },
  };
});

const entries = (NativePreferences as unknown as { entries: Map<string, string> }).entries;

describe('CapacitorPreferencesBackend', () => {
  it('keeps each type as it was written, for the next start', async () => {
    entries.clear();
    const first = await new Preferences(new CapacitorPreferencesBackend()).getInstance();
    await first.setBool('showGdprDialog', false);
    // This is 2^53 - 1, the largest integer a number holds exactly along with its neighbours, so
    // any rounding in storage would show.
    await first.setInt('launches', 9007199254740991);
    await first.setString('lastVersionAlerted', '1.2.0');
    // A text that looks like a boolean: it has to come back as a string, and getBool must answer
    // undefined for it.
    await first.setString('userIgnoredVersion', 'true');

    const next = await new Preferences(new CapacitorPreferencesBackend()).getInstance();
    expect(next.getBool('showGdprDialog')).toBe(false);
    expect(next.getInt('launches')).toBe(9007199254740991);
    expect(next.getString('lastVersionAlerted')).toBe('1.2.0');
    expect(next.getString('userIgnoredVersion')).toBe('true');
    expect(next.getBool('userIgnoredVersion')).toBeUndefined();
  });

  it('reads an entry that does not parse as absent and keeps the others', async () => {
    entries.clear();
    entries.set('broken', '{not json');
    // Entries are stored as JSON, so the text '3' loads as the number 3, while the broken entry
    // before it is skipped without failing the load.
    entries.set('launches', '3');
    const values = await new CapacitorPreferencesBackend().load();
    expect([...values]).toEqual([['launches', 3]]);
  });
});
