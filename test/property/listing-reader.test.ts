/*
 * Runs the store listing reader on thousands of generated inputs. Pages from `renderListingPage`
 * hold known values, so what is read back can be compared with what was put in; `mutated` damages
 * such pages, or the saved fixture, at random. The demands fall as the damage grows: exact values
 * from an intact page, each part whole or absent from a cut one, and just no exception and
 * plausible types from arbitrary text. The minimum version tag is tested separately, on text built
 * around it.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderListingPage } from '../../server/harness/store-listing';
import { findMinimumVersionTag, readStoreListing } from '../../src/app/upgrade/listing-reader';

/**
 * Replaces fast-check's default of 100 runs for each property.
 */
const RUNS = { numRuns: 10_000 };
const FIXTURE = readFileSync(new URL('../fixtures/store-listing.html', import.meta.url), 'utf8');

/** Pieces of the listing's own markup, so that mutations land on what the reader looks for. */
const MARKUP_PIECES = [
  '<div',
  '</div>',
  '<div itemprop="description">',
  '<meta itemprop="description">',
  ' data-g-id="description"',
  '<br>',
  '<br/>',
  '<',
  '>',
  '"',
  '&',
  '&#',
  '&#x1F3A8;',
  '&nbsp;',
  '</script>',
  "AF_initDataCallback({key: 'ds:5'",
  '[[["',
  '"]]',
  '[[["1.0.',
];

/**
 * ASCII whitespace is filtered out because HTML collapses runs of it: a word holding a space could
 * put two in a row, and the text shown would differ from the text written.
 */
const word = fc.string({ unit: 'binary', minLength: 1, maxLength: 8 }).filter((text) => !/[ \t\n\r\f]/.test(text));
const line = fc.array(word, { minLength: 1, maxLength: 5 }).map((words) => words.join(' '));
/** Texts that the listing shows exactly as written: single spaces between words, no empty first or last line. */
const shownText = fc.array(line, { minLength: 1, maxLength: 4 }).map((lines) => lines.join('\n'));
const listedVersion = fc.stringMatching(/^\d[0-9A-Za-z.+-]{0,20}$/);

const renderedPage = fc
  .record({ version: listedVersion, releaseNotes: shownText, description: shownText })
  .map((listing) => ({ listing, page: renderListingPage('com.pictavo.app', { ...listing, status: 200 }) }));

/** A page cut, stuffed with pieces of markup, or with a slice taken out. */
function mutated(page: fc.Arbitrary<string>): fc.Arbitrary<string> {
  // Each edit is a kind, a raw position and, except for a cut, an operand: the text to insert, or
  // how many characters to remove, up to 200.
  const edit = fc.oneof(
    fc.tuple(fc.constant('cut' as const), fc.nat()),
    fc.tuple(fc.constant('insert' as const), fc.nat(), fc.oneof(fc.constantFrom(...MARKUP_PIECES), fc.string())),
    fc.tuple(fc.constant('remove' as const), fc.nat(), fc.nat(200)),
  );
  return fc.tuple(page, fc.array(edit, { minLength: 1, maxLength: 4 })).map(([start, edits]) =>
    edits.reduce((text, [kind, position, operand]) => {
      // Brings any position into 0 to `text.length`, the end included: with 10 characters,
      // position 25 becomes 25 % 11 = 3. Empty text gives 0. This is worked out anew for each
      // edit, as earlier ones change the length.
      const at = position % (text.length + 1);
      if (kind === 'cut') return text.slice(0, at);
      if (kind === 'insert') return text.slice(0, at) + operand + text.slice(at);
      // A removal that runs past the end takes what is left, since `slice` clamps its start: at 8
      // of 10 characters, an operand of 200 removes two.
      return text.slice(0, at) + text.slice(at + operand);
    }, start),
  );
}

describe('readStoreListing on generated input', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('reads any text, and any damaged listing page, without throwing, and answers texts or nothing', () => {
    const page = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 200 }),
      mutated(fc.constant(FIXTURE)),
      mutated(renderedPage.map(({ page }) => page)),
    );
    fc.assert(
      fc.property(page, (text) => {
        const listing = readStoreListing(text);
        for (const part of [listing.version, listing.releaseNotes, listing.description]) {
          expect(['undefined', 'string']).toContain(typeof part);
        }
        // A digit and at most 63 more characters, with no quote or backslash, so a damaged page
        // cannot yield a version that runs on into the surrounding script.
        if (listing.version !== undefined) expect(listing.version).toMatch(/^\d[^"\\]{0,63}$/);
      }),
      RUNS,
    );
  });

  it('reads from a page cut off anywhere either the whole of each part or nothing of it', () => {
    fc.assert(
      fc.property(renderedPage, fc.nat(), ({ listing, page }, cut) => {
        // The cut ranges from the empty page to the complete one. A part is either missing or
        // equal to what was rendered; a shortened text fails.
        const read = readStoreListing(page.slice(0, cut % (page.length + 1)));
        expect([undefined, listing.version]).toContain(read.version);
        expect([undefined, listing.releaseNotes]).toContain(read.releaseNotes);
        expect([undefined, listing.description]).toContain(read.description);
      }),
      RUNS,
    );
  });

  it('gives back release notes and descriptions written with markup, entities, bidi and zero-width characters', () => {
    const hostileWord = fc.oneof(
      word,
      fc.constantFrom(
        '<script>alert(1)</script>',
        '</div>',
        '&amp;',
        '&lt;b&gt;',
        '&#60;',
        '\u202Eevil\u202C',
        'a\u200Bb',
      ),
    );
    // Joins the words with spaces and the lines with newlines, as `shownText` does, so that any
    // difference read back comes from the hostile words and not from the layout.
    const hostileText = fc
      .array(fc.array(hostileWord, { minLength: 1, maxLength: 5 }), { minLength: 1, maxLength: 4 })
      .map((lines) => lines.map((words) => words.join(' ')).join('\n'));
    fc.assert(
      fc.property(listedVersion, hostileText, hostileText, (version, releaseNotes, description) => {
        const page = renderListingPage('com.pictavo.app', { version, releaseNotes, description, status: 200 });
        expect(readStoreListing(page)).toEqual({ version, releaseNotes, description });
      }),
      RUNS,
    );
  });
});

describe('findMinimumVersionTag on generated input', () => {
  // Without a `[` in the text before it, the generated tag is the first one, even if the text
  // after it happens to hold another.
  const noTag = fc.string({ unit: 'binary', maxLength: 40 }).filter((text) => !text.includes('['));
  // A version here is anything without whitespace or `]`, since those would end it early.
  const tagVersion = fc
    .string({ unit: 'binary', minLength: 1, maxLength: 12 })
    .filter((text) => /^[^\s\]]+$/u.test(text));

  it('never throws, and finds the version of the first tag whatever the letter case and the spacing', () => {
    fc.assert(
      fc.property(
        noTag,
        fc.mixedCase(fc.constant('Minimum supported app version:')),
        fc.constantFrom('', ' ', '\t', '\n '),
        tagVersion,
        fc.string({ unit: 'binary', maxLength: 40 }),
        (before, words, spacing, version, after) => {
          expect(findMinimumVersionTag(`${before}[${words}${spacing}${version}${spacing}]${after}`)).toBe(version);
          // The text after may form a tag by chance, so the result is left open and just the
          // absence of an exception is checked.
          expect(() => findMinimumVersionTag(before + after)).not.toThrow();
        },
      ),
      RUNS,
    );
  });
});
