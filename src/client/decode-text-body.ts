import { parse } from 'content-type';
import { bytesToLatin1 } from '../lib/latin1';

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** Charset names and their registered aliases, lower case, for matching without regard to case. */
const CHARSETS: ReadonlyMap<string, Charset> = new Map([
  ...aliases('utf-8', ['utf-8', 'csutf8', 'utf8']),
  ...aliases('iso-8859-1', [
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
    'iso-ir-100',
  ]),
  ...aliases('us-ascii', [
    'us-ascii',
    'ascii',
    'us',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
    'iso-ir-6',
  ]),
]);

function aliases(charset: Charset, names: readonly string[]): [string, Charset][] {
  return names.map((name) => [name, charset]);
}

/*
 * The package's parser is lenient by design and never fails, so the value is
 * first held to the grammar of a media type: type "/" subtype, then parameters
 * of token "=" (token or quoted-string), each after a semicolon (an empty
 * parameter is allowed). White space is matched in one place only between two
 * parts, so a long malformed value fails in linear time.
 */
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED_STRING = '"(?:[\\t \\x21\\x23-\\x5B\\x5D-\\x7E\\x80-\\xFF]|\\\\[\\t \\x21-\\x7E\\x80-\\xFF])*"';
const MEDIA_TYPE = new RegExp(
  `^[ \\t]*${TOKEN}/${TOKEN}[ \\t]*(?:;[ \\t]*(?:${TOKEN}=(?:${TOKEN}|${QUOTED_STRING})[ \\t]*)?)*$`,
);

/**
 * Decodes a text response body by the charset its Content-Type names.
 *
 * - No Content-Type, or one without a charset parameter: strict UTF-8, since
 *   JSON is UTF-8 unless the sender says otherwise.
 * - A known charset (UTF-8, ISO-8859-1, US-ASCII, under their registered
 *   aliases, without regard to case) is honoured; an unknown one is read as
 *   ISO-8859-1, which never fails.
 * - UTF-8 is strict and drops a leading byte order mark: senders must not add
 *   one to JSON, and readers may ignore it, which keeps a BOM from breaking the
 *   JSON reader. US-ASCII is strict: a byte above 127 is an error.
 *
 * @throws Error when the Content-Type does not parse as a media type, or the
 *   body is not valid in the charset it is decoded with.
 */
export function decodeTextBody(body: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(body);
    case 'us-ascii':
      return decodeUsAscii(body);
    case 'iso-8859-1':
      return bytesToLatin1(body);
  }
}

function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'utf-8';
  if (!MEDIA_TYPE.test(contentType)) throw new Error(`Unparsable Content-Type: ${JSON.stringify(contentType)}`);
  const name = parse(contentType).parameters.charset;
  if (name === undefined) return 'utf-8';
  return CHARSETS.get(name.toLowerCase()) ?? 'iso-8859-1';
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeUtf8(body: Uint8Array): string {
  try {
    return utf8.decode(body);
  } catch {
    throw new Error('Response body is not valid UTF-8');
  }
}

function decodeUsAscii(body: Uint8Array): string {
  const offset = body.findIndex((byte) => byte > 0x7f);
  if (offset >= 0) {
    throw new Error(`Response body is not US-ASCII: byte 0x${body[offset]!.toString(16).toUpperCase()} at ${offset}`);
  }
  return bytesToLatin1(body);
}
