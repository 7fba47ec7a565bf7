import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import { closeServer, listenOn } from '../../../server/listen';
import { testCertificate } from '../test-certificate';
import { type FakeAnswer, FakeGenerator, json, type ReceivedRequest } from './fake-server';

interface Job {
  id: string;
  body: Record<string, unknown>;
  checks: number;
  cancelled: boolean;
}

/**
 * The AI Horde v2 API as horde/apis/v2 and its integration notes describe it: models with their worker counts, a job
 * posted with POST /generate/async (202 and an id), its state from /generate/check, the result once from
 * /generate/status with a download link to the storage (r2) or base64 WebP, and DELETE to cancel. Errors carry
 * {message, rc}. The storage is a server of its own, over https with {@link testCertificate}, as the real one is on a
 * host of its own; its requests are recorded and overridden with the API's.
 */
export class HordeFake extends FakeGenerator {
  models: { name: string; count: number }[] = [
    { name: 'stable_diffusion', count: 12 },
    { name: 'AlbedoBase XL (SDXL)', count: 30 },
    { name: 'Deliberate', count: 0 },
  ];
  /** Keys the cluster knows, besides the anonymous one. */
  keys = ['0000000000'];
  /** The picture as WebP, as workers upload it. */
  picture: Buffer = Buffer.alloc(0);
  /** How many checks a job takes to be done; 0 never. */
  checksToDone = 2;
  faulted = false;
  /** Answers download links to the storage when the job asked for r2; off, always base64. */
  r2Links = true;
  impossible = false;
  /** What the checks of a job not done tell, when the test sets it: its place and wait, or that a worker draws it. */
  told: { queue_position: number; wait_time: number; processing: number } | undefined;
  /** The link every result gives instead of the storage's. */
  link: string | undefined;
  /** The storage's base URL, e.g. https://127.0.0.1:43121. */
  storageUrl = '';
  readonly jobs: Job[] = [];
  private readonly storage: Server = createServer(testCertificate(), (request, response) => {
    this.receive(request, response).catch(() => response.destroy());
  });

  override async start(port = 0): Promise<this> {
    await super.start(port);
    this.storageUrl = (await listenOn(this.storage, '127.0.0.1', { port: 0 })).replace(/^http:/, 'https:');
    return this;
  }

  override async close(): Promise<void> {
    await Promise.all([super.close(), closeServer(this.storage)]);
  }

  protected answer(request: ReceivedRequest): FakeAnswer {
    if (request.path.startsWith('/r2/')) return { status: 200, bytes: this.picture, type: 'image/webp' };
    const key = request.headers.apikey;
    if (typeof key !== 'string' || !this.keys.includes(key)) {
      return json(401, { message: 'No user matching sent API Key.', rc: 'InvalidAPIKey' });
    }
    const route = `${request.method} ${request.path}`;
    if (route === 'GET /api/v2/status/models' && request.query.get('type') === 'image') {
      return json(
        200,
        this.models.map(({ name, count }) => ({
          name,
          count,
          performance: 1,
          queued: 0,
          jobs: 0,
          eta: 0,
          type: 'image',
        })),
      );
    }
    if (route === 'POST /api/v2/generate/async') return this.post(request.json as Record<string, unknown>);
    const match = /^\/api\/v2\/generate\/(check|status)\/([^/]+)$/.exec(request.path);
    const job = match ? this.jobs.find(({ id }) => id === match[2]) : undefined;
    if (!match || !job) return json(404, { message: 'Request not found', rc: 'RequestNotFound' });
    if (request.method === 'DELETE' && match[1] === 'status') {
      job.cancelled = true;
      return json(200, { ...this.state(job), generations: [] });
    }
    if (request.method !== 'GET') return json(405, { message: 'Method not allowed' });
    if (match[1] === 'check') {
      job.checks++;
      return json(200, this.state(job));
    }
    const state = this.state(job);
    return json(200, {
      ...state,
      generations: state.done
        ? [
            {
              img:
                job.body.r2 && this.r2Links
                  ? (this.link ?? `${this.storageUrl}/r2/${job.id}.webp`)
                  : this.picture.toString('base64'),
              seed: '1',
              id: randomUUID(),
              censored: false,
              model: (job.body.models as string[])[0],
              worker_id: 'w',
              worker_name: 'volunteer',
              state: 'ok',
            },
          ]
        : [],
    });
  }

  private post(body: Record<string, unknown> | undefined): FakeAnswer {
    if (typeof body?.prompt !== 'string' || body.prompt === '') {
      return json(400, {
        message: 'Input payload validation failed',
        rc: 'BadRequest',
        errors: { prompt: 'required' },
      });
    }
    const job: Job = { id: randomUUID(), body, checks: 0, cancelled: false };
    this.jobs.push(job);
    return json(202, { id: job.id, kudos: 10 });
  }

  private state(job: Job) {
    const done = !job.cancelled && this.checksToDone > 0 && job.checks >= this.checksToDone;
    const told = done ? undefined : this.told;
    return {
      finished: done ? 1 : 0,
      processing: told?.processing ?? 0,
      restarted: 0,
      waiting: done || told?.processing ? 0 : 1,
      done,
      faulted: this.faulted,
      wait_time: told?.wait_time ?? (done ? 0 : 4 * (this.checksToDone - job.checks)),
      queue_position: told?.queue_position ?? (done ? 0 : Math.max(0, this.checksToDone - job.checks)),
      kudos: 10,
      is_possible: !this.impossible,
    };
  }
}
