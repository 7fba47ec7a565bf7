import type { PreferencesBackend, PreferenceValue } from '../../src/platform/preferences';

/** A preferences backend in memory; `stored` is what a restart would read back. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly stored: Map<string, unknown>;
  loads = 0;
  failLoad: Error | undefined;

  constructor(initial: Record<string, unknown> = {}) {
    this.stored = new Map(Object.entries(initial));
  }

  async load(): Promise<Map<string, unknown>> {
    this.loads++;
    if (this.failLoad) throw this.failLoad;
    return new Map(this.stored);
  }

  async save(key: string, value: PreferenceValue): Promise<void> {
    this.stored.set(key, value);
  }
}
