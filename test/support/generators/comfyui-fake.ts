import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { type WebSocket, WebSocketServer } from 'ws';
import { type FakeAnswer, FakeGenerator, json, type ReceivedRequest } from './fake-server';

type Graph = Record<string, { class_type: string; inputs: Record<string, unknown> }>;

/** What a queued graph asks the server to draw, read by following its links from the node that saves the picture. */
export interface ComfyPicture {
  checkpoint: unknown;
  prompt: unknown;
  negative: unknown;
  width: unknown;
  height: unknown;
  pictures: unknown;
  steps: unknown;
  cfg: unknown;
  sampler: unknown;
  scheduler: unknown;
  seed: unknown;
  denoise: unknown;
}

interface Job {
  id: string;
  number: number;
  /** The client id the job was queued under, whose websocket hears of it. */
  clientId: unknown;
  graph: Graph;
  /** What the graph draws. */
  picture: ComfyPicture;
  state: 'pending' | 'running' | 'success' | 'error' | 'cancelled';
  error?: string;
}

/** What each node class puts out, by output index, as nodes.py declares them. */
const OUTPUT_TYPES: Readonly<Record<string, readonly string[]>> = {
  CheckpointLoaderSimple: ['MODEL', 'CLIP', 'VAE'],
  CLIPTextEncode: ['CONDITIONING'],
  EmptyLatentImage: ['LATENT'],
  KSampler: ['LATENT'],
  VAEDecode: ['IMAGE'],
  SaveImage: [],
};

/** The inputs of each node class that take another node's output, with the type they take. */
const LINKED_INPUTS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  CheckpointLoaderSimple: {},
  CLIPTextEncode: { clip: 'CLIP' },
  EmptyLatentImage: {},
  KSampler: { model: 'MODEL', positive: 'CONDITIONING', negative: 'CONDITIONING', latent_image: 'LATENT' },
  VAEDecode: { samples: 'LATENT', vae: 'VAE' },
  SaveImage: { images: 'IMAGE' },
};

/** Why a graph cannot run, as ComfyUI's validation puts it; undefined for a graph whose every link fits. */
function linkError(graph: Graph): { type: string; message: string } | undefined {
  const nodes = Object.values(graph);
  if (!nodes.some((node) => node.class_type === 'SaveImage')) {
    return { type: 'prompt_no_outputs', message: 'Prompt has no outputs' };
  }
  for (const node of nodes) {
    const linked = LINKED_INPUTS[node.class_type];
    if (!linked)
      return { type: 'invalid_prompt', message: `Cannot execute because node ${node.class_type} does not exist.` };
    for (const [input, type] of Object.entries(linked)) {
      const link = node.inputs[input];
      const [fromId, output] = Array.isArray(link) ? link : [];
      const from = graph[String(fromId)];
      const given = from && typeof output === 'number' ? OUTPUT_TYPES[from.class_type]?.[output] : undefined;
      if (given !== type) return { type: 'return_type_mismatch', message: `${node.class_type}.${input} needs ${type}` };
    }
  }
  return undefined;
}

/** Follows the links of a graph that passed `linkError` from its saved picture back to what it is made from. */
function pictureOf(graph: Graph): ComfyPicture {
  const source = (node: Graph[string], input: string) => graph[String((node.inputs[input] as unknown[])[0])]!;
  const save = Object.values(graph).find((node) => node.class_type === 'SaveImage')!;
  const sampler = source(source(save, 'images'), 'samples');
  const { inputs } = sampler;
  const latent = source(sampler, 'latent_image').inputs;
  return {
    checkpoint: source(sampler, 'model').inputs.ckpt_name,
    prompt: source(sampler, 'positive').inputs.text,
    negative: source(sampler, 'negative').inputs.text,
    width: latent.width,
    height: latent.height,
    pictures: latent.batch_size,
    steps: inputs.steps,
    cfg: inputs.cfg,
    sampler: inputs.sampler_name,
    scheduler: inputs.scheduler,
    seed: inputs.seed,
    denoise: inputs.denoise,
  };
}

/**
 * ComfyUI's HTTP API as server.py and execution.py describe it: node choices from /object_info, a graph queued by
 * POST /prompt and validated against those choices, the history that stays empty until the job is done, pictures
 * through /view, the queue and interrupt. On loopback it refuses a request whose Origin names another host than its
 * Host, as its guard against cross-site requests does. Routes answer under /api too.
 */
export class ComfyUiFake extends FakeGenerator {
  models = ['v1-5-pruned-emaonly.safetensors', 'sd_xl_base_1.0.safetensors'];
  samplers = ['euler', 'euler_ancestral', 'heun', 'dpmpp_2m', 'dpmpp_sde', 'ddim', 'uni_pc', 'lcm'];
  schedulers = ['normal', 'karras', 'exponential', 'simple', 'ddim_uniform', 'beta'];
  /** Newer builds describe a list input as ["COMBO", {options}]. */
  comboShape = false;
  picture: Buffer = Buffer.alloc(0);
  /** How many history polls a job takes to finish; 0 keeps it running until interrupted. */
  pollsToFinish = 1;
  /** Fails every job at execution with this exception message. */
  executionError: string | undefined;
  /** Finishes every job without a picture. */
  noPicture = false;
  /** Keeps every job waiting in the queue, as behind another client's long job. */
  queueHeld = false;
  /** Holds each queue answer, read when asked, until this settles, as a slow network would. */
  queueAnswersHeld: Promise<void> | undefined;
  /** Refuses every websocket, as a server behind a proxy that does not pass them on. */
  socketsRefused = false;
  readonly jobs: Job[] = [];
  private readonly sockets = new Map<string, WebSocket>();
  private readonly socketServer = new WebSocketServer({ noServer: true });

  override async start(port = 0): Promise<this> {
    this.server.on('upgrade', (incoming: IncomingMessage, socket, head) => {
      const url = new URL(incoming.url ?? '/', 'http://fake.invalid');
      const clientId = url.searchParams.get('clientId');
      if (this.socketsRefused || url.pathname.replace(/^\/api/, '') !== '/ws' || !clientId) {
        socket.destroy();
        return;
      }
      this.socketServer.handleUpgrade(incoming, socket, head, (ws) => {
        this.sockets.set(clientId, ws);
        const queueRemaining = this.jobs.filter(({ state }) => state === 'pending' || state === 'running').length;
        ws.send(
          JSON.stringify({
            type: 'status',
            data: { status: { exec_info: { queue_remaining: queueRemaining } }, sid: clientId },
          }),
        );
      });
    });
    return super.start(port);
  }

  override async close(): Promise<void> {
    for (const socket of this.sockets.values()) socket.terminate();
    this.socketServer.close();
    await super.close();
  }

  /** Whether the job's client has its websocket open. */
  listening(job: Job): boolean {
    return this.sockets.get(String(job.clientId))?.readyState === 1;
  }

  /** Tells the job's client that the job runs and its sampler has done `value` of `max` steps, as execution.py does. */
  tellStep(job: Job, value: number, max: number): void {
    this.send(job, JSON.stringify({ type: 'executing', data: { node: '3', display_node: '3', prompt_id: job.id } }));
    this.send(job, JSON.stringify({ type: 'progress', data: { value, max, prompt_id: job.id, node: '3' } }));
  }

  /** Sends the job's client a preview frame: event 1, then the format (1 JPEG, 2 PNG), then the picture. */
  tellPreview(job: Job, format: 1 | 2, picture: Buffer): void {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(1, 0);
    head.writeUInt32BE(format, 4);
    this.send(job, Buffer.concat([head, picture]));
  }

  /** Sends the job's client a frame as it is, text or binary. */
  send(job: Job, frame: string | Buffer): void {
    this.sockets.get(String(job.clientId))?.send(frame);
  }

  protected answer(request: ReceivedRequest, incoming: IncomingMessage): FakeAnswer | Promise<FakeAnswer> {
    const origin = incoming.headers.origin;
    if (origin !== undefined && new URL(origin).host !== incoming.headers.host) return json(403, {});
    const path = request.path.replace(/^\/api(?=\/)/, '');
    const route = `${request.method} ${path}`;
    if (route === 'GET /object_info/CheckpointLoaderSimple') {
      return json(200, { CheckpointLoaderSimple: { input: { required: { ckpt_name: this.list(this.models) } } } });
    }
    if (route === 'GET /object_info/KSampler') {
      return json(200, {
        KSampler: {
          input: {
            required: { sampler_name: this.list(this.samplers), scheduler: this.list(this.schedulers) },
          },
        },
      });
    }
    if (route === 'POST /prompt') return this.queue(request.json as { prompt?: Graph; client_id?: unknown });
    if (request.method === 'GET' && path.startsWith('/history/'))
      return this.history(decodeURIComponent(path.slice(9)));
    if (route === 'GET /view') {
      const job = this.jobs.find((each) => request.query.get('filename') === `pictavo_${each.number}_.png`);
      return job && request.query.get('type') === 'output'
        ? { status: 200, bytes: this.picture, type: 'image/png' }
        : json(404, {});
    }
    if (route === 'GET /queue') {
      const entry = (job: Job) => [job.number, job.id, job.graph, {}, ['9']];
      const queue = json(200, {
        queue_running: this.jobs.filter((job) => job.state === 'running').map(entry),
        queue_pending: this.jobs.filter((job) => job.state === 'pending').map(entry),
      });
      return this.queueAnswersHeld ? this.queueAnswersHeld.then(() => queue) : queue;
    }
    if (route === 'POST /queue') {
      const ids = (request.json as { delete?: string[] } | undefined)?.delete ?? [];
      for (const job of this.jobs) if (ids.includes(job.id) && job.state === 'pending') job.state = 'cancelled';
      return json(200, {});
    }
    if (route === 'POST /interrupt') {
      for (const job of this.jobs) if (job.state === 'running') job.state = 'cancelled';
      return json(200, {});
    }
    return json(404, {});
  }

  private list(choices: string[]): unknown[] {
    return this.comboShape ? ['COMBO', { options: choices }] : [choices, { tooltip: 'choices' }];
  }

  private queue(body: { prompt?: Graph; client_id?: unknown } | undefined): FakeAnswer {
    const graph = body?.prompt;
    if (!graph) return json(400, { error: { type: 'no_prompt', message: 'No prompt provided', details: '' } });
    const broken = linkError(graph);
    if (broken) return json(400, { error: { ...broken, details: '', extra_info: {} }, node_errors: {} });
    const errors: Record<string, unknown> = {};
    for (const [id, node] of Object.entries(graph)) {
      const checks: [string, string[]][] =
        node.class_type === 'CheckpointLoaderSimple'
          ? [['ckpt_name', this.models]]
          : node.class_type === 'KSampler'
            ? [
                ['sampler_name', this.samplers],
                ['scheduler', this.schedulers],
              ]
            : [];
      for (const [input, choices] of checks) {
        const value = node.inputs[input];
        if (typeof value !== 'string' || !choices.includes(value)) {
          errors[id] = {
            errors: [
              {
                type: 'value_not_in_list',
                message: 'Value not in list',
                details: `${input}: '${String(value)}' not in ${JSON.stringify(choices)}`,
                extra_info: {},
              },
            ],
            dependent_outputs: ['9'],
            class_type: node.class_type,
          };
        }
      }
    }
    if (Object.keys(errors).length > 0) {
      return json(400, {
        error: { type: 'prompt_outputs_failed_validation', message: 'Prompt outputs failed validation', details: '' },
        node_errors: errors,
      });
    }
    const job: Job = {
      id: randomUUID(),
      number: this.jobs.length,
      clientId: body?.client_id,
      graph,
      picture: pictureOf(graph),
      state: 'pending',
    };
    this.jobs.push(job);
    return json(200, { prompt_id: job.id, number: job.number, node_errors: {} });
  }

  /** Counts the polls of a job: the first moves it to running, the `pollsToFinish`-th ends it. */
  private history(id: string): FakeAnswer {
    const job = this.jobs.find((each) => each.id === id);
    if (!job || job.state === 'cancelled') return json(200, {});
    if (job.state === 'pending' && !this.queueHeld) job.state = 'running';
    const polls = this.received(`GET /history/${id}`).length + this.received(`GET /api/history/${id}`).length;
    if (job.state === 'running' && this.pollsToFinish > 0 && polls >= this.pollsToFinish) {
      job.state = this.executionError ? 'error' : 'success';
    }
    if (job.state === 'running' || job.state === 'pending') return json(200, {});
    const failed = job.state === 'error';
    return json(200, {
      [id]: {
        prompt: [job.number, id, job.graph, {}, ['9']],
        outputs:
          failed || this.noPicture
            ? {}
            : { '9': { images: [{ filename: `pictavo_${job.number}_.png`, subfolder: '', type: 'output' }] } },
        status: {
          status_str: failed ? 'error' : 'success',
          completed: !failed,
          messages: failed
            ? [['execution_error', { prompt_id: id, node_id: '3', exception_message: this.executionError }]]
            : [['execution_success', { prompt_id: id }]],
        },
      },
    });
  }
}
