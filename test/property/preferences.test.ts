/*
 * Tests preference reads and writes on generated keys and values, over an in-memory `Storage`. One
 * property fills the storage directly with arbitrary text and compares each typed read with what
 * `JSON.parse` makes of it. The others write through the store and read twice: from the same
 * store, then from a second one opened on the same storage, which shows that the values were
 * really saved.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Preferences, type PreferencesStore } from '../../src/platform/preferences';
import { LocalStoragePreferences, PREFERENCE_KEY_PREFIX } from '../../src/platform/web/local-storage-preferences';
import { MemoryStorage } from '../support/memory-storage';

const RUNS = { numRuns: 10_000 };

/**
 * Builds new objects on each call, so a second call on the same storage has to load what was saved
 * rather than reuse the first store's state.
 */
function openStore(storage: Storage): Promise<PreferencesStore> {
  return new Preferences(new LocalStoragePreferences(storage)).getInstance();
}

/** Keys as apps write them, and the awkward ones: empty, unicode, names of Object.prototype members. */
const key = fc.oneof(
  fc.constantFrom('showGdprDialog', 'launches', '__proto__', 'constructor', 'toString', ''),
  fc.string({ maxLength: 12 }),
);

/** What a store's entry may hold: JSON of any kind, JSON of the stored kinds, or no JSON at all. */
const storedText = fc.oneof(
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.oneof(fc.boolean(), fc.maxSafeInteger(), fc.double(), fc.string()).map((value) => JSON.stringify(value)),
  fc.string(),
  fc.constantFrom('', 'undefined', 'NaN', '1e400', '-0', '{', '"unterminated', 'true ', '9007199254740993'),
);

/**
 * Gives undefined both for a missing entry and for text that is not JSON. The two can share it
 * because JSON has no undefined value.
 */
function parsedOrAbsent(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

describe('preference reads on generated stores', () => {
  it('answer a value only when it has the type asked for, and never throw, whatever the storage holds', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(key, storedText, { maxKeys: 6 }),
        fc.dictionary(key, storedText, { maxKeys: 3 }),
        key,
        async (entries, foreign, probe) => {
          const storage = new MemoryStorage();
          // Entries under another prefix, with keys from the same generator, must not show up in
          // the store's reads.
          for (const [name, text] of Object.entries(foreign)) storage.setItem(`other.${name}`, text);
          for (const [name, text] of Object.entries(entries)) storage.setItem(PREFERENCE_KEY_PREFIX + name, text);
          const store = await openStore(storage);

          for (const name of [...Object.keys(entries), probe]) {
            // `Object.hasOwn` keeps a probe such as `toString` or `constructor` from finding the
            // member inherited from Object.prototype and taking it for an entry.
            const value = parsedOrAbsent(Object.hasOwn(entries, name) ? entries[name] : undefined);
            expect(store.getBool(name)).toBe(typeof value === 'boolean' ? value : undefined);
            // `1e400` parses to Infinity and `9007199254740993` rounds to 9007199254740992, past
            // the safe range, so for both the read must give undefined.
            expect(store.getInt(name)).toBe(Number.isSafeInteger(value) ? value : undefined);
            expect(store.getString(name)).toBe(typeof value === 'string' ? value : undefined);
          }
        },
      ),
      RUNS,
    );
  });

  it('read back the last value written to each key, at once and after the store is loaded again', async () => {
    const write = fc.oneof(
      fc.record({ kind: fc.constant('bool' as const), key, value: fc.boolean() }),
      fc.record({ kind: fc.constant('int' as const), key, value: fc.maxSafeInteger() }),
      fc.record({ kind: fc.constant('string' as const), key, value: fc.string({ unit: 'binary', maxLength: 20 }) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(write, { minLength: 1, maxLength: 8 }), async (writes) => {
        const storage = new MemoryStorage();
        const store = await openStore(storage);
        // The writes are started one after another without awaiting, so several to the same key
        // may be pending together; the last must win.
        const saves = writes.map((entry) => {
          if (entry.kind === 'bool') return store.setBool(entry.key, entry.value);
          if (entry.kind === 'int') return store.setInt(entry.key, entry.value);
          return store.setString(entry.key, entry.value);
        });
        // A later entry replaces an earlier one with the same key. After `true` and then 5 are
        // written to one key, 5 is expected from `getInt` and undefined from `getBool`: a write
        // also replaces the type.
        const last = new Map(writes.map((entry) => [entry.key, entry]));
        const reads = (from: PreferencesStore) =>
          [...last.keys()].map((name) => [from.getBool(name), from.getInt(name), from.getString(name)]);
        const expected = [...last.values()].map(({ kind, value }) => [
          kind === 'bool' ? value : undefined,
          kind === 'int' ? value : undefined,
          kind === 'string' ? value : undefined,
        ]);

        // Read before the saves are awaited, so a written value has to be visible at once.
        // Reopening the storage has to wait for them.
        expect(reads(store)).toEqual(expected);
        await Promise.all(saves);
        expect(reads(await openStore(storage))).toEqual(expected);
      }),
      RUNS,
    );
  });

  it('refuse to write a number that is not a safe integer, and keep the value the key had', async () => {
    // Covers fractions, NaN and the infinities, and also whole numbers too large to be exact, such
    // as 2^53.
    const notStorable = fc.oneof(
      fc.double().filter((value) => !Number.isSafeInteger(value)),
      fc.constantFrom(Number.MAX_SAFE_INTEGER + 1, -(2 ** 60), 0.5),
    );
    await fc.assert(
      fc.asyncProperty(key, fc.maxSafeInteger(), notStorable, async (name, kept, refused) => {
        const storage = new MemoryStorage();
        const store = await openStore(storage);
        await store.setInt(name, kept);
        // The error has to be thrown by the call itself; a rejected promise would not satisfy
        // `toThrow`.
        expect(() => store.setInt(name, refused)).toThrow(RangeError);
        expect(store.getInt(name)).toBe(kept);
        expect((await openStore(storage)).getInt(name)).toBe(kept);
      }),
      RUNS,
    );
  });
});
