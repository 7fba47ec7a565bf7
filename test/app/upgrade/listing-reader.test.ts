/*
 * Checks how a store page is turned into a version, release notes and a description, and how a
 * minimum version is found in that description. The pages are saved fixtures, cut or altered
 * copies of them, and pages rendered from random text, whose parts must come back unchanged. A
 * further group measures reading time on pages that grow, using the timing helpers at the end, to
 * show that it rises in step with length. Captured console lines show whether a missing version
 * was logged.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { renderListingPage } from '../../../server/harness/store-listing';
import { findMinimumVersionTag, readStoreListing } from '../../../src/app/upgrade/listing-reader';
import { captureLogLines } from './log-lines';

/**
 * Resolved against this module's own address, so the tests find the page whatever directory they
 * are started from.
 */
const FIXTURE = readFileSync(new URL('../../fixtures/store-listing.html', import.meta.url), 'utf8');
const NO_VERSION_LINE = 'Upgrade check: the store listing names no version';

describe('readStoreListing', () => {
  const lines = captureLogLines();

  it('reads the version, the what’s-new text and the description of a listing page', () => {
    // The comparison is exact down to the kind of space: the no-break space after "model" has to
    // survive, and entities must come out as plain characters.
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

  // Each altered page lacks a usable version for a different reason: no markup, no data block, a
  // text in the version's place, or null there. The last row shows that a version standing
  // elsewhere on the page is not picked up instead.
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
    // A <meta> has no text of its own, only an attribute. The reader must return neither that
    // attribute nor the text of the paragraph after it.
    expect(readStoreListing('<meta itemprop="description" content="x"><p>x</p>').releaseNotes).toBeUndefined();
  });

  it('reads an element cut off before its end as absent', () => {
    // Cuts the page five characters into the release notes, after "Faste". The description stands
    // earlier and is complete; the version stands later and is gone.
    const cut = FIXTURE.slice(0, FIXTURE.indexOf('Faster pictures.') + 5);
    // toEqual treats a missing key and an undefined one alike, so this demands that no release
    // notes and no version were read.
    expect(readStoreListing(cut)).toEqual({ description: expect.stringContaining('Turn a few words') });
  });

  it('reads from every cut-off prefix of the page each part whole or not at all', () => {
    const whole = readStoreListing(FIXTURE);
    const readWhole = new Set<string>();
    // Trying every seventh length keeps the number of reads down while the cuts still fall at many
    // different places within tags, text and data.
    for (let length = 0; length <= FIXTURE.length; length += 7) {
      const read = readStoreListing(FIXTURE.slice(0, length));
      for (const part of ['version', 'releaseNotes', 'description'] as const) {
        // A part may be missing or equal to that of the whole page; a shortened text is neither,
        // and the message names the length at which it appeared.
        expect([undefined, whole[part]], `${part} of the first ${length} characters`).toContain(read[part]);
        if (read[part] !== undefined) readWhole.add(part);
      }
    }
    // Without this the loop would also pass for a reader that never finds anything: each part must
    // have been read whole at least once.
    expect([...readWhole].sort()).toEqual(['description', 'releaseNotes', 'version']);
  });

  /** Pages that grow with n, each of a shape that makes a reader that looks back or rescans slow. */
  const GROWING_PAGES: [string, number, (n: number) => string][] = [
    ['a run of "<" without ">"', 100_000, (n) => `<div itemprop="description">${'<'.repeat(n)}</div>`],
    ['the mark repeated outside any tag', 2_000, (n) => 'itemprop="description"'.repeat(n)],
    ['nested elements that never end', 4_000, (n) => `<div itemprop="description">${'<div>'.repeat(n)}`],
    [
      'many line breaks and empty tags',
      1_000,
      (n) => `<div itemprop="description">${'<br> <i> </i>'.repeat(n)}x</div>`,
    ],
    ['data full of almost-versions', 10_000, (n) => `AF_initDataCallback({key: 'ds:5', data:${'[[["1'.repeat(n)}`],
    ['long release notes', 20_000, (n) => FIXTURE.replace('Faster pictures.', 'x '.repeat(n))],
    [
      'release notes full of entities',
      1_000,
      (n) => FIXTURE.replace('Faster pictures.', '&eacute;&#x27;&hellip; '.repeat(n)),
    ],
  ];

  it.each(GROWING_PAGES)('reads a page with %s in time proportional to its length', (_case, n, pageOf) => {
    // For the first case this means 100,000 against 800,000 "<" characters. Reading in proportion
    // to length gives a ratio near 8, well below the limit of 24.
    const small = pageOf(n);
    const large = pageOf(8 * n);
    // Eight times the page may take at most three times eight times as long; a reader that rescans takes 64 times.
    expect(readingTimeRatio(large, small)).toBeLessThan(8 * 3);
  });

  it('reads a page of 20 MB', () => {
    // Ten million times "x " makes 20 million characters on the first line of the notes.
    const page = FIXTURE.replace('Faster pictures.', 'x '.repeat(10_000_000));
    // One character is taken off because the space at the end of that first line is dropped before
    // the line break.
    expect(readStoreListing(page).releaseNotes).toHaveLength(
      20_000_000 - 1 + '\nTwo new samplers.\nFixes for dictation.'.length,
    );
  });

  it('reads back what the stand-in listing page shows', () => {
    // Words include &, <, > and quotes, so the page has to escape them and the reader has to turn
    // them back. A word is never empty and holds no space.
    const word = fc.stringMatching(/^[\p{L}\p{N}&<>"'.!?-]{1,8}$/u);
    // Joined by single spaces, the words give lines without double spaces or spaces at either end.
    // An empty array gives an empty line, so blank lines occur inside texts.
    const line = fc.array(word, { maxLength: 5 }).map((words) => words.join(' '));
    const text = fc.array(line, { minLength: 1, maxLength: 4 }).map((lines) => lines.join('\n'));
    // Removes line breaks at both ends, so that "\n\na\n" becomes "a", and a text of blank lines
    // only becomes empty.
    const trimmed = (value: string) => value.replace(/^\n+|\n+$/g, '');
    // The pre-release part is optional: 1, 2, 3 and rc1 give 1.2.3-rc1, and without it the version
    // is 1.2.3.
    const version = fc
      .tuple(fc.nat(), fc.nat(), fc.nat(), fc.option(fc.stringMatching(/^[0-9A-Za-z-]{1,6}$/), { nil: undefined }))
      .map(([major, minor, patch, pre]) => `${major}.${minor}.${patch}${pre ? `-${pre}` : ''}`);
    fc.assert(
      fc.property(version, text.map(trimmed), text.map(trimmed), (listed, releaseNotes, description) => {
        const page = renderListingPage('com.pictavo.app', { version: listed, releaseNotes, description, status: 200 });
        const listing = readStoreListing(page);
        // The version must come back exactly as listed; bringing it to normal form is not the
        // reader's task.
        expect(listing.version).toBe(listed);
        // When the generated text is empty this asks for an empty string, not undefined: an
        // element that is there but empty differs from one that is absent.
        expect(listing.releaseNotes).toBe(releaseNotes);
        expect(listing.description).toBe(description);
      }),
    );
  });
});

describe('readStoreListing on pages as the store serves them', () => {
  const lines = captureLogLines();
  const page = (name: string) => readFileSync(new URL(`../../fixtures/${name}`, import.meta.url), 'utf8');

  // Each row gives the full expected reading and the minimum version from the tag in its
  // description. The tags differ in letter case and spacing: one has a space before its "]", the
  // other none after its colon.
  it.each([
    [
      'store-listing-fr.html',
      {
        version: '1.0.14',
        releaseNotes: [
          'Nouveautés de la version 1.0.14\u00a0:',
          '• Des images plus rapides… beaucoup plus rapides.',
          '• Deux nouveaux échantillonneurs (Euler\u00a0a, DPM++\u00a02M).',
          '• L\'invite garde ses espaces et ses "guillemets".',
          '• La dictée s’arrête quand on le demande.',
          "• Correctifs\u00a0: l'enregistrement, le partage, les listes vides.",
          '',
          'Merci d’utiliser Pictavo\u202f!🎨',
        ].join('\n'),
        description: [
          'Transformez quelques mots en image\u00a0!',
          '',
          "Tapez une invite & appuyez sur «\u00a0Générer\u00a0», ou dictez-la… Choisissez un modèle et un échantillonneur\u00a0: l'image suit vos mots.",
          '',
          'Gratuit, financé par la publicité — aucun compte n’est nécessaire.',
          'Prix\u00a0: 0\u00a0€ • Taille\u00a0: 12\u202fMo • «\u200a<3\u200a»',
          '',
          '[MINIMUM Supported APP version: 1.0.13 ]',
          'Aide & assistance',
        ].join('\n'),
      },
      '1.0.13',
    ],
    [
      'store-listing-long-notes.html',
      {
        version: '1.0.15',
        releaseNotes: [
          'Version 1.0.15 — the "speed" release',
          '',
          '• Pictures arrive up to twice as fast on slow connections…',
          '• Two new samplers: Euler\u00a0a and DPM++\u00a02M Karras.',
          '• The model list remembers where you left it.',
          "• Dictation stops when you say so, and keeps what you'd said.",
          '• Clear text now clears the whole prompt, even a very long one.',
          '• Saving asks for the photo permission only once.',
          '• Share sends the store address and nothing else.',
          "• A picture that can't be shown says so instead of a blank box.",
          '• Fewer ads while a picture is being made.',
          '• The update dialog’s text wraps on narrow screens.',
          '• Text in the prompt is centred, as before.',
          '• Fixed: <script> in a prompt is shown as text, never run.',
          '• Fixed: a prompt of emoji only (🌅🌊) is sent as typed.',
          '• Fixed: café, naïve and Ångström reach the service intact.',
          '• Fixed: the spinner no longer hides the Generate button’s label after an error.',
          '• Fixed: AT&T and other names with & in them.',
          '• Thanks to everyone who wrote in\u00a0♥',
        ].join('\n'),
        description: [
          '[minimum supported app VERSION:1.0.12]',
          'Turn a few words into a picture – type it or say it.',
          '',
          'Pick from the service’s models & samplers.',
        ].join('\n'),
      },
      '1.0.12',
    ],
  ])(
    'reads %s as a reader of the page sees it, and the minimum version in its description',
    (name, listing, minimum) => {
      const read = readStoreListing(page(name));
      expect(read).toEqual(listing);
      // Runs the tag search on the text just read rather than on the expected one, so the two
      // functions are tested as a chain.
      expect(findMinimumVersionTag(read.description ?? '')).toBe(minimum);
      expect(lines).toEqual([]);
    },
  );
});

describe('findMinimumVersionTag', () => {
  // Letter case is ignored, and white space, even a line break, may stand after the colon and
  // before the "]". Between the words exactly one space is required, and the version itself may
  // hold none. The first tag wins, and its text is returned unjudged, so "soon" is found as well.
  // The last row has a million digits and no closing bracket, and must end as no tag.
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

/**
 * How many times longer one read of the first page takes than one of the second. Each page's time is the fastest
 * of a few rounds, and the rounds of the two pages take turns, so that what is left of a busy spell (caches shared
 * with others) slows both or only single rounds. A round reads its page as often as fits in about 5 ms, so that a
 * short page is timed over many reads.
 */
function readingTimeRatio(page: string, other: string): number {
  // The number of reads is fixed once for each page, before the rounds, so that all five rounds of
  // a page are comparable.
  const reads = [readsPerRound(page), readsPerRound(other)] as const;
  // Starts at infinity so that the first round's time always replaces it.
  const fastest = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
  for (let round = 0; round < 5; round++) {
    // Keeps the smallest time, since disturbance can only make a round slower, never faster than
    // the reading itself.
    fastest[0] = Math.min(fastest[0]!, timePerRead(page, reads[0]));
    fastest[1] = Math.min(fastest[1]!, timePerRead(other, reads[1]));
  }
  return fastest[0]! / fastest[1]!;
}

function readsPerRound(page: string): number {
  // One trial read sets the count: at 0.3 ms, 5 / 0.3 rounds up to 17 reads, and at 20 ms a single
  // read is enough. The floor of 0.01 ms avoids dividing by a measured zero and limits a round to
  // 500 reads.
  return Math.max(1, Math.ceil(5 / Math.max(timePerRead(page, 1), 0.01)));
}

/**
 * Milliseconds of this process's CPU time per read, over the given number of reads: a loaded machine stretches the
 * clock on the wall as it hands the core to others, but not the time spent reading. The test runner gives each test
 * file a process of its own, so no other file's work is counted.
 */
function timePerRead(page: string, reads: number): number {
  const start = process.cpuUsage();
  for (let read = 0; read < reads; read++) readStoreListing(page);
  // Given the earlier reading, cpuUsage returns the difference since then, in microseconds for
  // user and system time.
  const { user, system } = process.cpuUsage(start);
  // Dividing by 1000 turns microseconds into milliseconds: 6000 over 3 reads gives 2 ms per read.
  return (user + system) / 1000 / reads;
}
