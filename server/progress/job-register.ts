import type { JobPreview, JobProgress, JobState } from '../../src/lib/progress-protocol';
import { SourceError } from '../sources/picture-source';
import type { ProgressReport, SourceProgress } from '../sources/progress-report';
import { shrinkPreview } from './preview';

/** How long an ended job's state is still told: long enough for the app's last question after its answer came. */
const ENDED_KEPT_MS = 30_000;

/** At most this many identities whose jobs have all ended are remembered; the oldest go first. */
const ENDED_IDENTITIES_KEPT = 256;

/** A new preview is taken at most this often per job: each one costs a decode and an encode. */
const PREVIEW_EVERY_MS = 1000;

/** A preview's bytes as the generator sent them are refused beyond this, before anything is decoded. */
const PREVIEW_INPUT_MAX_BYTES = 8 << 20;

/** What the register needs besides the jobs: the time, and how a preview is made small. */
export interface RegisterTools {
  now(): number;
  shrink(bytes: Buffer): Promise<string | undefined>;
}

const REAL_TOOLS: RegisterTools = { now: () => performance.now(), shrink: shrinkPreview };

class TrackedJob {
  state: JobState = 'queued';
  figures: Omit<SourceProgress, 'state'> = {};
  preview: JobPreview | undefined;
  previews = 0;
  previewTakenAt = Number.NEGATIVE_INFINITY;
  shrinking = false;
  endedAt: number | undefined;
  readonly cancel = new AbortController();

  get ended(): boolean {
    return this.endedAt !== undefined;
  }
}

/**
 * The jobs the service runs, by job identity, with what their sources last told of them: the app asks for a job's
 * progress and cancels it by that identity. Jobs of identical bodies share an identity; questions are answered for
 * the newest of them. A job is dropped a while after it ends, and the ended ones are capped in number, so that the
 * register holds no more than the running jobs and a bounded tail of ended ones however many generations pass.
 */
export class JobRegister {
  private readonly identities = new Map<string, TrackedJob[]>();
  private readonly tools: RegisterTools;

  constructor(tools: Partial<RegisterTools> = {}) {
    this.tools = { ...REAL_TOOLS, ...tools };
  }

  /** How many identities the register holds. */
  get size(): number {
    this.prune();
    return this.identities.size;
  }

  /**
   * Runs the job under this identity: `work` is handed a signal that aborts when the app cancels it, and the report
   * its source tells its progress through. The job's state follows its end: finished, cancelled or failed.
   */
  async run<T>(identity: string, work: (cancelled: AbortSignal, report: ProgressReport) => Promise<T>): Promise<T> {
    this.prune();
    const job = new TrackedJob();
    const others = (this.identities.get(identity) ?? []).filter((other) => !other.ended);
    // Set again, so that the identity counts as the newest for the cap on ended ones.
    this.identities.delete(identity);
    this.identities.set(identity, [...others, job]);
    try {
      const result = await work(job.cancel.signal, this.reportTo(job));
      job.state = 'finished';
      return result;
    } catch (error) {
      job.state = job.cancel.signal.aborted ? 'cancelled' : 'failed';
      throw error;
    } finally {
      job.endedAt = this.tools.now();
      job.preview = undefined;
      job.figures = {};
    }
  }

  /** The newest job's progress, with its preview when it is newer than the one the app has. */
  progressOf(identity: string, previewSeen = 0): JobProgress {
    this.prune();
    const job = this.identities.get(identity)?.at(-1);
    if (!job) return { state: 'unknown' };
    const preview = job.preview && job.preview.seq > previewSeen ? { preview: job.preview } : {};
    return { state: job.state, ...job.figures, ...preview };
  }

  /** Stops the newest job of the identity that has not ended; false when there is none. */
  cancel(identity: string): boolean {
    const job = this.identities
      .get(identity)
      ?.filter((each) => !each.ended)
      .at(-1);
    if (!job) return false;
    job.cancel.abort(new SourceError(409, 'cancelled'));
    return true;
  }

  private reportTo(job: TrackedJob): ProgressReport {
    return {
      progress: ({ state, ...figures }) => {
        if (job.ended) return;
        job.state = state;
        job.figures = figures;
      },
      preview: (bytes) => {
        const now = this.tools.now();
        if (job.ended || job.shrinking || now - job.previewTakenAt < PREVIEW_EVERY_MS) return;
        if (bytes.length > PREVIEW_INPUT_MAX_BYTES) return;
        job.shrinking = true;
        job.previewTakenAt = now;
        void this.tools
          .shrink(bytes)
          .then((data) => {
            if (data === undefined || job.ended) return;
            job.preview = { seq: ++job.previews, type: 'image/jpeg', data };
          })
          .finally(() => {
            job.shrinking = false;
          });
      },
    };
  }

  /** Drops the jobs ended longer ago than they are kept, then the oldest identities beyond the cap on ended ones. */
  private prune(): void {
    const now = this.tools.now();
    let ended = 0;
    for (const [identity, jobs] of this.identities) {
      const kept = jobs.filter((job) => !job.ended || now - job.endedAt! < ENDED_KEPT_MS);
      if (kept.length === 0) this.identities.delete(identity);
      else if (kept.length < jobs.length) this.identities.set(identity, kept);
      if (kept.length > 0 && kept.every((job) => job.ended)) ended++;
    }
    for (const [identity, jobs] of this.identities) {
      if (ended <= ENDED_IDENTITIES_KEPT) break;
      if (!jobs.every((job) => job.ended)) continue;
      this.identities.delete(identity);
      ended--;
    }
  }
}
