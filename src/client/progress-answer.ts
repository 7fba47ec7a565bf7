import { isRecord } from '../lib/is-record';
import {
  JOB_STATES,
  type JobProgress,
  type JobState,
  PREVIEW_MAX_BYTES,
  PREVIEW_TYPES,
  PROGRESS_ANSWER_MAX_BYTES,
  type PreviewType,
} from '../lib/progress-protocol';
import type { HttpResponse } from '../platform/http';
import type { Picture } from './api_class';
import { decodeTextBody } from './decode-text-body';

/** A run's progress as the app uses it: the service's figures, and a new preview's bytes where it sent one. */
export interface RunProgress extends Omit<JobProgress, 'preview'> {
  /** A preview newer than any before it, as a picture to draw and never to save. */
  preview?: RunPreview;
}

/** A preview of the picture under way, and its number in the run. */
export interface RunPreview {
  readonly seq: number;
  readonly picture: Picture;
}

/** The longest base64 text a preview of the largest allowed size takes. */
const PREVIEW_MAX_BASE64 = Math.ceil(PREVIEW_MAX_BYTES / 3) * 4;

/** The answer is not one the app reads: the app then asks no more for the run. */
export class UnreadableProgress extends Error {}

/**
 * Reads a progress answer, refusing anything but a 200 with a bounded JSON body of the expected shape. A preview no
 * newer than `previewSeen` is left out, as the service should have.
 */
export function readProgressAnswer(response: HttpResponse, previewSeen: number | undefined): RunProgress {
  if (response.status !== 200) throw new UnreadableProgress(`status ${response.status}`);
  if (response.body.length > PROGRESS_ANSWER_MAX_BYTES) throw new UnreadableProgress('answer too long');
  let answer: unknown;
  try {
    answer = JSON.parse(decodeTextBody(response.body, response.header('Content-Type')));
  } catch {
    throw new UnreadableProgress('answer is not JSON');
  }
  if (!isRecord(answer)) throw new UnreadableProgress('answer is not an object');
  const { state, share, step, steps, etaSeconds, queuePosition, preview } = answer;
  if (!JOB_STATES.includes(state as JobState)) throw new UnreadableProgress('unknown state');
  const progress: RunProgress = {
    state: state as JobState,
    ...figure('share', share, (value) => value >= 0 && value <= 1),
    ...figure('step', step, (value) => Number.isInteger(value) && value >= 0),
    ...figure('steps', steps, (value) => Number.isInteger(value) && value >= 1),
    ...figure('etaSeconds', etaSeconds, (value) => value >= 0),
    ...figure('queuePosition', queuePosition, (value) => Number.isInteger(value) && value >= 1),
  };
  if (preview === undefined) return progress;
  const read = readPreview(preview);
  return read.seq > (previewSeen ?? -1) ? { ...progress, preview: read } : progress;
}

/** One optional figure: absent, or a finite number that passes its test. */
function figure<Name extends string>(
  name: Name,
  value: unknown,
  fits: (value: number) => boolean,
): Partial<Record<Name, number>> {
  if (value === undefined) return {};
  if (typeof value !== 'number' || !Number.isFinite(value) || !fits(value)) {
    throw new UnreadableProgress(`"${name}" out of range`);
  }
  return { [name]: value } as Partial<Record<Name, number>>;
}

function readPreview(preview: unknown): RunPreview {
  if (!isRecord(preview)) throw new UnreadableProgress('preview is not an object');
  const { seq, type, data } = preview;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0) throw new UnreadableProgress('preview seq');
  if (typeof type !== 'string' || !PREVIEW_TYPES.includes(type as PreviewType)) {
    throw new UnreadableProgress('preview type');
  }
  if (typeof data !== 'string' || data.length > PREVIEW_MAX_BASE64) throw new UnreadableProgress('preview data');
  let binary: string;
  try {
    binary = atob(data);
  } catch {
    throw new UnreadableProgress('preview data is not base64');
  }
  return { seq, picture: { bytes: latin1ToBytes(binary), type } };
}

/** The bytes of a text whose characters are all below 256, as `atob` gives them. */
function latin1ToBytes(binary: string): Uint8Array {
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
