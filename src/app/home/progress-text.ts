import type { RunProgress } from '../../client/progress-answer';

/** What the screen shows of a run's progress: a short line, and the share done where it is known. */
export interface ShownProgress {
  readonly line: string;
  /** From 0 to 1; undefined where the service tells no share. */
  readonly share: number | undefined;
}

/**
 * The line and share for a run that waits: in the generator's queue, starting, or drawing. A run whose state is not
 * known yet, or that has ended, shows none.
 */
export function shownProgress(progress: RunProgress): ShownProgress | undefined {
  const { state, queuePosition, etaSeconds } = progress;
  switch (state) {
    case 'queued': {
      const place = queuePosition === undefined ? 'In queue' : `In queue: ${ordinal(queuePosition)}`;
      return { line: withTime(place, etaSeconds, ''), share: undefined };
    }
    case 'starting':
      return { line: 'Starting\u2026', share: undefined };
    case 'running': {
      const share = shareDone(progress);
      return { line: withTime(runningText(progress, share), etaSeconds, ' left'), share };
    }
    default:
      return undefined;
  }
}

function runningText({ step, steps }: RunProgress, share: number | undefined): string {
  if (step !== undefined && steps !== undefined) return `Step ${Math.min(step, steps)} of ${steps}`;
  if (share !== undefined) return `${Math.floor(share * 100)}% done`;
  return 'Working\u2026';
}

/** The service's share, or else the steps done of all. */
function shareDone({ share, step, steps }: RunProgress): number | undefined {
  if (share !== undefined) return share;
  if (step !== undefined && steps !== undefined) return Math.min(1, step / steps);
  return undefined;
}

/** The text, followed by the time the service expects, where it expects any. */
function withTime(text: string, seconds: number | undefined, suffix: string): string {
  if (seconds === undefined || seconds <= 0) return text;
  return `${text} \u00b7 about ${duration(seconds)}${suffix}`;
}

/** A time in the unit a person says it in: seconds up to a minute, then minutes, then hours. */
function duration(seconds: number): string {
  if (seconds < 60) return `${Math.ceil(seconds)} s`;
  if (seconds < 3600) return `${Math.round(seconds / 60)} min`;
  return `${Math.round(seconds / 3600)} h`;
}

/** 1st, 2nd, 3rd, 4th, …, 11th, 12th, 13th, …, 21st, 22nd. */
function ordinal(place: number): string {
  const lastTwo = place % 100;
  const last = place % 10;
  if (lastTwo >= 11 && lastTwo <= 13) return `${place}th`;
  if (last === 1) return `${place}st`;
  if (last === 2) return `${place}nd`;
  if (last === 3) return `${place}rd`;
  return `${place}th`;
}
