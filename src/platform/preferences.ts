/** A value the preferences store keeps. */
export type PreferenceValue = boolean | number | string;

/** Where the store's values live: read whole once, written one key at a time. */
export interface PreferencesBackend {
  load(): Promise<Map<string, unknown>>;
  save(key: string, value: PreferenceValue): Promise<void>;
}

/**
 * A stored entry in the JSON text form backends keep; undefined for an entry
 * that is missing or does not parse, which then reads as absent.
 */
export function parseStoredEntry(entry: string | null): unknown {
  if (entry === null) return undefined;
  try {
    return JSON.parse(entry);
  } catch {
    return undefined;
  }
}

/**
 * The key-value preferences store. Reads answer at once from the store's copy;
 * a value of another type than the one asked for reads as absent. Writes update
 * the copy at once and are saved asynchronously.
 */
export class PreferencesStore {
  constructor(
    private readonly values: Map<string, unknown>,
    private readonly backend: PreferencesBackend,
  ) {}

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  /** An integer in the safe range; anything else reads as absent. */
  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return Number.isSafeInteger(value) ? (value as number) : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not a storable integer: ${value}`);
    return this.set(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  private set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return this.backend.save(key, value);
  }
}

/**
 * The one store per process: loaded on the first request and then shared.
 * A failed load is not remembered, so a later request tries again.
 */
export class Preferences {
  private store?: Promise<PreferencesStore>;

  constructor(private readonly backend: PreferencesBackend) {}

  getInstance(): Promise<PreferencesStore> {
    if (!this.store) {
      const loading = this.backend.load().then((values) => new PreferencesStore(values, this.backend));
      loading.catch(() => {
        if (this.store === loading) this.store = undefined;
      });
      this.store = loading;
    }
    return this.store;
  }
}
