/*
 * Tests the parsing, normal form and ordering of version texts. Fixed tables cover the edge cases,
 * and random triples check the order of plain releases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normaliseVersion, Version } from '../../../src/app/upgrade/versions';

/**
 * Throws on a text that does not parse, so a faulty table entry is named instead of failing inside
 * compare.
 */
const parse = (text: string): Version => {
  const version = Version.parse(text);
  if (!version) throw new Error(`"${text}" did not parse`);
  return version;
};

describe('Version.parse', () => {
  // Missing numbers become 0, numbers after the third are dropped and leading zeros vanish, while
  // pre-release and build parts are kept as written.
  it.each([
    ['1.2', '1.2.0'],
    ['7', '7.0.0'],
    ['1.2.3', '1.2.3'],
    ['1.2.3.4', '1.2.3'],
    ['1.2.3.4.5-rc.1', '1.2.3-rc.1'],
    ['01.002.3', '1.2.3'],
    ['1.1-beta', '1.1.0-beta'],
    ['1.0.0-x-y.7.-', '1.0.0-x-y.7.-'],
    ['1.2+build.7', '1.2.0+build.7'],
    ['1.2.3-alpha.1+exp..sha-5', '1.2.3-alpha.1+exp..sha-5'],
  ])('reads %j in the normal form %j', (text, normal) => {
    expect(normaliseVersion(text)).toBe(normal);
  });

  it.each([
    '',
    'v1.2.3',
    '1..2',
    '1.2.',
    '.1',
    '-1.2',
    '1.2-',
    '1.2+',
    '1.2-beta..1',
    '1.2-bé',
    ' 1.2',
    '1.2 ',
    '1.2.3 beta',
    'Varies with device',
    '99999999999999999.0.0',
    `1.0.0-${'a'.repeat(300)}`,
  ])('does not read %j', (text) => {
    expect(Version.parse(text)).toBeUndefined();
  });
});

describe('Version.compare', () => {
  // Build parts do not count, a pre-release comes before its release, and numeric parts compare as
  // numbers, so beta.2 precedes beta.11.
  it.each([
    ['1.2.0', '1.2', 0],
    ['1.1.0-beta', '1.1.0', -1],
    ['1.0.0+build.1', '1.0.0+build.2', 0],
    ['1.0.0-rc.1+a', '1.0.0-rc.1+b', 0],
    ['1.2.3.4', '1.2.3', 0],
    ['1.2.3.9', '1.2.4', -1],
    ['1.0.10', '1.0.9', 1],
    ['2.0.0', '1.99.99', 1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta', -1],
    ['1.0.0-beta.2', '1.0.0-beta.11', -1],
    ['1.0.0-beta.11', '1.0.0-rc.1', -1],
    ['1.0.0-rc.1', '1.0.0', -1],
  ] as const)('orders %j against %j as %i, and the other way round as its opposite', (a, b, sign) => {
    expect(Math.sign(parse(a).compare(parse(b)))).toBe(sign);
    // Negating 0 gives -0, which toBe tells apart from 0; the fallback turns it into 0.
    expect(Math.sign(parse(b).compare(parse(a)))).toBe(-sign || 0);
  });

  it('orders release versions by major, then minor, then patch number', () => {
    const part = fc.nat({ max: 1_000_000 });
    const triple = fc.tuple(part, part, part);
    fc.assert(
      fc.property(triple, triple, (a, b) => {
        // A zero difference passes on to the next number: 1.5.0 against 1.3.9 gives 0, then 2, so
        // 1.
        const expected = Math.sign(a[0] - b[0] || a[1] - b[1] || a[2] - b[2]);
        expect(Math.sign(parse(a.join('.')).compare(parse(b.join('.'))))).toBe(expected);
      }),
    );
  });
});
