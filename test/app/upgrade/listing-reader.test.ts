import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { renderListingPage } from '../../../server/store-listing';
import { findMinimumVersionTag, readStoreListing } from '../../../src/app/upgrade/listing-reader';
import { captureLogLines } from './log-lines';

const FIXTURE = readFileSync(new URL('../../fixtures/store-listing.html', import.meta.url), 'utf8');
const NO_VERSION_LINE = 'Upgrade check: the store listing names no version';

describe('readStoreListing', () => {
  const lines = captureLogLines();

  it('reads the version, the what’s-new text and the description of a listing page', () => {
    expect(readStoreListing(FIXTURE)).toEqual({
      version: '1.0.13',
      releaseNotes: 'Faster pictures.\nTwo new samplers.\nFixes for dictation.',
      description: [
        'Turn a few words into a picture.',
        '',
        'Type a prompt & press Generate, or dictate it. Pick a model\u00a0and a sampler.',
        'Tips <3 “quoted” 🎨',
        '[Minimum supported app version: 1.0.10]',
      ].join('\n'),
    });
    expect(lines).toEqual([]);
  });

  it.each([
    ['an empty page', ''],
    ['a page that is not markup', 'Service Unavailable'],
    ['a page without the embedded data', FIXTURE.replace(/<script class="ds:5".*?<\/script>/s, '')],
    ['a version that is not a number', FIXTURE.replace('[[["1.0.13"]]', '[[["Varies with device"]]')],
    ['a version in other data only', FIXTURE.replace('[[["1.0.13"]]', '[[[null]]')],
  ])('finds no version in %s, with one console line', (_case, page) => {
    expect(readStoreListing(page).version).toBeUndefined();
    expect(lines).toEqual([NO_VERSION_LINE]);
  });

  it('skips a <meta> that carries the what’s-new mark and reads none when only that is there', () => {
    expect(readStoreListing('<meta itemprop="description" content="x"><p>x</p>').releaseNotes).toBeUndefined();
  });

  it('reads an element cut off before its end as absent', () => {
    const cut = FIXTURE.slice(0, FIXTURE.indexOf('Faster pictures.') + 5);
    expect(readStoreListing(cut)).toEqual({ description: expect.stringContaining('Turn a few words') });
  });

  it('reads every cut-off prefix of the page without failing', () => {
    for (let length = 0; length <= FIXTURE.length; length += 7) readStoreListing(FIXTURE.slice(0, length));
  });

  it.each([
    ['a run of "<" without ">"', `<div itemprop="description">${'<'.repeat(300_000)}</div>`],
    ['the mark repeated outside any tag', 'itemprop="description"'.repeat(100_000)],
    ['nested elements that never end', `<div itemprop="description">${'<div>'.repeat(100_000)}`],
    ['many line breaks and empty tags', `<div itemprop="description">${'<br> <i> </i>'.repeat(100_000)}x</div>`],
    ['data full of almost-versions', `AF_initDataCallback({key: 'ds:5', data:${'[[["1'.repeat(100_000)}`],
    ['a page of 20 MB', FIXTURE.replace('Faster pictures.', 'x '.repeat(10_000_000))],
  ])('reads a page with %s in one pass', (_case, page) => {
    expect(() => readStoreListing(page)).not.toThrow();
  });

  it('reads back what the stand-in listing page shows', () => {
    const word = fc.stringMatching(/^[\p{L}\p{N}&<>"'.!?-]{1,8}$/u);
    const line = fc.array(word, { maxLength: 5 }).map((words) => words.join(' '));
    const text = fc.array(line, { minLength: 1, maxLength: 4 }).map((lines) => lines.join('\n'));
    const trimmed = (value: string) => value.replace(/^\n+|\n+$/g, '');
    const version = fc
      .tuple(fc.nat(), fc.nat(), fc.nat(), fc.option(fc.stringMatching(/^[0-9A-Za-z-]{1,6}$/), { nil: undefined }))
      .map(([major, minor, patch, pre]) => `${major}.${minor}.${patch}${pre ? `-${pre}` : ''}`);
    fc.assert(
      fc.property(version, text.map(trimmed), text.map(trimmed), (listed, releaseNotes, description) => {
        const page = renderListingPage('com.pictavo.app', { version: listed, releaseNotes, description, status: 200 });
        const listing = readStoreListing(page);
        expect(listing.version).toBe(listed);
        expect(listing.releaseNotes).toBe(releaseNotes);
        expect(listing.description).toBe(description);
      }),
    );
  });
});

describe('findMinimumVersionTag', () => {
  it.each([
    ['[Minimum supported app version: 1.2.3]', '1.2.3'],
    ['[minimum SUPPORTED App VERSION:1.2.3 ]', '1.2.3'],
    ['New!\n[Minimum supported app version:\t 2.0.0-rc.1\n]\nmore', '2.0.0-rc.1'],
    ['[Minimum supported app version: soon]', 'soon'],
    ['[Minimum supported app version: 1.0.1] [Minimum supported app version: 9.0.0]', '1.0.1'],
    // The tag ends at its first "]", whatever follows it.
    ['[Minimum supported app version:1.0.1]]', '1.0.1'],
    ['[Minimum supported app version: 1.0.1]] and [x]', '1.0.1'],
    ['Minimum supported app version: 1.2.3', undefined],
    ['[Minimum supported app version 1.2.3]', undefined],
    ['[Minimum supported app version: ]', undefined],
    ['[Minimum supported version: 1.2.3]', undefined],
    ['[Minimum  supported app version: 1.2.3]', undefined],
    ['[Minimum supported app version: 1.2 .3]', undefined],
    ['[Minimum supported app version: 1.2.3', undefined],
    [`[Minimum supported app version: ${'9'.repeat(1_000_000)}`, undefined],
  ])('finds in %j the version %j', (description, version) => {
    expect(findMinimumVersionTag(description)).toBe(version);
  });
});
