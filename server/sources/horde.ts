import { type Answer, GeneratorHttp, pause } from './generator-http';
import { type LogLine, type PictureSource, type RenderRequest, SourceError } from './picture-source';
import { SAMPLER_TABLE } from './sampler-names';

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
  /** How often a job's state is asked for; the cluster asks for no more than once a second. */
  pollEveryMs?: number;
}

/** How long to hold off after the cluster says the checks come too fast. */
const RATE_LIMIT_PAUSE_MS = 5000;

/**
 * AI Horde, a cluster of volunteers' GPUs: a job is posted, its state checked about once a second until it is done,
 * and the result read once (the status route allows few calls a minute). The picture comes as a download link to
 * the cluster's storage, or as base64 WebP.
 */
export class HordeSource implements PictureSource {
  readonly label: string;
  readonly listedNamesOnly = true;
  private readonly http: GeneratorHttp;
  private readonly log: LogLine;
  private readonly pollEveryMs: number;

  constructor({ url, apiKey, version, contact, log, pollEveryMs = 1000 }: HordeOptions) {
    this.label = `AI Horde at ${url}`;
    this.http = new GeneratorHttp(this.label, url, {
      apikey: apiKey,
      'Client-Agent': `pictavo:${version}:${contact || 'unknown'}`,
    });
    this.log = log;
    this.pollEveryMs = Math.max(1000, pollEveryMs);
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

  /** The cluster lists no samplers; these are the ones its workers take, by the app's names. */
  async listSamplers(): Promise<string[]> {
    return SAMPLER_TABLE.filter(({ horde }) => horde).map(({ name }) => name);
  }

  async render(request: RenderRequest, signal: AbortSignal): Promise<Buffer> {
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
          width: 512,
          height: 512,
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
    const onAbort = () => void this.cancel(id);
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      await this.waitUntilDone(id, signal);
      return await this.result(id, signal);
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
  }

  private async waitUntilDone(id: string, signal: AbortSignal): Promise<void> {
    let shown = '';
    for (;;) {
      await pause(this.pollEveryMs, signal);
      const answer = await this.http.request('GET', `/generate/check/${id}`, { signal });
      if (answer.status === 429) {
        await pause(RATE_LIMIT_PAUSE_MS, signal);
        continue;
      }
      if (answer.status !== 200) throw this.failure('GET /generate/check', answer);
      const check = this.http.parse('GET /generate/check', answer) as HordeCheck | null;
      if (check?.done) return;
      if (check?.faulted) throw new SourceError(502, `${this.label} says job ${id} faulted`);
      if (check?.is_possible === false) {
        void this.cancel(id);
        throw new SourceError(503, `${this.label} has no worker that can take job ${id} now`);
      }
      const line = waitLine(check);
      if (line && line !== shown) {
        shown = line;
        this.log(`AI Horde job ${id}: ${line}`);
      }
    }
  }

  private async result(id: string, signal: AbortSignal): Promise<Buffer> {
    const answer = await this.http.request('GET', `/generate/status/${id}`, { signal });
    if (answer.status !== 200) throw this.failure('GET /generate/status', answer);
    const status = this.http.parse('GET /generate/status', answer) as {
      generations?: { img?: unknown; censored?: unknown }[];
    } | null;
    const generation = status?.generations?.[0];
    if (typeof generation?.img !== 'string' || generation.img === '') {
      throw new SourceError(502, `${this.label} finished job ${id} with no picture`);
    }
    if (generation.censored === true) this.log(`AI Horde job ${id}: the worker censored the picture`);
    if (!/^https?:\/\//.test(generation.img)) return Buffer.from(generation.img, 'base64');
    return this.download(generation.img, signal);
  }

  /**
   * Fetches the picture from the cluster's storage. The link gets no API key, since it is not the API, and must be
   * https unless the API itself is plain http (a cluster on this machine).
   */
  private async download(link: string, signal: AbortSignal): Promise<Buffer> {
    if (!link.startsWith('https://') && !this.http.url('').startsWith('http://')) {
      throw new SourceError(502, `${this.label} linked the picture over plain http`);
    }
    let download: Response;
    try {
      download = await fetch(link, { signal, redirect: 'error' });
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      throw new SourceError(502, `${this.label}: the picture's download failed: ${String(error)}`);
    }
    if (download.status !== 200) {
      throw new SourceError(502, `${this.label}: the picture's download answered ${download.status}`);
    }
    return Buffer.from(await download.arrayBuffer());
  }

  private async cancel(id: string): Promise<void> {
    const failed = await this.http.cancel('DELETE', `/generate/status/${id}`);
    this.log(failed ? `AI Horde job ${id}: the cancel failed: ${failed}` : `AI Horde job ${id}: cancelled`);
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

/** "queue position 3, about 12 s to wait" from a check; undefined when it tells neither. */
function waitLine(check: HordeCheck | null): string | undefined {
  const parts: string[] = [];
  if (check?.processing) parts.push('being drawn');
  else if (typeof check?.queue_position === 'number') parts.push(`queue position ${check.queue_position}`);
  if (typeof check?.wait_time === 'number') parts.push(`about ${check.wait_time} s to wait`);
  return parts.length > 0 ? parts.join(', ') : undefined;
}
