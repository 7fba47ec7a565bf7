import type { PreferencesBackend, PreferenceValue } from '../../src/platform/preferences';
import { HeldAnswers } from './held-answers';

/**
 * A preferences backend in memory; `stored` is what a restart would read back. Its loads and saves complete at once
 * or, held, when the test releases them; a save is in `stored` only once it has completed.
 */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly stored: Map<string, unknown>;
  loads = 0;
  failLoad: Error | undefined;
  /** When each load completes. */
  readonly loaded = new HeldAnswers();
  /** When each save completes. */
  readonly saved = new HeldAnswers();

  constructor(initial: Record<string, unknown> = {}) {
    this.stored = new Map(Object.entries(initial));
  }

  async load(): Promise<Map<string, unknown>> {
    this.loads++;
    await this.loaded.turn();
    if (this.failLoad) throw this.failLoad;
    return new Map(this.stored);
  }

  async save(key: string, value: PreferenceValue): Promise<void> {
    await this.saved.turn();
    this.stored.set(key, value);
  }
}
