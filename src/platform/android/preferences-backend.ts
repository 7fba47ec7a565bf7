import { Preferences as NativePreferences } from '@capacitor/preferences';
import { type PreferencesBackend, type PreferenceValue, parseStoredEntry } from '../preferences';

/**
 * Preferences kept in the app's native key-value storage, one JSON-encoded
 * entry per key, since the native store keeps only texts. The app's own
 * storage group holds nothing else, so keys need no prefix. An entry that
 * does not parse reads as absent.
 */
export class CapacitorPreferencesBackend implements PreferencesBackend {
  async load(): Promise<Map<string, unknown>> {
    const { keys } = await NativePreferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, parseStoredEntry((await NativePreferences.get({ key })).value)] as const),
    );
    const values = new Map<string, unknown>();
    for (const [key, value] of entries) if (value !== undefined) values.set(key, value);
    return values;
  }

  async save(key: string, value: PreferenceValue): Promise<void> {
    await NativePreferences.set({ key, value: JSON.stringify(value) });
  }
}
