/** A map that forgets its oldest entries once it holds more than `capacity`. */
export class BoundedMap<Key, Value> {
  private readonly entries = new Map<Key, Value>();

  constructor(private readonly capacity: number) {}

  set(key: Key, value: Value): void {
    this.entries.set(key, value);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.capacity) break;
      this.entries.delete(oldest);
    }
  }

  get(key: Key): Value | undefined {
    return this.entries.get(key);
  }

  clear(): void {
    this.entries.clear();
  }
}
