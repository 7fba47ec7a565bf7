import { basicAuthorization, loginSecrets } from '../redaction';
import { GeneratorHttp, pause } from './generator-http';
import { OneAtATime } from './one-at-a-time';
import { PendingCancels } from './pending-cancels';
import {
  DEFAULT_PICTURE_SIZE,
  type LogLine,
  type PictureDimensions,
  type PictureSource,
  type RenderRequest,
  SourceError,
} from './picture-source';
import { figure, type ProgressReport, type SourceProgress } from './progress-report';
import type { Answer } from './whole-answer';

/**
 * A progress answer carries the live preview as base64 PNG, a few hundred kilobytes; one far larger is not read. A
 * reading may take this long before it is given up and the next one asked for.
 */
const PROGRESS_ANSWER_LIMIT_BYTES = 4 << 20;
const PROGRESS_CALL_LIMIT_MS = 5000;

/** Where the A1111-compatible API is and how to log in. */
export interface A1111Options {
  /** The base URL, without a trailing slash, e.g. http://127.0.0.1:7860. */
  url: string;
  /** "user:password" as the server's --api-auth takes it; sent as Basic authorisation. */
  auth?: string | undefined;
  log: LogLine;
  /** The size of the pictures asked for; 512 × 512 by default. */
  size?: PictureDimensions;
  /** How often the progress of a running job is asked for. */
  progressEveryMs?: number;
}

interface ModelEntry {
  title?: unknown;
  model_name?: unknown;
}

/**
 * The AUTOMATIC1111 WebUI API (also Forge and SD.Next) under /sdapi/v1. The server takes one job at a time and
 * silently uses whatever is loaded for a model or sampler it does not know, so this source sends one job at a time
 * and the service checks the names against the lists before a job is sent.
 */
export class A1111Source implements PictureSource {
  readonly kind = 'a1111';
  readonly label: string;
  readonly remoteGenerator = true;
  private readonly http: GeneratorHttp;
  private readonly log: LogLine;
  private readonly progressEveryMs: number;
  private readonly size: PictureDimensions;
  private readonly line = new OneAtATime();
  private readonly cancels = new PendingCancels();

  constructor({ url, auth, log, size = DEFAULT_PICTURE_SIZE, progressEveryMs = 1000 }: A1111Options) {
    this.label = `A1111 at ${url}`;
    const headers: Record<string, string> = auth ? { Authorization: basicAuthorization(auth) } : {};
    this.http = new GeneratorHttp(this.label, url, headers, loginSecrets(auth));
    this.log = log;
    this.size = size;
    this.progressEveryMs = progressEveryMs;
  }

  async listModels(signal?: AbortSignal): Promise<string[]> {
    return (await this.models(signal)).map((entry) => modelName(entry)).filter((name) => name !== undefined);
  }

  async listSamplers(signal?: AbortSignal): Promise<string[]> {
    const samplers = await this.http.json('GET', '/sdapi/v1/samplers', { signal });
    if (!Array.isArray(samplers)) throw this.shapeError('/sdapi/v1/samplers', 'a list of samplers');
    return samplers
      .map((entry: { name?: unknown }) => entry?.name)
      .filter((name): name is string => typeof name === 'string');
  }

  /** The loaded checkpoint, as the options name it (its title), matched to the name the model list gives it. */
  async currentModel(signal?: AbortSignal): Promise<string | undefined> {
    const [options, models] = await Promise.all([
      this.http.json('GET', '/sdapi/v1/options', { signal }),
      this.models(signal),
    ]);
    const loaded = (options as { sd_model_checkpoint?: unknown } | null)?.sd_model_checkpoint;
    const entry = models.find((model) => model.title === loaded || model.model_name === loaded);
    return entry ? modelName(entry) : undefined;
  }

  cancelsSettled(): Promise<void> {
    return this.cancels.settled();
  }

  /**
   * The server's job is over once its answer's head has come with the answer's length: the next job is sent then,
   * while this one's bytes are still on their way.
   */
  render(request: RenderRequest, signal: AbortSignal, report: ProgressReport): Promise<Buffer> {
    return this.line.run((leave) => this.txt2img(request, signal, leave, report), signal);
  }

  /**
   * Sends the job and reads its picture. Whenever the call fails before the server has answered (the deadline, a
   * reset, an answer too large), the server may still be drawing it, so it is interrupted. Once it has answered, the
   * job the server runs may be the next one, which is left alone.
   * @param answered called once the server has answered, its job done
   */
  private async txt2img(
    request: RenderRequest,
    signal: AbortSignal,
    answered: () => void,
    report: ProgressReport,
  ): Promise<Buffer> {
    const body = {
      prompt: request.prompt,
      negative_prompt: request.negativePrompt,
      sampler_name: request.sampler,
      steps: request.steps,
      cfg_scale: request.cfgScale,
      batch_size: request.imageCount,
      n_iter: 1,
      width: this.size.width,
      height: this.size.height,
      seed: -1,
      override_settings: { sd_model_checkpoint: request.model },
      send_images: true,
      save_images: false,
    };
    report.progress({ state: 'starting' });
    const stopWatching = this.watchProgress(request.job, signal, report);
    let hasAnswered = false;
    const onAnswered = () => {
      hasAnswered = true;
      stopWatching();
      answered();
    };
    let answer: Answer;
    try {
      answer = await this.http.request('POST', '/sdapi/v1/txt2img', { json: body, signal, onAnswered });
    } catch (error) {
      if (!hasAnswered) this.cancels.add(this.interrupt(request.job));
      throw error;
    } finally {
      stopWatching();
    }
    if (answer.status !== 200) throw this.http.failure(502, 'txt2img', answer);
    const picture = leadingPicture(answer.body) ?? this.firstPicture(answer);
    if (!picture) throw new SourceError(502, `${this.label} answered no picture`);
    return picture;
  }

  /** The first of the answer's pictures, read the slow way: the whole answer parsed. */
  private firstPicture(answer: Answer): Buffer | undefined {
    const images = (this.http.parse('txt2img', answer) as { images?: unknown } | null)?.images;
    const first = Array.isArray(images) ? images[0] : undefined;
    return typeof first === 'string' && first !== '' ? Buffer.from(first, 'base64') : undefined;
  }

  /** Stops the job on the server; only ever called for this source's own job, the one the server is running. */
  private async interrupt(job: number): Promise<void> {
    const failed = await this.http.cancel('POST', '/sdapi/v1/interrupt');
    this.log(failed ? `Picture ${job}: the interrupt failed: ${failed}` : `Picture ${job}: interrupted on the server`);
  }

  /**
   * Tells the running job's progress and writes a line whenever the server reports more of it, from the first reading
   * on, until the stop it returns is called or the signal aborts. The server tells only of the job it runs, which is
   * this one: the source sends one at a time. A job over before the first reading costs only a timer.
   */
  private watchProgress(job: number, signal: AbortSignal, report: ProgressReport): () => void {
    let watching: AbortController | undefined;
    const firstReading = setTimeout(() => {
      watching = new AbortController();
      void this.readProgress(job, AbortSignal.any([signal, watching.signal]), report);
    }, this.progressEveryMs).unref();
    return () => {
      clearTimeout(firstReading);
      watching?.abort();
    };
  }

  /**
   * Reads the progress at the source's pace. A reading that fails, is too slow or too large, or says nothing usable
   * is passed over: the job's own answer says how it went, whatever the progress route does.
   */
  private async readProgress(job: number, signal: AbortSignal, report: ProgressReport): Promise<void> {
    let shown = '';
    try {
      for (;;) {
        const reading = await this.progressReading(signal);
        // A reading that comes in after the job's own answer may be the next job's.
        if (signal.aborted) return;
        if (reading) {
          report.progress(reading.progress);
          if (reading.preview) report.preview(reading.preview);
          const line = progressLine(reading.progress);
          if (line && line !== shown) {
            shown = line;
            this.log(`Picture ${job}: ${line}`);
          }
        }
        await pause(this.progressEveryMs, signal);
      }
    } catch {
      // The job has ended.
    }
  }

  private async progressReading(signal: AbortSignal): Promise<ProgressReading | undefined> {
    try {
      const answer = await this.http.request('GET', '/sdapi/v1/progress?skip_current_image=false', {
        signal: AbortSignal.any([signal, AbortSignal.timeout(PROGRESS_CALL_LIMIT_MS)]),
        limitBytes: PROGRESS_ANSWER_LIMIT_BYTES,
      });
      return answer.status === 200 ? progressReading(this.http.parse('progress', answer)) : undefined;
    } catch (error) {
      if (signal.aborted) throw error;
      return undefined;
    }
  }

  private async models(signal?: AbortSignal): Promise<ModelEntry[]> {
    const models = await this.http.json('GET', '/sdapi/v1/sd-models', { signal });
    if (!Array.isArray(models)) throw this.shapeError('/sdapi/v1/sd-models', 'a list of models');
    return models.filter((entry): entry is ModelEntry => typeof entry === 'object' && entry !== null);
  }

  private shapeError(path: string, expected: string): SourceError {
    return new SourceError(502, `${this.label} answered GET ${path} with something other than ${expected}`);
  }
}

/** How txt2img's answer starts: its model lists the pictures first, before the echo of the request and the info. */
const IMAGES_FIRST = /^\{\s*"images"\s*:\s*\[\s*"/;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * The first picture when the answer starts with it, as the server writes it: found without parsing the megabytes of
 * JSON around it. Undefined whenever the answer looks any other way (an escape inside the text, another order), and
 * the answer is then parsed whole.
 */
function leadingPicture(body: Buffer): Buffer | undefined {
  const start = IMAGES_FIRST.exec(body.toString('latin1', 0, 64))?.[0].length;
  if (start === undefined) return undefined;
  const end = body.indexOf(QUOTE, start);
  const backslash = body.indexOf(BACKSLASH, start);
  if (end <= start || (backslash !== -1 && backslash < end)) return undefined;
  return fromBase64(body, start, end);
}

/** Base64 text in small pieces: a whole picture's text would be one large string for the garbage collector. */
const BASE64_PIECE_CHARACTERS = 64 * 1024;

/** The bytes that the base64 text in `text` from `start` to `end` stands for. */
function fromBase64(text: Buffer, start: number, end: number): Buffer {
  const bytes = Buffer.allocUnsafe(Math.ceil(((end - start) * 3) / 4));
  let length = 0;
  for (let at = start; at < end; at += BASE64_PIECE_CHARACTERS) {
    length += bytes.write(text.toString('latin1', at, Math.min(at + BASE64_PIECE_CHARACTERS, end)), length, 'base64');
  }
  return bytes.subarray(0, length);
}

/** The name a model goes by: its model_name, or its title where a server gives only that. */
function modelName(entry: ModelEntry): string | undefined {
  if (typeof entry.model_name === 'string' && entry.model_name !== '') return entry.model_name;
  return typeof entry.title === 'string' && entry.title !== '' ? entry.title : undefined;
}

/** What one progress answer tells: the figures, and the live preview when the server draws them. */
interface ProgressReading {
  progress: SourceProgress;
  preview: Buffer | undefined;
}

/** The progress answer read; figures of the wrong type or out of range are left out, as the preview is when empty. */
function progressReading(value: unknown): ProgressReading {
  const answer = value as {
    progress?: unknown;
    eta_relative?: unknown;
    state?: { sampling_step?: unknown; sampling_steps?: unknown } | null;
    current_image?: unknown;
  } | null;
  const share = figure(answer?.progress, 0, 1);
  const steps = figure(answer?.state?.sampling_steps, 1);
  const step = steps === undefined ? undefined : figure(answer?.state?.sampling_step, 0, steps);
  const eta = figure(answer?.eta_relative);
  const image = answer?.current_image;
  const preview =
    typeof image === 'string' && image !== '' ? Buffer.from(image.replace(/^data:[^,]*,/, ''), 'base64') : undefined;
  if (share === undefined || share === 0) return { progress: { state: 'starting' }, preview };
  return { progress: { state: 'running', share, step, steps, etaSeconds: eta }, preview };
}

/** "40%, step 12 of 30, about 6 s left" from the figures; undefined before sampling starts. */
function progressLine({ share, step, steps, etaSeconds }: SourceProgress): string | undefined {
  if (share === undefined || share <= 0) return undefined;
  const parts = [`${Math.round(share * 100)}%`];
  if (step !== undefined && steps !== undefined) parts.push(`step ${step} of ${steps}`);
  if (etaSeconds !== undefined && etaSeconds > 0) parts.push(`about ${Math.round(etaSeconds)} s left`);
  return parts.join(', ');
}
