import { describe, expect, it } from 'vitest';
import { Preferences } from '../../../src/platform/preferences';
import { LocalStoragePreferences, PREFERENCE_KEY_PREFIX } from '../../../src/platform/web/local-storage-preferences';

/** The browser's local storage, in memory; it refuses values once `capacity` characters are stored. */
class MemoryStorage implements Storage {
  private readonly entries = new Map<string, string>();

  constructor(
    initial: Record<string, string> = {},
    private readonly capacity = Number.POSITIVE_INFINITY,
  ) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  get length(): number {
    return this.entries.size;
  }

  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const others = [...this.entries].filter(([other]) => other !== key);
    const used = others.reduce((sum, [other, stored]) => sum + other.length + stored.length, 0);
    if (used + key.length + value.length > this.capacity) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.entries.set(key, value);
  }

  removeItem(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  [name: string]: unknown;
}

describe('LocalStoragePreferences', () => {
  it('keeps each value JSON-encoded under the prefix, and a later start reads it back typed', async () => {
    const storage = new MemoryStorage();
    const store = await new Preferences(new LocalStoragePreferences(storage)).getInstance();
    await store.setBool('showGdprDialog', false);
    await store.setInt('launches', 3);
    await store.setString('lastVersionAlerted', '1.2.0');

    expect(storage.getItem(`${PREFERENCE_KEY_PREFIX}showGdprDialog`)).toBe('false');
    expect(storage.getItem(`${PREFERENCE_KEY_PREFIX}lastVersionAlerted`)).toBe('"1.2.0"');

    const restarted = await new Preferences(new LocalStoragePreferences(storage)).getInstance();
    expect(restarted.getBool('showGdprDialog')).toBe(false);
    expect(restarted.getInt('launches')).toBe(3);
    expect(restarted.getString('lastVersionAlerted')).toBe('1.2.0');
  });

  it('reads only its own keys, and an entry that does not parse as absent', async () => {
    const storage = new MemoryStorage({
      [`${PREFERENCE_KEY_PREFIX}kept`]: 'true',
      [`${PREFERENCE_KEY_PREFIX}broken`]: '{not json',
      [`${PREFERENCE_KEY_PREFIX}bare`]: 'false-ish',
      kept: 'false',
      'another.app.kept': 'false',
    });

    const values = await new LocalStoragePreferences(storage).load();

    expect(Object.fromEntries(values)).toEqual({ kept: true });
  });

  it('rejects a save the storage refuses, and only that one', async () => {
    const storage = new MemoryStorage({}, 60);
    const backend = new LocalStoragePreferences(storage);

    await expect(backend.save('huge', 'x'.repeat(100))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    await expect(backend.save('small', true)).resolves.toBeUndefined();

    expect(Object.fromEntries(await backend.load())).toEqual({ small: true });
  });
});
