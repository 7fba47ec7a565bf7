import { readBody } from './fetch-http';

/** A picture's body: the whole bytes in an array of their own, and a copy of them in another. */
export interface PictureBody {
  bytes: Uint8Array<ArrayBuffer>;
  /** The same bytes, for a second reader such as a decoder. */
  copy: Uint8Array<ArrayBuffer>;
}

/**
 * From this announced length on, a body is read piece by piece. Below it the
 * copy of the whole body costs little, and small bodies read piece by piece
 * while a hundred downloads ran at once came whole, yet some were reported
 * as aborted by the browser's network log.
 */
export const PIECE_BY_PIECE_FROM = 4 * 1024 * 1024;

/**
 * The most set aside ahead of a body for its announced length: a length that
 * lies can make no larger arrays than this before the bytes are there.
 */
export const MOST_SET_ASIDE = 64 * 1024 * 1024;

/** Room for what a body brings beyond its announced length, which also finds its end. */
const BEYOND_PIECE = 64 * 1024;

/**
 * Reads a response's body and a copy of it, so that both are ready as soon
 * as the last piece is in. A large body of an announced length is read
 * straight into an array of that length, where the browser reads into the
 * caller's arrays, and each piece is copied as it comes: nothing is left for
 * the garbage collector, and no copy of the whole body is left to take at the
 * end. Any other body (small, of no usable length: none, a compressed one,
 * one beyond {@link MOST_SET_ASIDE}) is read whole and copied once. A body of
 * another length than announced is still read whole, and one that breaks off
 * fails as the whole-body read fails.
 */
export async function readPictureBody(response: Response): Promise<PictureBody> {
  const announced = announcedLength(response.headers);
  const reader = readInPieces(response.headers) ? ownArrayReader(response) : undefined;
  if (!reader) {
    const bytes = await readBody(response);
    return { bytes, copy: bytes.slice() };
  }
  let buffer = new ArrayBuffer(announced);
  const copy = new Uint8Array(announced);
  let length = 0;
  while (length < announced) {
    const { done, value } = await readPiece(reader, new Uint8Array(buffer, length));
    // The read hands the array back moved into a buffer of its own.
    buffer = value.buffer;
    if (done) break;
    copy.set(value, length);
    length += value.length;
  }
  const beyond = length === announced ? await readToTheEnd(reader) : [];
  if (length === announced && beyond.length === 0) return { bytes: new Uint8Array(buffer), copy };
  const bytes = joined([new Uint8Array(buffer, 0, length), ...beyond]);
  return { bytes, copy: bytes.slice() };
}

/** A reader that reads into the caller's arrays; none where the browser's bodies cannot be read so. */
function ownArrayReader(response: Response): ReadableStreamBYOBReader | undefined {
  try {
    return response.body?.getReader({ mode: 'byob' });
  } catch {
    return undefined;
  }
}

/** What follows the announced length: nothing, unless the length was short of the body. */
async function readToTheEnd(reader: ReadableStreamBYOBReader): Promise<Uint8Array<ArrayBuffer>[]> {
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  for (;;) {
    const { done, value } = await readPiece(reader, new Uint8Array(BEYOND_PIECE));
    if (done) return pieces;
    pieces.push(value);
  }
}

/** Whether a body with these headers is large enough, and of a usable announced length, to be read piece by piece. */
export function readInPieces(headers: Headers): boolean {
  return announcedLength(headers) >= PIECE_BY_PIECE_FROM;
}

/** The body's length as the headers give it, where it is the length of what is read and not too large; else 0. */
function announcedLength(headers: Headers): number {
  if (headers.has('Content-Encoding')) return 0;
  const length = Number(headers.get('Content-Length') ?? '');
  return Number.isSafeInteger(length) && length > 0 && length <= MOST_SET_ASIDE ? length : 0;
}

/**
 * One read of the body's stream. A download that broke off fails a stream
 * read with another message ("network error" in Chromium) than the
 * whole-body read every other response is read with ("Failed to fetch"), so
 * the failure is read again through that read and given as it gives it.
 */
async function readPiece(
  reader: ReadableStreamBYOBReader,
  into: Uint8Array<ArrayBuffer>,
): Promise<{ done: boolean; value: Uint8Array<ArrayBuffer> }> {
  let read: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
  try {
    read = await reader.read(into);
  } catch (error) {
    const failed = new ReadableStream({ pull: (controller) => controller.error(error) });
    throw await readBody(new Response(failed)).then(
      () => error,
      (failure: unknown) => failure,
    );
  }
  if (!read.value) throw new Error('The download was cancelled');
  return { done: read.done, value: read.value };
}

function joined(pieces: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(pieces.reduce((length, piece) => length + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}
