/** Stays well below the engines' limit on the number of arguments of one call. */
const CHUNK = 0x2000;

/**
 * One character per byte, of the same code point: the "binary string" that
 * `btoa` takes, and the latin1 reading of a body. Unlike the 'latin1' label of
 * TextDecoder, which is windows-1252.
 */
export function bytesToLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    // A typed array is a valid argument list for apply, and much faster than spreading it.
    parts.push(String.fromCharCode.apply(null, bytes.subarray(start, start + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}
