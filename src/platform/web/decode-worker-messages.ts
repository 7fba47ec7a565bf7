import type { PictureCover } from '../decode-picture';

/** One picture for the decode worker: its bytes, which the worker takes over, and what to decode them to. */
export interface DecodeRequest {
  id: number;
  bytes: Uint8Array<ArrayBuffer>;
  /** The picture's media type, as its response named it. */
  type: string;
  cover: PictureCover;
}

/** What the worker says: first that it runs, then each picture's bitmap, null for bytes that are no picture. */
export type DecodeAnswer = WorkerStarted | { id: number; picture: ImageBitmap | null };

/**
 * The worker's first word: it runs, and, where the browser has locks, holds the lock named by its own name for as
 * long as it lives, so that the page learns of its end however it comes.
 */
interface WorkerStarted {
  started: true;
}
