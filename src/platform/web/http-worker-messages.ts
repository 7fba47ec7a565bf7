import type { PictureCover } from '../decode-picture';
import type { HttpRequest } from '../http';

/** One download for the HTTP worker: the page sends every request with a body itself. */
export interface WorkerRequest {
  id: number;
  request: Omit<HttpRequest, 'body'>;
  /** What a picture in the answer is decoded to cover. */
  cover: PictureCover;
}

/**
 * What the worker says: first that it runs, then its answers to each request: the whole response, or the text of
 * the failure; for a picture, the response says a decode is under way, and its bitmap (null for bytes that are no
 * picture) follows in an answer of its own.
 */
export type WorkerAnswer =
  | WorkerStarted
  | {
      id: number;
      status: number;
      headers: [string, string][];
      body: Uint8Array<ArrayBuffer>;
      decoding: boolean;
    }
  | { id: number; picture: ImageBitmap | null }
  | { id: number; failure: string };

/**
 * The worker's first word: it runs, and, where the browser has locks, holds the lock named by its own name for as
 * long as it lives, so that the page learns of its end however it comes.
 */
export interface WorkerStarted {
  started: true;
}
