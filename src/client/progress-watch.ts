import {
  CANCEL_PATH,
  type JobState,
  jobIdentity,
  PROGRESS_INTERVAL_MS,
  PROGRESS_PATH,
  type ProgressRequest,
} from '../lib/progress-protocol';
import type { Http, HttpRequest } from '../platform/http';
import { type RunProgress, readProgressAnswer } from './progress-answer';

/** The states after which the service tells nothing more about a run. */
const ENDED: readonly JobState[] = ['finished', 'failed', 'cancelled'];

/** What one watch needs: where and how to ask, the run's generate body, and who hears the progress. */
export interface ProgressWatchOptions {
  http: Http;
  serviceBaseUrl: string;
  apiToken: string;
  /** The generate request's body exactly as sent: the run's identity is its digest. */
  generateBody: Uint8Array;
  onProgress(progress: RunProgress): void;
}

/**
 * Asks the service for one run's progress while its generate request waits: one request at a time, the next no
 * sooner than {@link PROGRESS_INTERVAL_MS} after the one before it started, the first that long after the run's
 * start, so a quick run asks nothing. Any answer it cannot read (a plain service's 404, a failed request, a
 * malformed or oversized body) ends the watch for good, silently: the run itself never waits for a progress request.
 */
export class ProgressWatch {
  private readonly job: Promise<string>;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private watching = true;
  /** Whether the service has answered for this run, so that it takes a cancel too. */
  private answered = false;
  private previewSeen: number | undefined;

  constructor(private readonly options: ProgressWatchOptions) {
    this.job = jobIdentity(options.generateBody);
    // Where the page has no digest (not a secure context), the run goes unwatched.
    this.job.catch(() => this.stop());
    this.askAfter(PROGRESS_INTERVAL_MS);
  }

  /** Ends the watch; an answer still on its way is dropped. */
  stop(): void {
    this.watching = false;
    clearTimeout(this.timer);
  }

  /**
   * Ends the watch and, where the service has told this run's progress, asks it to stop the run; a plain service
   * is sent nothing. The answer is not waited for, and a failure is not reported.
   */
  cancel(): void {
    this.stop();
    if (!this.answered) return;
    void this.job
      .then((job) => this.options.http.send(this.request(CANCEL_PATH, { token: this.options.apiToken, job })))
      .catch(() => {});
  }

  private askAfter(delay: number): void {
    this.timer = setTimeout(() => void this.ask(), delay);
  }

  private async ask(): Promise<void> {
    let askedAt: number;
    let progress: RunProgress;
    try {
      const job = await this.job;
      if (!this.watching) return;
      // Counted from the request going out, not from the timer: the first waits for the digest, which may be slow.
      askedAt = Date.now();
      const { apiToken: token } = this.options;
      const body: ProgressRequest =
        this.previewSeen === undefined ? { token, job } : { token, job, previewSeen: this.previewSeen };
      const response = await this.options.http.send(this.request(PROGRESS_PATH, body));
      if (!this.watching) return;
      progress = readProgressAnswer(response, this.previewSeen);
    } catch {
      this.stop();
      return;
    }
    this.answered = true;
    if (progress.preview) this.previewSeen = progress.preview.seq;
    if (ENDED.includes(progress.state)) this.stop();
    else this.askAfter(Math.max(0, askedAt + PROGRESS_INTERVAL_MS - Date.now()));
    this.options.onProgress(progress);
  }

  private request(path: string, body: ProgressRequest): HttpRequest {
    return {
      method: 'POST',
      url: `${this.options.serviceBaseUrl}${path}`,
      headers: { 'Content-Type': 'application/json' },
      body: new TextEncoder().encode(JSON.stringify(body)),
    };
  }
}
