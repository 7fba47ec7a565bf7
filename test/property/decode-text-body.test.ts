/*
 * Feeds generated bodies and Content-Type values to the text decoder and checks rules that must
 * hold for whole classes of input. Small generators for tokens, parameters and charset names are
 * combined into full header values, and others produce valid, damaged or random bytes. Properties
 * that allow failure go through a helper that turns a thrown error into a comparable value; the
 * rest call the decoder directly, so a throw fails them.
 */
import { isUtf8 } from 'node:buffer';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeTextBody } from '../../src/client/decode-text-body';

/**
 * Each property runs 10,000 cases instead of the library's default of 100.
 */
const RUNS = { numRuns: 10_000 };

/** The registered names of the three known charsets; the ones with a colon are no tokens and travel quoted. */
const UTF8_NAMES = ['UTF-8', 'csUTF8'];
const LATIN1_NAMES = [
  'ISO-8859-1',
  'ISO_8859-1',
  'ISO_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'IBM819',
  'CP819',
  'csISOLatin1',
];
const ASCII_NAMES = [
  'US-ASCII',
  'ascii',
  'us',
  'iso-ir-6',
  'ANSI_X3.4-1968',
  'ANSI_X3.4-1986',
  'ISO_646.irv:1991',
  'ISO646-US',
  'IBM367',
  'cp367',
  'csASCII',
];
/**
 * Kept in lower case because charset names are compared without regard to case. It also holds
 * utf8, which is missing from the list of UTF-8 names above.
 */
const KNOWN_NAMES = new Set([...UTF8_NAMES, 'utf8', ...LATIN1_NAMES, ...ASCII_NAMES].map((name) => name.toLowerCase()));

/**
 * The UTF-8 message must match to its end, while the other two are prefixes followed by details
 * that vary.
 */
const DOCUMENTED_FAILURE =
  /^(Unparsable Content-Type: |Response body is not valid UTF-8$|Response body is not US-ASCII: )/;

const token = fc.stringMatching(/^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,12}$/);
const space = fc.constantFrom('', ' ', '\t', '  ');
/**
 * The quoted form escapes quotes and backslashes, so the text a"b travels as "a\"b" and the value
 * stays well formed.
 */
const parameterValue = fc.oneof(
  token,
  fc.string({ maxLength: 12 }).map((text) => `"${text.replace(/["\\]/g, '\\$&')}"`),
);
/** A parameter other than charset. */
const parameter = fc
  .tuple(
    token.filter((name) => name.toLowerCase() !== 'charset'),
    parameterValue,
    space,
    space,
  )
  .map(([name, value, before, after]) => `;${before}${name}=${value}${after}`);

/** Charset parameter values under a name, in any letter case, bare or quoted. */
function charsetValue(names: readonly string[]): fc.Arbitrary<string> {
  // A name with a colon is always quoted, since a bare one would make the header malformed. The
  // others are quoted or bare at random.
  return fc
    .tuple(fc.mixedCase(fc.constantFrom(...names)), fc.boolean())
    .map(([name, quoted]) => (quoted || name.includes(':') ? `"${name}"` : name));
}

/** A well-formed Content-Type with this charset value among other parameters. */
function contentTypeWith(charset: fc.Arbitrary<string>): fc.Arbitrary<string> {
  // Puts the charset after up to two other parameters, as in a/b;x=1;charset=latin1, so the
  // decoder has to skip those to find it.
  return fc
    .tuple(token, token, fc.array(parameter, { maxLength: 2 }), fc.mixedCase(fc.constant('charset')), charset, space)
    .map(([type, subtype, others, name, value, gap]) => `${type}/${subtype}${others.join('')};${gap}${name}=${value}`);
}

/** Media-type-like values, mostly well formed, some cut or stuffed with stray characters. */
const contentTypeLike = fc
  .tuple(
    contentTypeWith(charsetValue([...UTF8_NAMES, ...LATIN1_NAMES, ...ASCII_NAMES])),
    fc.nat(40),
    fc.string({ unit: 'binary', maxLength: 3 }),
  )
  .map(([value, at, stray]) => value.slice(0, at) + stray + value.slice(at));

const anyContentType = fc.oneof(
  fc.constant(null),
  fc.string({ unit: 'binary', maxLength: 60 }),
  contentTypeLike,
  contentTypeWith(charsetValue([...UTF8_NAMES, ...LATIN1_NAMES, ...ASCII_NAMES])),
);

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Bytes that are often valid UTF-8, often nearly so, and sometimes noise. */
const anyBody = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  fc.string({ unit: 'binary', maxLength: 32 }).map(utf8),
  fc
    .tuple(fc.string({ unit: 'binary', minLength: 1, maxLength: 32 }), fc.nat(), fc.integer({ min: 0, max: 255 }))
    .map(([text, at, byte]) => {
      const bytes = utf8(text);
      // The text has at least one character, so the length is never zero and the remainder is a
      // valid index. Overwriting one byte often breaks a multi-byte sequence but can also leave
      // the body valid.
      bytes[at % bytes.length] = byte;
      return bytes;
    }),
);

/** How the decoder answers: its text, or the message of the error it throws. */
function outcome(body: Uint8Array, contentType: string | null): { text: string } | { error: string } {
  try {
    return { text: decodeTextBody(body, contentType) };
  } catch (error) {
    // Anything thrown that is not an Error is passed on, so it fails the property instead of
    // passing for an answer.
    if (!(error instanceof Error)) throw error;
    return { error: error.message };
  }
}

describe('decodeTextBody on generated input', () => {
  it('answers text or fails with one of its documented errors, whatever the body and the header', () => {
    fc.assert(
      fc.property(anyBody, anyContentType, (body, contentType) => {
        const result = outcome(body, contentType);
        if ('error' in result) expect(result.error).toMatch(DOCUMENTED_FAILURE);
      }),
      RUNS,
    );
  });

  it('gives back any text sent as UTF-8, with or without a charset, a leading byte order mark aside', () => {
    const utf8ContentType = fc.oneof(
      fc.constant(null),
      fc.constant('application/json'),
      contentTypeWith(charsetValue([...UTF8_NAMES, 'utf8'])),
    );
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 64 }), utf8ContentType, (text, contentType) => {
        // Only one leading mark is dropped: a text that starts with two comes back with one. The
        // generator yields no lone surrogates, which the encoder would replace and which could not
        // come back unchanged.
        expect(decodeTextBody(utf8(text), contentType)).toBe(text.replace(/^\uFEFF/, ''));
      }),
      RUNS,
    );
  });

  it('refuses exactly the bytes that are not valid UTF-8', () => {
    const utf8ContentType = fc.oneof(fc.constant(null), contentTypeWith(charsetValue(UTF8_NAMES)));
    fc.assert(
      fc.property(anyBody, utf8ContentType, (body, contentType) => {
        const result = outcome(body, contentType);
        // Node's own validity check serves as an independent judge, so both wrongly accepted and
        // wrongly refused bytes fail the property.
        expect('text' in result).toBe(isUtf8(body));
      }),
      RUNS,
    );
  });

  it('reads ISO-8859-1, and any charset it does not know, one byte to one code point of the same value', () => {
    // A random token can happen to be a known name such as us or l1, which would select a charset
    // by its own rules, so those are filtered out.
    const unknownName = token.filter((name) => !KNOWN_NAMES.has(name.toLowerCase()));
    const latin1ContentType = contentTypeWith(fc.oneof(charsetValue(LATIN1_NAMES), unknownName));
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), latin1ContentType, (body, contentType) => {
        const text = decodeTextBody(body, contentType);
        // The byte 0x80 must become U+0080. A TextDecoder created for iso-8859-1 really decodes
        // windows-1252 and would give the euro sign instead.
        expect(Array.from(text, (character) => character.charCodeAt(0))).toEqual(Array.from(body));
      }),
      RUNS,
    );
  });

  it('reads US-ASCII strictly: seven-bit bytes as they are, and names the first byte above 127', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), contentTypeWith(charsetValue(ASCII_NAMES)), (body, contentType) => {
        // The index is -1 when all bytes are seven-bit, which includes the empty body. For the
        // bytes 65, 200, 201 it is 1, and the error must name that place.
        const offset = body.findIndex((byte) => byte > 0x7f);
        const result = outcome(body, contentType);
        if (offset < 0) expect(result).toEqual({ text: String.fromCharCode(...body) });
        else expect(result).toEqual({ error: expect.stringContaining(`at ${offset}`) });
      }),
      RUNS,
    );
  });

  it('matches the media type and the charset without regard to case, and ignores the other parameters', () => {
    const charset = charsetValue([...UTF8_NAMES, ...LATIN1_NAMES, ...ASCII_NAMES]);
    fc.assert(
      fc.property(
        anyBody,
        charset,
        fc.array(parameter, { maxLength: 3 }),
        fc.mixedCase(fc.constant('application/json')),
        fc.mixedCase(fc.constant('charset')),
        (body, value, others, mediaType, parameterName) => {
          const plain = `application/json; charset=${value}`;
          // Changes the case of all three parts and puts other parameters before the charset. None
          // of those can itself be named charset, so they never compete with the real one.
          const decorated = `${mediaType}${others.join('')}; ${parameterName}=${value.toUpperCase()}`;
          // Compares whole outcomes, so a body that fails to decode must fail with the same
          // message in both forms.
          expect(outcome(body, decorated)).toEqual(outcome(body, plain));
        },
      ),
      RUNS,
    );
  });
});
