import { bytesToLatin1 } from './latin1';

/**
 * The local service's progress extension, beside the image service's protocol: a run's progress and its cancel,
 * asked for by separate requests, so that the generate request stays exactly as a plain service knows it. A plain
 * service answers these with 404 or fails them, and the app then asks no more for that run.
 *
 * A run is named by its job identity: the SHA-256 of the generate request's body bytes, in base64url. The body holds
 * the token, so the identity cannot be guessed without it, and the service works out the same identity from the
 * body it receives.
 */

/** Where a run's progress is asked for: POST, a {@link ProgressRequest} as JSON, answered with a {@link JobProgress}. */
export const PROGRESS_PATH = '/progress';
/** Where a run is cancelled: POST, a {@link ProgressRequest} as JSON, answered with a {@link CancelAnswer}. */
export const CANCEL_PATH = '/cancel';

/** How often the app asks for a run's progress at most. */
export const PROGRESS_INTERVAL_MS = 500;
/** A preview's encoded bytes are at most this long; the service shrinks a generator's preview to fit. */
export const PREVIEW_MAX_BYTES = 64 * 1024;
/** A progress answer's body is at most this long, its preview included. */
export const PROGRESS_ANSWER_MAX_BYTES = 96 * 1024;

/** The body of a progress or cancel request. */
export interface ProgressRequest {
  /** The service's token, as in the generate request. */
  token: string;
  /** The run's job identity, {@link jobIdentity} of its generate body. */
  job: string;
  /** The number of the last preview the app holds; the answer carries a preview only when it has a newer one. */
  previewSeen?: number;
}

/**
 * Where a run stands: "unknown" until the service has read the run's generate body (and for a run it never saw),
 * "queued" while it waits for the generator, "starting" once the generator has it but tells no figures yet,
 * "running" while it draws, and one of the three ends.
 */
export const JOB_STATES = ['unknown', 'queued', 'starting', 'running', 'finished', 'failed', 'cancelled'] as const;
export type JobState = (typeof JOB_STATES)[number];

/** The encodings a preview comes in. */
export const PREVIEW_TYPES = ['image/jpeg', 'image/png'] as const;
export type PreviewType = (typeof PREVIEW_TYPES)[number];

/** A preview of the picture under way, as the generator shows it. */
export interface JobPreview {
  /** Counts up with each new preview of the run. */
  seq: number;
  type: PreviewType;
  /** The encoded bytes, in base64. */
  data: string;
}

/** A run's progress; every figure is absent where the generator does not tell it. */
export interface JobProgress {
  state: JobState;
  /** The share done, from 0 to 1. */
  share?: number;
  step?: number;
  steps?: number;
  /** The generator's estimate of the time left, in seconds. */
  etaSeconds?: number;
  /** The place in the generator's queue, 1 for the next to run. */
  queuePosition?: number;
  preview?: JobPreview;
}

/** The answer to a cancel: whether a run of that identity was still going and is now stopped. */
export interface CancelAnswer {
  cancelled: boolean;
}

/** The job identity of a generate request's body: its SHA-256 in base64url, without padding. */
export async function jobIdentity(body: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', body as Uint8Array<ArrayBuffer>));
  return btoa(bytesToLatin1(digest)).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}
