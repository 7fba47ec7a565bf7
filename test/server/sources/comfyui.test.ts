/*
 * Runs the ComfyUI source behind a gateway against a fake ComfyUI, where a picture takes several
 * requests: the job is queued, its history is polled and the finished file is fetched. Tests
 * arrange the fake, call `open` and then compare the recorded jobs and requests with the app's
 * answer and the log lines. Much of the later part concerns a job left behind on the server: when
 * it must be cancelled, by which request, and when it must be left alone. The hooks renew the
 * shared fake and source lines for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ComfyUiSource } from '../../../server/sources/comfyui';
import { ComfyUiFake } from '../../support/generators/comfyui-fake';
import { formatOf, type Gateway, nothingListens, pictureIn, startGateway } from './gateway';

let fake: ComfyUiFake;
let gateway: Gateway;
const sourceLines: string[] = [];

/**
 * Builds the source and its gateway once the test has arranged the fake. Polling every 50 ms keeps
 * the tests short, since a finished job is noticed soon.
 */
async function open(options: { unreachable?: boolean; deadlineMs?: number } = {}) {
  const url = options.unreachable ? await nothingListens() : fake.url;
  gateway = await startGateway(
    new ComfyUiSource({ url, log: (line) => sourceLines.push(line), pollEveryMs: 50 }),
    options.deadlineMs,
  );
}

beforeEach(async () => {
  sourceLines.length = 0;
  fake = await new ComfyUiFake().start();
  fake.picture = await pictureIn('png');
});

afterEach(async () => {
  await gateway?.close();
  await fake.close();
});

/**
 * The body of the first queued job, or an empty object if none was queued, so that a test fails on
 * its expectation and not on reading a field of undefined.
 */
const queued = () => (fake.received('POST /prompt')[0]?.json ?? {}) as { client_id?: unknown };

describe('ComfyUI source', () => {
  it('queues a graph that draws the asked picture, with no Origin to trip the cross-site guard', async () => {
    await open();
    await gateway.picture({ model: 'sd_xl_base_1.0.safetensors', sampler: 'DPM++ 2M Karras', prompt: 'a red fox' });
    const { client_id } = queued();
    expect(typeof client_id).toBe('string');
    // The one sampler name of the app becomes two fields here: "DPM++ 2M Karras" turns into the
    // method `dpmpp_2m` and the schedule `karras`.
    expect(fake.jobs.map(({ picture }) => picture)).toEqual([
      {
        checkpoint: 'sd_xl_base_1.0.safetensors',
        prompt: 'a red fox',
        negative: 'Blur',
        width: 512,
        height: 512,
        pictures: 1,
        steps: 30,
        cfg: 8,
        sampler: 'dpmpp_2m',
        scheduler: 'karras',
        seed: expect.any(Number),
        denoise: 1,
      },
    ]);
    // The seed differs from run to run, so only its kind is checked: a whole number, zero or more.
    const { seed } = fake.jobs[0]!.picture;
    expect(Number.isInteger(seed) && (seed as number) >= 0).toBe(true);
    // Covers every request the fake recorded, including the ones for names and history, not just
    // the one that queues the job.
    expect(fake.requests.every(({ headers }) => headers.origin === undefined)).toBe(true);
    const [view] = fake.received('GET /view');
    expect(Object.fromEntries(view?.query ?? [])).toEqual({
      filename: 'pictavo_0_.png',
      subfolder: '',
      type: 'output',
    });
  });

  it.each([
    ['the older [choices, options] shape', false],
    ['the newer ["COMBO", {options}] shape', true],
  ])('reads the checkpoints in %s', async (_, comboShape) => {
    // Changes only how the fake writes its choices; the same model names must come out of both
    // shapes.
    fake.comboShape = comboShape;
    await open();
    expect(await gateway.names('/models')).toEqual(fake.models);
  });

  it('lists the app’s names for the pairs it has, then its other sampling methods by their own names', async () => {
    // Four methods and two schedules make eight pairs, but only those with an app name are listed:
    // `euler` with `normal` is "Euler", while `euler` with `karras` has none and is left out.
    // `res_multistep` has no app name under either schedule, so it comes last under its own.
    fake.samplers = ['euler', 'euler_ancestral', 'dpmpp_2m', 'res_multistep'];
    fake.schedulers = ['normal', 'karras'];
    await open();
    expect(await gateway.names('/samplers')).toEqual([
      'Euler',
      'Euler a',
      'DPM++ 2M',
      'DPM++ 2M Karras',
      'res_multistep',
    ]);
  });

  // The schedule is not always the plain one when the name mentions none: "DDIM" goes out with
  // `ddim_uniform`.
  it.each([
    ['Euler', 'euler', 'normal'],
    ['Euler a', 'euler_ancestral', 'normal'],
    ['DPM++ SDE Karras', 'dpmpp_sde', 'karras'],
    ['DDIM', 'ddim', 'ddim_uniform'],
    ['UniPC', 'uni_pc', 'normal'],
    ['LCM', 'lcm', 'normal'],
  ])('sends the sampler %s as %s with the %s schedule', async (sampler, method, schedule) => {
    await open();
    await gateway.picture({ model: 'v1-5-pruned-emaonly.safetensors', sampler });
    expect(fake.jobs[0]?.picture).toMatchObject({ sampler: method, scheduler: schedule });
  });

  it('maps the app’s default model to the first checkpoint', async () => {
    await open();
    await gateway.picture();
    expect(fake.jobs[0]?.picture.checkpoint).toBe('v1-5-pruned-emaonly.safetensors');
  });

  it.each([
    ['a model it does not list', { model: 'NightBloom_XL_v1.3' }, 400],
    ['a sampler it does not list', { sampler: 'Heun++' }, 400],
  ])('refuses %s with the table’s status before queueing anything', async (_, changes, status) => {
    await open();
    expect((await gateway.generate(changes)).status).toBe(status);
    // The status alone could also come from ComfyUI; an empty record shows that the source refused
    // the name itself.
    expect(fake.received('POST /prompt')).toHaveLength(0);
  });

  it('answers 400 when ComfyUI itself says the name is not in its list', async () => {
    await open();
    // Reading the list first, then taking the model away, gives the source a list that is out of
    // date. The name passes its own check and ComfyUI refuses it, as the quoted `ckpt_name`
    // message shows.
    expect(await gateway.names('/models')).toContain('sd_xl_base_1.0.safetensors');
    fake.models = ['v1-5-pruned-emaonly.safetensors'];
    expect((await gateway.generate({ model: 'sd_xl_base_1.0.safetensors' })).status).toBe(400);
    expect(gateway.lines).toEqual([
      expect.stringMatching(/answered 400: .*ckpt_name: 'sd_xl_base_1.0.safetensors' not in/),
    ]);
  });

  it.each(['jpeg', 'webp'] as const)('hands a %s picture to the app as PNG', async (format) => {
    fake.picture = await pictureIn(format);
    await open();
    expect(await formatOf(await gateway.picture())).toEqual({ format: 'png', width: 64, height: 48 });
  });

  // Every row ends in 502, so the log line is what tells the causes apart. The rows fail at
  // different stages: connecting, queueing, running and fetching the picture.
  it.each([
    ['ComfyUI cannot be reached', { unreachable: true }, () => {}, /did not answer: connect ECONNREFUSED/],
    ['the connection is reset', {}, () => void fake.overrides.set('POST /prompt', 'reset'), /did not answer/],
    ['the job fails', {}, () => (fake.executionError = 'CUDA out of memory'), /failed the job: CUDA out of memory/],
    ['the job ends with no picture', {}, () => (fake.noPicture = true), /finished the job with no picture/],
    [
      'the picture cannot be read',
      {},
      () => void fake.overrides.set('GET /view', { status: 404, json: {} }),
      /GET \/view with 404/,
    ],
  ])('%s: 502 and one line saying what ComfyUI answered', async (_, options, arrange, line) => {
    arrange();
    await open(options);
    expect((await gateway.generate()).status).toBe(502);
    expect(gateway.lines).toEqual([expect.stringMatching(line)]);
  });

  it('answers 504 once the deadline passes and interrupts its running job', async () => {
    // With this setting the job is still running when the deadline of one second passes.
    fake.pollsToFinish = 0;
    await open({ deadlineMs: 1000 });
    expect((await gateway.generate()).status).toBe(504);
    // The interrupt may arrive after the app has its 504, so the state of the job is read only
    // once it has been received.
    await expect.poll(() => fake.received('POST /interrupt').length, { timeout: 10_000 }).toBe(1);
    expect(fake.jobs[0]?.state).toBe('cancelled');
  });

  // In both rows the job is queued successfully and only the polling fails. Nobody would collect
  // the picture any more, so the source has to cancel the job it leaves behind.
  it.each<[string, () => void, string]>([
    ['a poll whose connection is reset', () => fake.overrides.set('GET /history/*', 'reset'), 'taken off the queue'],
    [
      'a poll that fails',
      () => fake.overrides.set('GET /history/*', { status: 500, json: { error: 'internal' } }),
      'taken off the queue',
    ],
  ])('cancels the queued job after %s, in a line with the job’s number', async (_, arrange, done) => {
    arrange();
    await open();
    expect((await gateway.generate()).status).toBe(502);
    // The line is written once ComfyUI has answered the cancel, after the fake has marked the job.
    await expect.poll(() => sourceLines).toEqual([`Picture 1: ${done}`]);
    expect(fake.jobs[0]?.state).toBe('cancelled');
  });

  it('leaves alone a job that ComfyUI itself failed', async () => {
    fake.executionError = 'CUDA out of memory';
    await open();
    expect((await gateway.generate()).status).toBe(502);
    // The job has already ended on the server, so there is nothing to cancel, and an interrupt
    // could stop another job instead.
    expect(fake.received('POST /queue')).toHaveLength(0);
    expect(fake.received('POST /interrupt')).toHaveLength(0);
  });

  it('takes a job that has not started off the queue when the deadline passes', async () => {
    // Keeps the job waiting, so cancelling must remove it from the queue instead of interrupting.
    fake.queueHeld = true;
    // Time enough for the job to be queued on a busy machine before the deadline passes.
    await open({ deadlineMs: 2000 });
    expect((await gateway.generate()).status).toBe(504);
    expect(fake.jobs).toHaveLength(1);
    await expect.poll(() => fake.received('POST /queue').length, { timeout: 10_000 }).toBe(1);
    // The request names this job's id alone, so other entries in the queue stay, and the absence
    // of an interrupt spares whatever is running.
    expect(fake.received('POST /queue')[0]?.json).toEqual({ delete: [fake.jobs[0]?.id] });
    expect(fake.received('POST /interrupt')).toHaveLength(0);
  });

  it('runs two generations side by side, each with its own job', async () => {
    await open();
    const answers = await Promise.all([gateway.generate({ prompt: 'one' }), gateway.generate({ prompt: 'two' })]);
    expect(answers.map(({ status }) => status)).toEqual([200, 200]);
    // Sorted because the two requests race and either may be queued first.
    expect(fake.jobs.map(({ picture }) => picture.prompt).sort()).toEqual(['one', 'two']);
  });
});
