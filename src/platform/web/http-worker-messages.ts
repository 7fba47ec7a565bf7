import type { PictureCover } from '../decode-picture';
import type { HttpRequest } from '../http';

/** One request for the HTTP worker; a body is handed over, not copied. */
export interface WorkerRequest {
  id: number;
  request: Omit<HttpRequest, 'body'> & { body?: Uint8Array<ArrayBuffer> };
  /** Where a picture in the answer is decoded to; absent for requests that fetch no picture. */
  cover?: PictureCover;
}

/**
 * The worker's answers to a request: the whole response, or the text of the
 * failure; for a picture, the response says a decode is under way, and its
 * bitmap (null for bytes that are no picture) follows in an answer of its own.
 */
export type WorkerAnswer =
  | {
      id: number;
      status: number;
      headers: [string, string][];
      body: Uint8Array<ArrayBuffer>;
      decoding: boolean;
    }
  | { id: number; picture: ImageBitmap | null }
  | { id: number; failure: string };
