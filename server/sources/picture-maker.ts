import type { GenerateRequest } from '../../src/lib/dreamloom-protocol';
import { errorText } from '../../src/lib/error-text';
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
  /** The most bytes one picture may take once it is a PNG. */
  pictureBytes: number;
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
  private readonly pictureBytes: number;
  private readonly log: LogLine;
  private jobs = 0;
  /** The list failures written already: a failure kept for a while is the answer to many requests. */
  private readonly listFailuresWritten = new WeakSet<SourceError>();

  constructor({ source, deadlineMs, pictureBytes, log }: PictureMakerOptions) {
    this.source = source;
    this.names = new SourceNames(source, { fetchLimitMs: deadlineMs });
    this.deadlineMs = deadlineMs;
    this.pictureBytes = pictureBytes;
    this.log = log;
  }

  /**
   * The picture as PNG; rejects with a {@link SourceError} whose status the service answers, whatever went wrong: a
   * generator's answer the service could not even take apart is a 502 too, with its line like any failure's.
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
      const picture = await asPng(bytes, this.source.label, this.pictureBytes);
      if (this.source.remoteGenerator) {
        this.log(`Picture ${job} from ${this.source.label}: done in ${seconds(performance.now() - arrivedAt)}`);
      }
      return picture;
    } catch (error) {
      const failure = stop.signal.aborted && !(error instanceof SourceError) ? stop.signal.reason : error;
      const known =
        failure instanceof SourceError
          ? failure
          : new SourceError(502, `${this.source.label} answered what the service cannot read`, errorText(failure));
      this.log(
        `Picture ${job} failed after ${seconds(performance.now() - arrivedAt)}, answered ${known.status}: ${terminalText(known)}`,
      );
      throw known;
    } finally {
      clearTimeout(deadline);
      appLeft.removeEventListener('abort', onLeft);
    }
  }

  /** The line for a model or sampler list the source could not give, written once for each failure. */
  logListFailure(failure: SourceError): void {
    if (this.listFailuresWritten.has(failure)) return;
    this.listFailuresWritten.add(failure);
    this.log(`The list of names failed, answered ${failure.status}: ${terminalText(failure)}`);
  }
}

/** A failure as the terminal shows it: its message, and its detail after it. */
function terminalText(failure: SourceError): string {
  return failure.detail === undefined ? failure.message : `${failure.message} (${failure.detail})`;
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}
