/** The pieces' bytes in order, in one array of their own; `copied` hears of each piece once its bytes are in. */
export function joinPieces(
  pieces: readonly Uint8Array[],
  copied: (piece: Uint8Array) => void = () => undefined,
): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(pieces.reduce((length, piece) => length + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
    copied(piece);
  }
  return bytes;
}
