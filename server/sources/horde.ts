import { GeneratorHttp, type Pause, pause } from './generator-http';
import { PendingCancels } from './pending-cancels';
import { fetchPictureLink, type LinkRules, publicAddressOnly } from './picture-link';
import {
  DEFAULT_PICTURE_SIZE,
  type LogLine,
  type PictureDimensions,
  type PictureSource,
  type RenderRequest,
  SourceError,
} from './picture-source';
import { figure, type ProgressReport, type SourceProgress } from './progress-report';
import { SAMPLER_TABLE } from './sampler-names';
import type { Answer } from './whole-answer';

/** The public cluster's API. */
export const HORDE_URL = 'https://aihorde.net/api/v2';

/** The key anyone may use; its jobs wait behind those of registered users. */
export const ANONYMOUS_HORDE_KEY = '0000000000';

/** Where the cluster is and who asks. */
export interface HordeOptions {
  /** The API's base URL, without a trailing slash. */
  url: string;
  apiKey: string;
  /** The app's version, for the Client-Agent header. */
  version: string;
  /** How the cluster's operators can reach whoever runs this service; "unknown" when not given. */
  contact?: string | undefined;
  log: LogLine;
  /** The size of the pictures asked for; 512 × 512 by default. */
  size?: PictureDimensions;
  /**
   * Where the picture links may lead; public addresses only, with the system's certificates, by default. The service
   * never sets it: it is the seam through which a test lets links reach a fake storage on loopback with a test CA.
   */
  links?: LinkRules;
  /** How often a job's state is asked for; the cluster asks for no more than once a second. */
  pollEveryMs?: number;
  /** How the source waits between checks and after being told to slow down; the real time by default. */
  pause?: Pause;
}

/** How long to hold off after the cluster says the checks come too fast. */
const RATE_LIMIT_PAUSE_MS = 5000;

/** The cluster asks its clients to check a job no more than once a second. */
const CHECK_FLOOR_MS = 1000;

/**
 * AI Horde, a cluster of volunteers' GPUs: a job is posted, its state checked about once a second until it is done,
 * and the result read once (the status route allows few calls a minute). The picture comes as a download link to
 * the cluster's storage, or as base64 WebP.
 */
export class HordeSource implements PictureSource {
  readonly kind = 'horde';
  readonly label: string;
  readonly remoteGenerator = true;
  private readonly http: GeneratorHttp;
  private readonly log: LogLine;
  private readonly pollEveryMs: number;
  private readonly size: PictureDimensions;
  private readonly links: LinkRules;
  private readonly cancels = new PendingCancels();
  private readonly pause: Pause;

  constructor(options: HordeOptions) {
    const { url, apiKey, version, contact, log, pollEveryMs = CHECK_FLOOR_MS } = options;
    this.label = `AI Horde at ${url}`;
    this.http = new GeneratorHttp(
      this.label,
      url,
      { apikey: apiKey, 'Client-Agent': `pictavo:${version}:${contact || 'unknown'}` },
      apiKey === ANONYMOUS_HORDE_KEY ? [] : [apiKey],
    );
    this.log = log;
    this.size = options.size ?? DEFAULT_PICTURE_SIZE;
    this.links = options.links ?? { addressAllowed: publicAddressOnly };
    this.pollEveryMs = Math.max(CHECK_FLOOR_MS, pollEveryMs);
    this.pause = options.pause ?? pause;
  }

  /** The image models that have workers now, the most served first. */
  async listModels(signal?: AbortSignal): Promise<string[]> {
    const models = await this.http.json('GET', '/status/models?type=image', { signal });
    if (!Array.isArray(models)) {
      throw new SourceError(502, `${this.label} answered GET /status/models with something other than a list`);
    }
    return models
      .filter(
        (model): model is { name: string; count: number } =>
          typeof model?.name === 'string' && typeof model.count === 'number' && model.count > 0,
      )
      .sort((a, b) => b.count - a.count)
      .map(({ name }) => name);
  }

  cancelsSettled(): Promise<void> {
    return this.cancels.settled();
  }

  /** The cluster lists no samplers; these are the ones its workers take, by the app's names. */
  async listSamplers(): Promise<string[]> {
    return SAMPLER_TABLE.filter(({ horde }) => horde).map(({ name }) => name);
  }

  async render(request: RenderRequest, signal: AbortSignal, report: ProgressReport): Promise<Buffer> {
    const sampler = SAMPLER_TABLE.find(({ name }) => name === request.sampler)?.horde;
    if (!sampler) throw new SourceError(400, `${this.label} has no sampler "${request.sampler}"`);
    const posted = await this.http.request('POST', '/generate/async', {
      json: {
        prompt: request.negativePrompt ? `${request.prompt} ### ${request.negativePrompt}` : request.prompt,
        params: {
          sampler_name: sampler.sampler,
          cfg_scale: request.cfgScale,
          steps: request.steps,
          n: request.imageCount,
          width: this.size.width,
          height: this.size.height,
          karras: sampler.karras,
        },
        models: [request.model],
        r2: true,
      },
      signal,
    });
    if (posted.status !== 202 && posted.status !== 200) throw this.failure('POST /generate/async', posted);
    const id = (this.http.parse('POST /generate/async', posted) as { id?: unknown } | null)?.id;
    if (typeof id !== 'string') throw new SourceError(502, `${this.label} answered POST /generate/async without an id`);
    try {
      await this.waitUntilDone(request.job, id, signal, report);
      return await this.result(request.job, id, signal);
    } catch (error) {
      // Whatever went wrong (the deadline, a reset, a fault, a picture link refused), the job is not left at the cluster.
      this.cancels.add(this.cancel(request.job, id));
      throw error;
    }
  }

  private async waitUntilDone(job: number, id: string, signal: AbortSignal, report: ProgressReport): Promise<void> {
    let shown = '';
    for (;;) {
      await this.pause(this.pollEveryMs, signal);
      const answer = await this.http.request('GET', `/generate/check/${id}`, { signal });
      if (answer.status === 429) {
        await this.pause(RATE_LIMIT_PAUSE_MS, signal);
        continue;
      }
      if (answer.status !== 200) throw this.failure('GET /generate/check', answer);
      const check = this.http.parse('GET /generate/check', answer) as HordeCheck | null;
      if (check?.done) return;
      if (check?.faulted) throw new SourceError(502, `${this.label} says the job faulted`);
      if (check?.is_possible === false) {
        throw new SourceError(503, `${this.label} has no worker that can take the job now`);
      }
      report.progress(progressOf(check));
      const line = waitLine(check);
      if (line && line !== shown) {
        shown = line;
        this.log(`Picture ${job}: ${line}`);
      }
    }
  }

  private async result(job: number, id: string, signal: AbortSignal): Promise<Buffer> {
    const answer = await this.http.request('GET', `/generate/status/${id}`, { signal });
    if (answer.status !== 200) throw this.failure('GET /generate/status', answer);
    const status = this.http.parse('GET /generate/status', answer) as {
      generations?: { img?: unknown; censored?: unknown }[];
    } | null;
    const generation = status?.generations?.[0];
    if (typeof generation?.img !== 'string' || generation.img === '') {
      throw new SourceError(502, `${this.label} finished the job with no picture`);
    }
    if (generation.censored === true) this.log(`Picture ${job}: the worker censored the picture`);
    if (!/^[a-z][a-z0-9+.-]*:/i.test(generation.img)) return Buffer.from(generation.img, 'base64');
    return fetchPictureLink(generation.img, signal, { label: this.label, rules: this.links });
  }

  private async cancel(job: number, id: string): Promise<void> {
    const failed = await this.http.cancel('DELETE', `/generate/status/${id}`);
    this.log(failed ? `Picture ${job}: the cancel failed: ${failed}` : `Picture ${job}: cancelled at the cluster`);
  }

  /** 429 (too many prompts), 403 (kudos needed up front) and 503 (maintenance) are waits, not faults: 503. */
  private failure(what: string, answer: Answer): SourceError {
    const busy = answer.status === 429 || answer.status === 403 || answer.status === 503;
    return this.http.failure(busy ? 503 : 502, what, answer);
  }
}

interface HordeCheck {
  done?: boolean;
  faulted?: boolean;
  is_possible?: boolean;
  wait_time?: number;
  queue_position?: number;
  processing?: number;
}

/**
 * A check's figures: a job a worker has is running, one waiting has its place (the cluster counts the jobs ahead of
 * it, so the next to run has 0) and the cluster's estimate of the wait.
 */
function progressOf(check: HordeCheck | null): SourceProgress {
  const etaSeconds = figure(check?.wait_time);
  if (check?.processing) return { state: 'running', etaSeconds };
  const ahead = figure(check?.queue_position);
  return { state: 'queued', queuePosition: ahead === undefined ? undefined : Math.floor(ahead) + 1, etaSeconds };
}

/** "queue position 3, about 12 s to wait" from a check; undefined when it tells neither. */
function waitLine(check: HordeCheck | null): string | undefined {
  const parts: string[] = [];
  if (check?.processing) parts.push('being drawn');
  else if (typeof check?.queue_position === 'number') parts.push(`queue position ${check.queue_position}`);
  if (typeof check?.wait_time === 'number') parts.push(`about ${check.wait_time} s to wait`);
  return parts.length > 0 ? parts.join(', ') : undefined;
}
