import { joinPieces } from '../../lib/join-pieces';
import { readBody } from './fetch-http';

/** A picture's body as it came: the whole bytes in an array of their own, and the pieces it arrived in. */
export interface PictureBody {
  bytes: Uint8Array<ArrayBuffer>;
  /** The same bytes, in order, in arrays that nothing else holds. */
  pieces: Uint8Array<ArrayBuffer>[];
}

/**
 * The most set aside ahead of a body for its announced length: a length that
 * lies can make no larger array than this before the bytes are there.
 */
export const MOST_SET_ASIDE = 64 * 1024 * 1024;

/**
 * Reads a response's body piece by piece as it comes, each piece written at
 * once into an array sized from Content-Length, so the whole bytes are ready
 * with the last piece and no copy of the whole body is left to take; the
 * pieces are kept for a second reader, such as a decoder. A body without a
 * usable announced length (none, a compressed one, one beyond
 * {@link MOST_SET_ASIDE}) or of another length than announced is joined from
 * its pieces once it is all in. A body that breaks off fails as the
 * browser's whole-body read fails.
 */
export async function readPictureBody(response: Response): Promise<PictureBody> {
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  if (!response.body) return { bytes: new Uint8Array(0), pieces };
  const reader = response.body.getReader();
  let whole: Uint8Array<ArrayBuffer> | undefined = new Uint8Array(announcedLength(response.headers));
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
 * the whole-body read that every other response is read with; its failure is
 * given as the one that read gives of a body that failed with it.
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
