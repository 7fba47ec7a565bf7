import { joinPieces } from '../../lib/join-pieces';
import { readBody } from './fetch-http';

/** A picture's body as it came: the whole bytes in an array of their own, and the same bytes in pieces. */
export interface PictureBody {
  bytes: Uint8Array<ArrayBuffer>;
  /** The same bytes, in order, in arrays that nothing else holds, for a second reader such as a decoder. */
  pieces: Uint8Array<ArrayBuffer>[];
}

/**
 * From this announced length on, a body is read piece by piece: below it, a
 * copy of the whole body costs less than reading it piece by piece saves.
 */
export const PIECE_BY_PIECE_FROM = 4 * 1024 * 1024;

/**
 * The most set aside ahead of a body for its announced length: a length that
 * lies can make no larger array than this before the bytes are there.
 */
export const MOST_SET_ASIDE = 64 * 1024 * 1024;

/**
 * Reads a response's body and a second copy of it, taken so that the whole
 * bytes are ready as soon as the last piece is in. A large body of an
 * announced length is read piece by piece, each piece written at once into
 * an array of that length and kept as the copy; the copy waits for no
 * whole-body copy. Any other body (small, of no usable length: none, a
 * compressed one, one beyond {@link MOST_SET_ASIDE}) is read whole and copied
 * once, and one of another length than announced is joined from its pieces
 * once it is all in. A body that breaks off fails as the whole-body read
 * fails.
 */
export async function readPictureBody(response: Response): Promise<PictureBody> {
  const announced = announcedLength(response.headers);
  if (!response.body || announced < PIECE_BY_PIECE_FROM) {
    const bytes = await readBody(response);
    return { bytes, pieces: [bytes.slice()] };
  }
  const reader = response.body.getReader();
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  let whole: Uint8Array<ArrayBuffer> | undefined = new Uint8Array(announced);
  let length = 0;
  for (;;) {
    const { done, value } = await readPiece(reader);
    if (done) break;
    const piece = value as Uint8Array<ArrayBuffer>;
    if (whole && length + piece.length <= whole.length) whole.set(piece, length);
    else whole = undefined;
    pieces.push(piece);
    length += piece.length;
  }
  return { bytes: whole?.length === length ? whole : joinPieces(pieces), pieces };
}

/** The body's length as the headers give it, where it is the length of what is read and not too large; else 0. */
function announcedLength(headers: Headers): number {
  if (headers.has('Content-Encoding')) return 0;
  const length = Number(headers.get('Content-Length') ?? '');
  return Number.isSafeInteger(length) && length > 0 && length <= MOST_SET_ASIDE ? length : 0;
}

/**
 * A read of the body's stream names a download that broke off otherwise than
 * the whole-body read every other response is read with; its failure is
 * given as the one that read gives of a body that failed so.
 */
async function readPiece(
  reader: ReadableStreamDefaultReader<Uint8Array>,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  try {
    return await reader.read();
  } catch (error) {
    const failed = new ReadableStream({ pull: (controller) => controller.error(error) });
    throw await readBody(new Response(failed)).then(
      () => error,
      (failure: unknown) => failure,
    );
  }
}
