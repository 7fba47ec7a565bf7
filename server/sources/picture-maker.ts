import type { GenerateRequest } from '../../src/lib/dreamloom-protocol';
import { asPng } from './as-png';
import { type LogLine, type PictureSource, SourceError } from './picture-source';
import { type ProgressReport, UNHEARD } from './progress-report';
import { SourceNames } from './source-names';

/** How pictures are made: by which source, within what time, and where the terminal lines go. */
export interface PictureMakerOptions {
  source: PictureSource;
  /**
   * How long a generation may take, from the request's arrival, before it is answered with 504 and cancelled at the
   * generator: the name lookups, the wait for the generator and the generator's call all count.
   */
  deadlineMs: number;
  log: LogLine;
}

/** The app waits without limit, so the service sets one: ten minutes, as long as the public cluster keeps a job. */
export const DEFAULT_DEADLINE_MS = 10 * 60_000;

/**
 * Turns a checked generate request into a PNG from the source: the names checked, the job bounded by the deadline
 * and cancelled when it passes or the app hangs up, and one terminal line for each job that ends. Every line about a
 * job names it by the same number, the sources' lines included.
 */
export class PictureMaker {
  readonly names: SourceNames;
  private readonly source: PictureSource;
  private readonly deadlineMs: number;
  private readonly log: LogLine;
  private jobs = 0;

  constructor({ source, deadlineMs, log }: PictureMakerOptions) {
    this.source = source;
    this.names = new SourceNames(source, { fetchLimitMs: deadlineMs });
    this.deadlineMs = deadlineMs;
    this.log = log;
  }

  /**
   * The picture as PNG; rejects with a {@link SourceError} whose status the service answers.
   * @param arrivedAt when the request arrived, by performance.now(); the deadline counts from there
   * @param report told how far the source is with the job
   */
  async make(
    request: GenerateRequest,
    appLeft: AbortSignal,
    arrivedAt = performance.now(),
    report: ProgressReport = UNHEARD,
  ): Promise<Buffer> {
    const job = ++this.jobs;
    const stop = new AbortController();
    const deadline = setTimeout(
      () => {
        stop.abort(
          new SourceError(504, `${this.source.label} did not finish within ${seconds(this.deadlineMs)}; cancelled`),
        );
      },
      this.deadlineMs - (performance.now() - arrivedAt),
    );
    // The service stops a job with its own reason (a shutdown); any other abort is the app hanging up.
    const onLeft = () =>
      stop.abort(
        appLeft.reason instanceof SourceError
          ? appLeft.reason
          : new SourceError(502, 'the app hung up before the picture was ready; cancelled'),
      );
    appLeft.addEventListener('abort', onLeft, { once: true });
    try {
      const { model, sampler } = await this.names.resolve(request.model, request.sampler, stop.signal);
      const bytes = await this.source.render(
        {
          prompt: request.prompt,
          negativePrompt: request.negative_prompt,
          model,
          sampler,
          cfgScale: request.cfg_scale,
          steps: request.steps,
          imageCount: request.image_count,
          job,
        },
        stop.signal,
        report,
      );
      const picture = await asPng(bytes, this.source.label);
      if (this.source.remoteGenerator) {
        this.log(`Picture ${job} from ${this.source.label}: done in ${seconds(performance.now() - arrivedAt)}`);
      }
      return picture;
    } catch (error) {
      const failure = stop.signal.aborted && !(error instanceof SourceError) ? stop.signal.reason : error;
      if (failure instanceof SourceError) {
        this.log(
          `Picture ${job} failed after ${seconds(performance.now() - arrivedAt)}, answered ${failure.status}: ${failure.message}`,
        );
      }
      throw failure;
    } finally {
      clearTimeout(deadline);
      appLeft.removeEventListener('abort', onLeft);
    }
  }

  /** The line for a model or sampler list the source could not give. */
  logListFailure(failure: SourceError): void {
    this.log(`The list of names failed, answered ${failure.status}: ${failure.message}`);
  }
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}
