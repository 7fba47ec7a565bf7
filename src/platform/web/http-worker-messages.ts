import type { HttpRequest } from '../http';

/** The size, in device pixels, a downloaded picture is decoded to cover. */
export interface PictureCover {
  width: number;
  height: number;
}

/** One request for the HTTP worker; a body is handed over, not copied. */
export interface WorkerRequest {
  id: number;
  request: Omit<HttpRequest, 'body'> & { body?: Uint8Array<ArrayBuffer> };
  /** Where a picture in the answer is decoded to; absent for requests that fetch no picture. */
  cover?: PictureCover;
}

/** The worker's answer: the whole response, or the text of the failure. */
export type WorkerAnswer =
  | {
      id: number;
      status: number;
      headers: [string, string][];
      body: Uint8Array<ArrayBuffer>;
      /** The decoded picture; null when the body could not be decoded, absent when none was asked for. */
      picture?: ImageBitmap | null;
    }
  | { id: number; failure: string };
