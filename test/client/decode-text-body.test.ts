/*
 * Pins how decodeTextBody chooses a charset from a Content-Type and turns a body into text. The
 * tables cover the choice, the names it knows and the input it refuses by throwing: malformed
 * UTF-8, bytes beyond 7 bits under US-ASCII and headers that do not parse. Several tables share
 * the bytes in ACCENTED, because each decoding treats them differently: 'é€' in UTF-8, AS_LATIN1
 * in Latin-1 and an error in US-ASCII.
 */
import { describe, expect, it } from 'vitest';
import { decodeTextBody } from '../../src/client/decode-text-body';

const utf8 = (text: string) => new TextEncoder().encode(text);
/** "é€" in UTF-8: C3 A9 E2 82 AC. */
const ACCENTED = utf8('é€');
/** Every byte value once, so Latin-1 is checked where windows-1252 differs (0x80 to 0x9F). */
const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, byte) => byte);
/**
 * Each code point has the number of its byte, so byte 0x80 must become U+0080. A TextDecoder made
 * for "latin1" would give "€" there, because the web platform maps that name to windows-1252.
 */
const ALL_CODE_POINTS = Array.from({ length: 256 }, (_, code) => String.fromCharCode(code)).join('');
/**
 * The five bytes of ACCENTED as one character each: C3 "Ã", A9 "©", E2 "â", 82 a control character
 * (hence the escape) and AC "¬".
 */
const AS_LATIN1 = 'Ã©â\u0082¬';
/** A charset parameter; a name with a colon is not a token, so it travels quoted. */
const charset = (name: string) => `text/plain; charset=${name.includes(':') ? `"${name}"` : name}`;

describe('decodeTextBody', () => {
  // Two fallbacks must stay apart: a header that names no charset means UTF-8, while one that
  // names an unknown charset means Latin-1. So windows-1252 is not decoded as such.
  it.each([
    { rule: 'no Content-Type is UTF-8', contentType: null, body: ACCENTED, text: 'é€' },
    { rule: 'no charset is UTF-8', contentType: 'application/json', body: ACCENTED, text: 'é€' },
    { rule: 'charset utf-8', contentType: 'application/json; charset=utf-8', body: ACCENTED, text: 'é€' },
    { rule: 'names without case', contentType: 'Application/JSON; CHARSET=Utf-8', body: ACCENTED, text: 'é€' },
    { rule: 'alias utf8', contentType: 'text/plain;charset=utf8', body: ACCENTED, text: 'é€' },
    { rule: 'alias csUTF8, quoted', contentType: 'text/plain; charset="csUTF8"', body: ACCENTED, text: 'é€' },
    { rule: 'a leading BOM is dropped in UTF-8', contentType: null, body: utf8('\uFEFF[]'), text: '[]' },
    { rule: 'a BOM inside stays', contentType: null, body: utf8('[\uFEFF]'), text: '[\uFEFF]' },
    {
      rule: 'other parameters do not matter',
      contentType: 'a/b; q=1; charset=latin1; x="y;z"',
      body: ACCENTED,
      text: AS_LATIN1,
    },
    {
      rule: 'the first charset counts',
      contentType: 'a/b; charset=latin1; charset=utf-8',
      body: ACCENTED,
      text: AS_LATIN1,
    },
    { rule: 'an empty parameter is allowed', contentType: 'application/json;', body: ACCENTED, text: 'é€' },
    {
      rule: 'an unknown charset is Latin-1',
      contentType: 'text/plain; charset=windows-1252',
      body: ACCENTED,
      text: AS_LATIN1,
    },
    { rule: 'an empty charset is unknown', contentType: 'text/plain; charset=""', body: ACCENTED, text: AS_LATIN1 },
    {
      rule: 'Latin-1 is one byte, one code point',
      contentType: 'a/b; charset=ISO-8859-1',
      body: ALL_BYTES,
      text: ALL_CODE_POINTS,
    },
    {
      rule: 'US-ASCII within 7 bits',
      contentType: 'text/plain; charset=us-ascii',
      body: utf8('{"a":1}'),
      text: '{"a":1}',
    },
    { rule: 'an empty body', contentType: 'text/plain; charset=ascii', body: new Uint8Array(), text: '' },
  ])('$rule', ({ contentType, body, text }) => {
    expect(decodeTextBody(body, contentType)).toBe(text);
  });

  it.each([
    ...[
      'iso-8859-1',
      'ISO_8859-1',
      'iso_8859-1:1987',
      'latin1',
      'L1',
      'ibm819',
      'CP819',
      'csISOLatin1',
      'iso-ir-100',
    ].map((name) => ({ name, body: ACCENTED, text: AS_LATIN1 })),
    ...['utf-8', 'UTF-8', 'csutf8', 'utf8'].map((name) => ({ name, body: ACCENTED, text: 'é€' })),
  ])('knows the charset name $name', ({ name, body, text }) => {
    expect(decodeTextBody(body, charset(name))).toBe(text);
  });

  it.each([
    'us-ascii',
    'ASCII',
    'us',
    'ANSI_X3.4-1968',
    'ansi_x3.4-1986',
    'ISO_646.irv:1991',
    'iso646-us',
    'IBM367',
    'cp367',
    'csASCII',
    'iso-ir-6',
  ])('knows the US-ASCII name %s, and is strict under it', (name) => {
    // An unknown name would fall back to Latin-1 and decode without complaint, so the exception
    // itself proves that the name was recognised. The offset is 0 because the very first byte, C3,
    // is above 0x7F.
    expect(() => decodeTextBody(ACCENTED, charset(name))).toThrow('Response body is not US-ASCII: byte 0xC3 at 0');
  });

  // E2 82 is the start of the three-byte "€", C0 AF spells "/" in two bytes instead of one, and ED
  // A0 80 would be the surrogate U+D800.
  it.each([
    { fault: 'a lone continuation byte', body: new Uint8Array([0x61, 0x80]) },
    { fault: 'a cut sequence', body: new Uint8Array([0xe2, 0x82]) },
    { fault: 'an overlong encoding', body: new Uint8Array([0xc0, 0xaf]) },
    { fault: 'an encoded surrogate', body: new Uint8Array([0xed, 0xa0, 0x80]) },
  ])('strict UTF-8 refuses $fault', ({ body }) => {
    expect(() => decodeTextBody(body, 'application/json; charset=utf-8')).toThrow('Response body is not valid UTF-8');
    // A missing header must be as strict as a named utf-8, with no replacement characters.
    expect(() => decodeTextBody(body, null)).toThrow('Response body is not valid UTF-8');
  });

  // Spaces around "=" and comma-joined types are refused rather than repaired. The last row holds
  // a name that is accepted in quotes, as the charset helper writes it, but not bare, because of
  // its colon.
  it.each([
    '',
    'json',
    'application/',
    'application/json; charset',
    'application/json; charset = utf-8',
    'application/json; charset=utf 8',
    'application/json; charset="utf-8',
    'application json',
    'application/json, text/plain',
    'text/plain; charset=iso_8859-1:1987',
  ])('refuses the unparsable Content-Type %j', (contentType) => {
    expect(() => decodeTextBody(ACCENTED, contentType)).toThrow(
      `Unparsable Content-Type: ${JSON.stringify(contentType)}`,
    );
  });

  it('decodes a large Latin-1 body whole', () => {
    // A million bytes are too many to pass safely as arguments of a single String.fromCharCode
    // call. The odd length leaves a remainder for a decoder that works in even-sized chunks.
    const body = new Uint8Array(1_000_003).map((_, index) => index % 256);
    const text = decodeTextBody(body, 'a/b; charset=latin1');
    expect(text).toHaveLength(body.length);
    // Samples both ends, where a lost chunk would show, and 0x9f, where windows-1252 differs from
    // Latin-1.
    expect([0, 0x9f, 999_999, 1_000_002].map((index) => text.charCodeAt(index))).toEqual(
      [0, 0x9f, 999_999, 1_000_002].map((index) => body[index]),
    );
  });
});
