import { type PreferencesBackend, type PreferenceValue, parseStoredEntry } from '../preferences';

/** Prepended to every preference key in the browser's storage, keeping the store's keys apart from anything else kept there. */
export const PREFERENCE_KEY_PREFIX = 'pictavo.';

/**
 * Preferences kept in the browser's local storage, one JSON-encoded entry per
 * key under {@link PREFERENCE_KEY_PREFIX}. An entry that does not parse reads
 * as absent; a save the storage refuses (its quota is full) rejects that save only.
 */
export class LocalStoragePreferences implements PreferencesBackend {
  constructor(private readonly storage: Storage) {}

  async load(): Promise<Map<string, unknown>> {
    const values = new Map<string, unknown>();
    for (let index = 0; index < this.storage.length; index++) {
      const storageKey = this.storage.key(index);
      if (storageKey === null || !storageKey.startsWith(PREFERENCE_KEY_PREFIX)) continue;
      const value = parseStoredEntry(this.storage.getItem(storageKey));
      if (value !== undefined) values.set(storageKey.slice(PREFERENCE_KEY_PREFIX.length), value);
    }
    return values;
  }

  async save(key: string, value: PreferenceValue): Promise<void> {
    this.storage.setItem(PREFERENCE_KEY_PREFIX + key, JSON.stringify(value));
  }
}
