import { bytesToLatin1 } from '../../lib/latin1';

/** The bytes in standard base64, padded, on one line. */
export function bytesToBase64(bytes: Uint8Array): string {
  return btoa(bytesToLatin1(bytes));
}

/**
 * The bytes of a base64 text. The native layer breaks its base64 into lines,
 * so white space is dropped first; any other character outside the alphabet is an error.
 */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
