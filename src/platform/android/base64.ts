import { bytesToLatin1 } from '../../lib/latin1';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const WHITE_SPACE = -2;
const PADDING = -3;
const INVALID = -1;
/** Each UTF-16 code unit's value in base64, or what else it is. */
const VALUES = (() => {
  const values = new Int8Array(0x10000).fill(INVALID);
  for (let index = 0; index < ALPHABET.length; index++) values[ALPHABET.charCodeAt(index)] = index;
  for (const space of '\t\n\f\r ') values[space.charCodeAt(0)] = WHITE_SPACE;
  values['='.charCodeAt(0)] = PADDING;
  return values;
})();

/** The engine's own base64 codecs, which newer web views have. */
interface NativeBase64 {
  fromBase64?: (text: string) => Uint8Array<ArrayBuffer>;
}
interface NativeBase64Bytes {
  toBase64?: () => string;
}

/** The bytes in standard base64, padded, on one line. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as NativeBase64Bytes).toBase64;
  return native ? native.call(bytes) : btoa(bytesToLatin1(bytes));
}

/**
 * The bytes of a base64 text. The native layer breaks its base64 into lines,
 * so white space is skipped; any other character outside the alphabet is an
 * error. The engine's own decoder is used where there is one.
 */
export function base64ToBytes(text: string): Uint8Array {
  const native = (Uint8Array as NativeBase64).fromBase64;
  return native ? native(text) : decodeBase64(text);
}

/**
 * The decoder for engines without one: one pass over the text, straight into
 * the bytes, with no binary string and no copy of the text without its white
 * space (which is what makes the usual way, white space stripped and then
 * `atob`, slow on large bodies). Whole groups of four letters are decoded at
 * once; white space, padding and groups broken by them go one letter at a time.
 */
export function decodeBase64(text: string): Uint8Array {
  const bytes = new Uint8Array(Math.floor((text.length * 3) / 4));
  const end = text.length;
  let length = 0;
  let bits = 0;
  let pending = 0;
  let padded = false;
  let index = 0;
  while (index < end) {
    if (pending === 0 && !padded && index + 4 <= end) {
      const first = VALUES[text.charCodeAt(index)]!;
      const second = VALUES[text.charCodeAt(index + 1)]!;
      const third = VALUES[text.charCodeAt(index + 2)]!;
      const fourth = VALUES[text.charCodeAt(index + 3)]!;
      if ((first | second | third | fourth) >= 0) {
        // A typed array keeps the low eight bits of what is written.
        bytes[length++] = (first << 2) | (second >> 4);
        bytes[length++] = (second << 4) | (third >> 2);
        bytes[length++] = (third << 6) | fourth;
        index += 4;
        continue;
      }
    }
    const value = VALUES[text.charCodeAt(index++)]!;
    if (value >= 0 && !padded) {
      bits = ((bits << 6) | value) & 0xffffff;
      pending += 6;
      if (pending >= 8) {
        pending -= 8;
        bytes[length++] = bits >> pending;
      }
    } else if (value === PADDING) {
      padded = true;
    } else if (value !== WHITE_SPACE) {
      throw new Error('The base64 text holds a character outside its alphabet');
    }
  }
  // The copy gives the bytes an array of their own size; the estimate counted the white space too.
  return bytes.slice(0, length);
}
