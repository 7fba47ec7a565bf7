import { once } from 'node:events';
import { type FakeAnswer, FakeGenerator, json, type ReceivedRequest, wait } from './fake-server';

/** What a txt2img request asks the server to draw, read with the defaults of the API's own request model. */
export interface A1111Picture {
  /** The checkpoint drawn with: the override when the server has it, otherwise the loaded one. */
  checkpoint: string;
  /** The sampler drawn with: the named one when the server has it, otherwise its first. */
  sampler: string | undefined;
  prompt: unknown;
  negative: unknown;
  steps: unknown;
  cfg: unknown;
  width: unknown;
  height: unknown;
  /** batch_size × n_iter. */
  pictures: number;
  seed: unknown;
  /** Whether the answer carries the pictures, and whether the server also keeps them on its disk. */
  sendsImages: unknown;
  savesImages: unknown;
}

/**
 * An A1111 WebUI API (`--api`, optionally `--api-auth user:password`) as its api.py and models.py describe it: the
 * model and sampler lists, txt2img answering base64 pictures without a data: prefix, one job at a time behind a
 * lock, progress and interrupt. Like the real one, it quietly uses the loaded model for a checkpoint or sampler it
 * does not know.
 */
export class A1111Fake extends FakeGenerator {
  models = ['v1-5-pruned-emaonly', 'dreamshaper_8'];
  /** The loaded checkpoint. */
  loaded = 'dreamshaper_8';
  samplers = ['DPM++ 2M', 'Euler a', 'Euler', 'LMS', 'Heun', 'DDIM'];
  /** "user:password" the server was started with, or none. */
  auth: string | undefined;
  /** The picture every job answers, in whatever format the server's samples_format gives. */
  picture: Buffer = Buffer.alloc(0);
  /** How long a job takes; progress is told in between. */
  renderMs = 0;
  /** While set, a job is not done before it resolves (or the job is interrupted): the test says when. */
  jobsHeld: Promise<void> | undefined;
  /**
   * The sampling step the progress route tells while a job runs, when the test sets one; otherwise the share of
   * `renderMs` gone by.
   */
  stepTold: number | undefined;
  /** The live preview the progress route carries while a job runs, as a server with live previews on sends it. */
  currentImage: Buffer | undefined;
  /** The pictures the txt2img requests asked for, in the order they came. */
  readonly jobs: A1111Picture[] = [];
  /** How many txt2img requests were open at once at the most. */
  mostAtOnce = 0;
  private open = 0;
  private lock: Promise<void> = Promise.resolve();
  private job: { started: number; interrupt: AbortController } | undefined;

  protected async answer(request: ReceivedRequest): Promise<FakeAnswer> {
    if (this.auth && request.headers.authorization !== `Basic ${Buffer.from(this.auth).toString('base64')}`) {
      return json(401, { detail: 'Incorrect username or password' }, { 'WWW-Authenticate': 'Basic' });
    }
    switch (`${request.method} ${request.path}`) {
      case 'GET /sdapi/v1/sd-models':
        return json(
          200,
          this.models.map((name) => ({
            title: `${name}.safetensors [6ce0161689]`,
            model_name: name,
            hash: '6ce0161689',
            sha256: null,
            filename: `/models/Stable-diffusion/${name}.safetensors`,
            config: null,
          })),
        );
      case 'GET /sdapi/v1/samplers':
        return json(
          200,
          this.samplers.map((name) => ({ name, aliases: [name.toLowerCase()], options: {} })),
        );
      case 'GET /sdapi/v1/options':
        return json(200, { sd_model_checkpoint: `${this.loaded}.safetensors [6ce0161689]`, samples_format: 'png' });
      case 'GET /sdapi/v1/progress':
        return json(200, this.progress());
      case 'POST /sdapi/v1/interrupt':
        this.job?.interrupt.abort();
        return json(200, {});
      case 'POST /sdapi/v1/txt2img':
        return this.txt2img(request);
      default:
        return json(404, { detail: 'Not Found' });
    }
  }

  private async txt2img(request: ReceivedRequest): Promise<FakeAnswer> {
    const body = request.json as Record<string, unknown> | undefined;
    if (typeof body?.steps !== 'number' || !Number.isInteger(body.steps)) {
      return json(422, {
        detail: [{ loc: ['body', 'steps'], msg: 'value is not a valid integer', type: 'type_error' }],
      });
    }
    this.jobs.push(this.pictureOf(body));
    this.open++;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.open);
    try {
      const before = this.lock;
      let release!: () => void;
      this.lock = new Promise((resolve) => {
        release = resolve;
      });
      await before;
      try {
        this.job = { started: performance.now(), interrupt: new AbortController() };
        // A job that takes no time answers at once, not a timer's turn of the event loop later.
        if (this.renderMs > 0) await wait(this.renderMs, this.job.interrupt.signal);
        if (this.jobsHeld) await Promise.race([this.jobsHeld, once(this.job.interrupt.signal, 'abort')]);
      } finally {
        this.job = undefined;
        release();
      }
      const images = Array.from({ length: Number(body.batch_size ?? 1) }, () => this.picture.toString('base64'));
      return json(200, { images, parameters: body, info: JSON.stringify({ prompt: body.prompt, seed: 1234 }) });
    } finally {
      this.open--;
    }
  }

  private pictureOf(body: Record<string, unknown>): A1111Picture {
    const override = (body.override_settings as { sd_model_checkpoint?: unknown } | undefined)?.sd_model_checkpoint;
    const sampler = body.sampler_name;
    return {
      checkpoint: typeof override === 'string' && this.models.includes(override) ? override : this.loaded,
      sampler: typeof sampler === 'string' && this.samplers.includes(sampler) ? sampler : this.samplers[0],
      prompt: body.prompt ?? '',
      negative: body.negative_prompt ?? '',
      steps: body.steps,
      cfg: body.cfg_scale ?? 7,
      width: body.width ?? 512,
      height: body.height ?? 512,
      pictures: Number(body.batch_size ?? 1) * Number(body.n_iter ?? 1),
      seed: body.seed ?? -1,
      sendsImages: body.send_images ?? true,
      savesImages: body.save_images ?? false,
    };
  }

  private progress(): unknown {
    const steps = 30;
    const elapsed = this.job ? performance.now() - this.job.started : 0;
    const timed = this.job && this.renderMs > 0 ? Math.min(1, elapsed / this.renderMs) : 0;
    const share = this.job && this.stepTold !== undefined ? this.stepTold / steps : timed;
    const left = this.job ? (this.stepTold === undefined ? Math.max(0, this.renderMs - elapsed) / 1000 : 8) : 0;
    return {
      progress: share,
      eta_relative: left,
      state: {
        sampling_step: Math.floor(share * steps),
        sampling_steps: steps,
        job_count: this.job ? 1 : 0,
        interrupted: false,
        skipped: false,
      },
      current_image: this.job && this.currentImage ? this.currentImage.toString('base64') : null,
      textinfo: null,
    };
  }
}
