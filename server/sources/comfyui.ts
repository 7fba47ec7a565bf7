import { randomInt, randomUUID } from 'node:crypto';
import { ComfyUiWatch } from './comfyui-progress';
import { GeneratorHttp, pause } from './generator-http';
import { PendingCancels } from './pending-cancels';
import {
  DEFAULT_PICTURE_SIZE,
  type LogLine,
  type PictureDimensions,
  type PictureSource,
  type RenderRequest,
  SourceError,
} from './picture-source';
import type { ProgressReport, SourceProgress } from './progress-report';
import { SAMPLER_TABLE } from './sampler-names';
import type { Answer } from './whole-answer';

/** Where ComfyUI is. */
export interface ComfyUiOptions {
  /** The base URL, without a trailing slash, e.g. http://127.0.0.1:8188. */
  url: string;
  log: LogLine;
  /** The size of the pictures asked for; 512 × 512 by default. */
  size?: PictureDimensions;
  /** How often a queued job's history is asked for. */
  pollEveryMs?: number;
}

/** The graph's output node, whose pictures are the answer. */
const SAVE_NODE = '9';
/** The graph's sampling node, whose steps are the job's progress. */
const SAMPLER_NODE = '3';

/** ComfyUI takes seeds up to 2^64 - 1; a 48-bit one (the most randomInt gives) is random enough. */
const SEED_LIMIT = 2 ** 48 - 1;

interface Pair {
  sampler: string;
  scheduler: string;
}

/**
 * ComfyUI's API: a txt2img graph queued with POST /prompt, its history polled until the picture is there, the
 * picture read through /view. Each job is queued under a client id of its own, whose websocket tells the job's
 * progress and previews; its place in the queue is polled until it runs. Node's http client and the websocket send
 * a Host that matches the URL and no Origin, so ComfyUI's check against cross-site requests on loopback lets them
 * through.
 */
export class ComfyUiSource implements PictureSource {
  readonly kind = 'comfyui';
  readonly label: string;
  readonly remoteGenerator = true;
  private readonly http: GeneratorHttp;
  private readonly log: LogLine;
  private readonly pollEveryMs: number;
  private readonly size: PictureDimensions;
  private readonly cancels = new PendingCancels();

  constructor({ url, log, size = DEFAULT_PICTURE_SIZE, pollEveryMs = 1000 }: ComfyUiOptions) {
    this.label = `ComfyUI at ${url}`;
    this.http = new GeneratorHttp(this.label, url);
    this.log = log;
    this.size = size;
    this.pollEveryMs = pollEveryMs;
  }

  async listModels(signal?: AbortSignal): Promise<string[]> {
    const info = await this.http.json('GET', '/object_info/CheckpointLoaderSimple', { signal });
    return this.choices(info, 'CheckpointLoaderSimple', 'ckpt_name');
  }

  /**
   * The app's names for the sampler and schedule pairs this ComfyUI has, then its other sampling methods by their
   * own names (with the normal schedule).
   */
  async listSamplers(signal?: AbortSignal): Promise<string[]> {
    const { samplers, schedulers } = await this.samplerChoices(signal);
    const named = SAMPLER_TABLE.filter(
      ({ comfyui }) => comfyui && samplers.includes(comfyui.sampler) && schedulers.includes(comfyui.scheduler),
    );
    const covered = new Set(named.map(({ comfyui }) => comfyui!.sampler));
    return [...named.map(({ name }) => name), ...samplers.filter((sampler) => !covered.has(sampler))];
  }

  cancelsSettled(): Promise<void> {
    return this.cancels.settled();
  }

  /**
   * Queues the job and waits for its picture. Once queued, every failure but the job's own end (the deadline, a
   * reset, a failed poll) takes it off the queue or stops it, so that it does not hold the GPU for nothing.
   */
  async render(request: RenderRequest, signal: AbortSignal, report: ProgressReport): Promise<Buffer> {
    const clientId = randomUUID();
    const watch = new ComfyUiWatch({ url: this.socketUrl(clientId), samplerNode: SAMPLER_NODE, report });
    try {
      return await this.queueAndWait(request, clientId, signal, watch, report);
    } finally {
      watch.close();
    }
  }

  private async queueAndWait(
    request: RenderRequest,
    clientId: string,
    signal: AbortSignal,
    watch: ComfyUiWatch,
    report: ProgressReport,
  ): Promise<Buffer> {
    const pair = pairOf(request.sampler);
    const answer = await this.http.request('POST', '/prompt', {
      json: { prompt: txt2imgGraph(request, pair, this.size), client_id: clientId },
      signal,
    });
    if (answer.status === 400) throw this.refusal(answer);
    if (answer.status !== 200) throw this.http.failure(502, 'POST /prompt', answer);
    const promptId = (this.http.parse('POST /prompt', answer) as { prompt_id?: unknown } | null)?.prompt_id;
    if (typeof promptId !== 'string') throw new SourceError(502, `${this.label} answered POST /prompt without an id`);
    const picture = await this.waitForPicture(promptId, signal, watch, report).catch((error: unknown) => {
      this.cancels.add(this.cancel(request.job, promptId));
      throw error;
    });
    if (picture instanceof SourceError) throw picture;
    const view = `/view?${new URLSearchParams({ filename: picture.filename, subfolder: picture.subfolder, type: picture.type })}`;
    const bytes = await this.http.request('GET', view, { signal });
    if (bytes.status !== 200) throw this.http.failure(502, 'GET /view', bytes);
    return bytes.body;
  }

  /** The websocket's address for a client id: the API's own, over ws or wss. */
  private socketUrl(clientId: string): string {
    return this.http.url(`/ws?clientId=${encodeURIComponent(clientId)}`).replace(/^http/, 'ws');
  }

  /**
   * The job's place while it waits, from the queue: the running job is starting, a waiting one counts the waiting
   * jobs queued before it. A queue that cannot be read tells nothing; the job goes on.
   */
  private async place(promptId: string, signal: AbortSignal): Promise<SourceProgress | undefined> {
    const queue = (await this.http.json('GET', '/queue', { signal }).catch(() => undefined)) as {
      queue_running?: unknown;
      queue_pending?: unknown;
    } | null;
    const entries = (list: unknown) => (Array.isArray(list) ? list.filter(Array.isArray) : []) as unknown[][];
    if (entries(queue?.queue_running).some((entry) => entry[1] === promptId)) return { state: 'starting' };
    const pending = entries(queue?.queue_pending);
    const ours = pending.find((entry) => entry[1] === promptId)?.[0];
    if (typeof ours !== 'number') return undefined;
    const ahead = pending.filter(([number]) => typeof number === 'number' && number < ours).length;
    return { state: 'queued', queuePosition: ahead + 1 };
  }

  /** The finished job's picture, or the failure ComfyUI ended the job with. */
  private async waitForPicture(
    promptId: string,
    signal: AbortSignal,
    watch: ComfyUiWatch,
    report: ProgressReport,
  ): Promise<{ filename: string; subfolder: string; type: string } | SourceError> {
    for (;;) {
      await pause(this.pollEveryMs, signal);
      if (!watch.running) {
        const place = await this.place(promptId, signal);
        // The socket may have told the job's steps while the queue was read: its word is the newer one.
        if (place && !watch.running) report.progress(place);
      }
      const history = (await this.http.json('GET', `/history/${encodeURIComponent(promptId)}`, { signal })) as Record<
        string,
        HistoryEntry
      > | null;
      const entry = history?.[promptId];
      if (!entry) continue;
      if (entry.status?.status_str === 'error') {
        return new SourceError(502, `${this.label} failed the job: ${executionError(entry) ?? 'no reason given'}`);
      }
      const image = entry.outputs?.[SAVE_NODE]?.images?.[0];
      if (image && typeof image.filename === 'string') {
        return { filename: image.filename, subfolder: image.subfolder ?? '', type: image.type ?? 'output' };
      }
      if (entry.status?.completed !== false) {
        return new SourceError(502, `${this.label} finished the job with no picture`);
      }
    }
  }

  /** Takes the job off the queue, or stops it when it is the one running. */
  private async cancel(job: number, promptId: string): Promise<void> {
    const queue = await this.http.json('GET', '/queue', { signal: AbortSignal.timeout(10_000) }).catch(() => undefined);
    const running = ((queue as { queue_running?: unknown[][] } | undefined)?.queue_running ?? []).some(
      (item) => Array.isArray(item) && item[1] === promptId,
    );
    const failed = running
      ? await this.http.cancel('POST', '/interrupt', { prompt_id: promptId })
      : await this.http.cancel('POST', '/queue', { delete: [promptId] });
    this.log(
      failed
        ? `Picture ${job}: the cancel failed: ${failed}`
        : `Picture ${job}: ${running ? 'interrupted' : 'taken off the queue'}`,
    );
  }

  /** A 400 from POST /prompt: a name ComfyUI does not have is the caller's fault; anything else is a failure. */
  private refusal(answer: Answer): SourceError {
    const value = (() => {
      try {
        return JSON.parse(answer.body.toString('utf8')) as { node_errors?: Record<string, NodeError> };
      } catch {
        return undefined;
      }
    })();
    const unknown = Object.values(value?.node_errors ?? {})
      .flatMap((node) => node.errors ?? [])
      .find((error) => error.type === 'value_not_in_list');
    if (unknown) {
      return new SourceError(400, `${this.label} does not have that name: ${unknown.details ?? unknown.message ?? ''}`);
    }
    return this.http.failure(502, 'POST /prompt', answer);
  }

  private async samplerChoices(signal?: AbortSignal): Promise<{ samplers: string[]; schedulers: string[] }> {
    const info = await this.http.json('GET', '/object_info/KSampler', { signal });
    return {
      samplers: this.choices(info, 'KSampler', 'sampler_name'),
      schedulers: this.choices(info, 'KSampler', 'scheduler'),
    };
  }

  /** A list input's choices, in the older `[[...choices], {...}]` shape or the newer `["COMBO", {options}]`. */
  private choices(info: unknown, node: string, input: string): string[] {
    const declared = (info as Record<string, { input?: { required?: Record<string, unknown> } }> | null)?.[node]?.input
      ?.required?.[input];
    const [first, second] = Array.isArray(declared) ? declared : [];
    const list = Array.isArray(first)
      ? first
      : first === 'COMBO'
        ? (second as { options?: unknown } | undefined)?.options
        : undefined;
    if (!Array.isArray(list)) {
      throw new SourceError(502, `${this.label} answered GET /object_info/${node} without the choices of ${input}`);
    }
    return list.filter((choice): choice is string => typeof choice === 'string');
  }
}

interface HistoryEntry {
  outputs?: Record<string, { images?: { filename?: unknown; subfolder?: string; type?: string }[] }>;
  status?: { status_str?: string; completed?: boolean; messages?: [string, Record<string, unknown>][] };
}

interface NodeError {
  errors?: { type?: string; message?: string; details?: string }[];
}

/** The sampling method and schedule for a listed name: the app's names by the table, ComfyUI's own with "normal". */
function pairOf(sampler: string): Pair {
  return SAMPLER_TABLE.find(({ name }) => name === sampler)?.comfyui ?? { sampler, scheduler: 'normal' };
}

function executionError(entry: HistoryEntry): string | undefined {
  const message = entry.status?.messages?.find(([kind]) => kind === 'execution_error')?.[1];
  const text = message?.exception_message;
  return typeof text === 'string' ? text.trim() : undefined;
}

/** The smallest txt2img workflow: checkpoint, two prompts, an empty latent, the sampler, decoding and saving. */
function txt2imgGraph(request: RenderRequest, pair: Pair, size: PictureDimensions): Record<string, unknown> {
  return {
    [SAMPLER_NODE]: {
      class_type: 'KSampler',
      inputs: {
        model: ['4', 0],
        positive: ['6', 0],
        negative: ['7', 0],
        latent_image: ['5', 0],
        seed: randomInt(SEED_LIMIT),
        steps: request.steps,
        cfg: request.cfgScale,
        sampler_name: pair.sampler,
        scheduler: pair.scheduler,
        denoise: 1,
      },
    },
    '4': { class_type: 'CheckpointLoaderSimple', inputs: { ckpt_name: request.model } },
    '5': {
      class_type: 'EmptyLatentImage',
      inputs: { width: size.width, height: size.height, batch_size: request.imageCount },
    },
    '6': { class_type: 'CLIPTextEncode', inputs: { text: request.prompt, clip: ['4', 1] } },
    '7': { class_type: 'CLIPTextEncode', inputs: { text: request.negativePrompt, clip: ['4', 1] } },
    '8': { class_type: 'VAEDecode', inputs: { samples: ['3', 0], vae: ['4', 2] } },
    [SAVE_NODE]: { class_type: 'SaveImage', inputs: { images: ['8', 0], filename_prefix: 'pictavo' } },
  };
}
