/** Where a job stands as its source sees it, before it ends. */
export type SourceState = 'queued' | 'starting' | 'running';

/** What a source tells of its job; every figure is absent where the generator does not tell it. */
export interface SourceProgress {
  state: SourceState;
  /** The share done, from 0 to 1. */
  share?: number;
  step?: number;
  steps?: number;
  etaSeconds?: number;
  /** The place in the generator's queue, 1 for the next to run. */
  queuePosition?: number;
}

/**
 * How a source tells the service how far its job is, as often as the generator tells it. Neither call may throw
 * or wait: the job goes on whatever the listener does with it.
 */
export interface ProgressReport {
  progress(update: SourceProgress): void;
  /** A picture of the job under way, in whatever format the generator sends it. */
  preview(bytes: Buffer): void;
}

/** A report nobody listens to. */
export const UNHEARD: ProgressReport = {
  progress: () => {},
  preview: () => {},
};

/** A number the generator sent, when it is a finite one in the range; undefined otherwise. */
export function figure(value: unknown, least = 0, most = Number.MAX_SAFE_INTEGER): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= least && value <= most ? value : undefined;
}
