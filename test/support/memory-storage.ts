/** The browser's local storage, in memory; it refuses values once `capacity` characters are stored. */
export class MemoryStorage implements Storage {
  private readonly entries = new Map<string, string>();

  constructor(
    initial: Record<string, string> = {},
    private readonly capacity = Number.POSITIVE_INFINITY,
  ) {
    // Initial entries go straight into the map, so they are never measured against the capacity.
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
    // The key's own old entry is not counted, because the new value replaces it. With a capacity
    // of 10 and `ab` holding 4 characters, an 8-character value for `ab` gives 0 + 2 + 8 = 10 and
    // fits.
    const others = [...this.entries].filter(([other]) => other !== key);
    const used = others.reduce((sum, [other, stored]) => sum + other.length + stored.length, 0);
    // Checked before the write, so a refused value leaves the old one in place.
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
