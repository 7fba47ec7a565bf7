/*
 * Checks how preferences are stored in browser storage, using an in-memory storage in its place.
 * The first test goes through the typed preferences on top, the others call the storage backend
 * directly to load and save.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../../../src/platform/preferences';
import { LocalStoragePreferences, PREFERENCE_KEY_PREFIX } from '../../../src/platform/web/local-storage-preferences';
import { MemoryStorage } from '../../support/memory-storage';

describe('LocalStoragePreferences', () => {
  it('keeps each value JSON-encoded under the prefix, and a later start reads it back typed', async () => {
    const storage = new MemoryStorage();
    const store = await new Preferences(new LocalStoragePreferences(storage)).getInstance();
    await store.setBool('showGdprDialog', false);
    await store.setInt('launches', 3);
    await store.setString('lastVersionAlerted', '1.2.0');

    // A string keeps its JSON quotes in storage while a boolean has none, which lets a later read
    // tell the text "false" from the value false.
    expect(storage.getItem(`${PREFERENCE_KEY_PREFIX}showGdprDialog`)).toBe('false');
    expect(storage.getItem(`${PREFERENCE_KEY_PREFIX}lastVersionAlerted`)).toBe('"1.2.0"');

    // Only the storage is carried over, so the values must come from what was written there.
    const restarted = await new Preferences(new LocalStoragePreferences(storage)).getInstance();
    expect(restarted.getBool('showGdprDialog')).toBe(false);
    expect(restarted.getInt('launches')).toBe(3);
    expect(restarted.getString('lastVersionAlerted')).toBe('1.2.0');
  });

  it('reads only its own keys, and an entry that does not parse as absent', async () => {
    // The unprefixed entry named kept holds the opposite value, so reading it by mistake would
    // turn the result to false.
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

    // The refused value must leave no entry behind, not even a partial one.
    expect(Object.fromEntries(await backend.load())).toEqual({ small: true });
  });
});
