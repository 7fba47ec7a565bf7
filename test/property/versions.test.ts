import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normaliseVersion, Version } from '../../src/app/upgrade/versions';

const RUNS = { numRuns: 10_000 };

/** A version as its parts, before it is written as text. */
interface VersionParts {
  numbers: number[];
  preRelease: string[] | undefined;
  build: string | undefined;
}

/** Small ranges, so that generated versions often share numbers and identifiers and the ties get tested. */
const numericIdentifier = fc.nat(12).map(String);
const alphanumericIdentifier = fc.stringMatching(/^[0-9A-Za-z-]{0,3}[A-Za-z-][0-9A-Za-z-]{0,3}$/);
const versionParts: fc.Arbitrary<VersionParts> = fc.record({
  numbers: fc.array(fc.oneof(fc.nat(3), fc.nat(1_000_000_000)), { minLength: 1, maxLength: 5 }),
  preRelease: fc.option(fc.array(fc.oneof(numericIdentifier, alphanumericIdentifier), { minLength: 1, maxLength: 3 }), {
    nil: undefined,
  }),
  build: fc.option(fc.stringMatching(/^[0-9A-Za-z-]{1,4}(\.[0-9A-Za-z-]{1,4}){0,2}$/), { nil: undefined }),
});

function written({ numbers, preRelease, build }: VersionParts): string {
  return `${numbers.join('.')}${preRelease ? `-${preRelease.join('.')}` : ''}${build ? `+${build}` : ''}`;
}

function parsed(parts: VersionParts): Version {
  const version = Version.parse(written(parts));
  if (!version) throw new Error(`"${written(parts)}" did not parse`);
  return version;
}

/** Precedence as Semantic Versioning 2.0.0 words it, on the parts: what the comparator must agree with. */
function precedence(a: VersionParts, b: VersionParts): number {
  for (let index = 0; index < 3; index++) {
    const difference = (a.numbers[index] ?? 0) - (b.numbers[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  if (!a.preRelease || !b.preRelease) return (a.preRelease ? -1 : 0) + (b.preRelease ? 1 : 0);
  for (let index = 0; index < Math.max(a.preRelease.length, b.preRelease.length); index++) {
    const left = a.preRelease[index];
    const right = b.preRelease[index];
    if (left === undefined || right === undefined) return left === undefined ? -1 : 1;
    const order = identifierOrder(left, right);
    if (order !== 0) return order;
  }
  return 0;
}

function identifierOrder(left: string, right: string): number {
  const leftNumeric = /^\d+$/.test(left);
  const rightNumeric = /^\d+$/.test(right);
  if (leftNumeric && rightNumeric) return Math.sign(Number(left) - Number(right));
  if (leftNumeric !== rightNumeric) return leftNumeric ? -1 : 1;
  return left < right ? -1 : left > right ? 1 : 0;
}

/** Texts near the version grammar: written versions cut, stuffed with stray characters, or padded. */
const versionLike = fc
  .tuple(versionParts.map(written), fc.nat(30), fc.string({ unit: 'binary', maxLength: 3 }))
  .map(([text, at, stray]) => text.slice(0, at) + stray + text.slice(at));
const anyText = fc.oneof(fc.string({ unit: 'binary', maxLength: 40 }), versionLike, versionParts.map(written));

const sign = (value: number) => Math.sign(value) || 0;

describe('Version on generated input', () => {
  it('parses any text without throwing, and what it reads has a normal form that reads back the same', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const version = Version.parse(text);
        if (version === undefined) {
          expect(normaliseVersion(text)).toBeUndefined();
          return;
        }
        const again = Version.parse(version.text);
        expect(again?.text).toBe(version.text);
        expect(again?.compare(version)).toBe(0);
      }),
      RUNS,
    );
  });

  it('orders versions by Semantic Versioning precedence, missing numbers as 0, later numbers and build data aside', () => {
    fc.assert(
      fc.property(versionParts, versionParts, (a, b) => {
        expect(sign(parsed(a).compare(parsed(b)))).toBe(precedence(a, b));
      }),
      RUNS,
    );
  });

  it('is an order: reflexive, antisymmetric and transitive', () => {
    const version = fc.oneof(
      versionParts.map(parsed),
      anyText.map(Version.parse).filter((value) => value !== undefined),
    );
    fc.assert(
      fc.property(version, version, version, (a, b, c) => {
        expect(a.compare(a)).toBe(0);
        expect(sign(a.compare(b))).toBe(sign(-b.compare(a)));
        if (a.compare(b) <= 0 && b.compare(c) <= 0) expect(a.compare(c)).toBeLessThanOrEqual(0);
        if (a.compare(b) === 0) expect(sign(a.compare(c))).toBe(sign(b.compare(c)));
      }),
      RUNS,
    );
  });

  it('refuses a major, minor or patch number too large to compare exactly', () => {
    const tooLarge = fc.bigInt({ min: BigInt(Number.MAX_SAFE_INTEGER) + 1n, max: 10n ** 30n }).map(String);
    const core = fc.array(fc.nat(99).map(String), { minLength: 3, maxLength: 3 });
    fc.assert(
      fc.property(
        core,
        fc.nat(2),
        tooLarge,
        fc.constantFrom('', '-rc.1', '+build.7'),
        (numbers, at, number, suffix) => {
          numbers[at] = number;
          expect(Version.parse(numbers.join('.') + suffix)).toBeUndefined();
        },
      ),
      RUNS,
    );
  });
});
