/*
 * Runs the service in front of a fake A1111, ComfyUI or AI Horde server and checks that progress,
 * previews and cancels pass correctly between the app's side and the generator's. A `Rig` joins a
 * fake to the real source and hides how each generator is held, made to report and seen to be
 * stopped. A test calls `open` first, which sets `rig` and `service`; then `heldRun` or `startRun`
 * begins a job, the rig changes what the fake reports, and the run reads it back through the
 * service. Held work is let go through the shared `afterRelease` list, by the test itself or by
 * `afterEach`.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningDreamloomService, startDreamloomService } from '../../../server/dreamloom-service';
import { A1111Source } from '../../../server/sources/a1111';
import { ComfyUiSource } from '../../../server/sources/comfyui';
import { pause } from '../../../server/sources/generator-http';
import { HordeSource } from '../../../server/sources/horde';
import type { PictureSource } from '../../../server/sources/picture-source';
import { PREVIEW_MAX_BYTES } from '../../../src/lib/progress-protocol';
import { A1111Fake } from '../../support/generators/a1111-fake';
import { ComfyUiFake } from '../../support/generators/comfyui-fake';
import type { FakeGenerator } from '../../support/generators/fake-server';
import { HordeFake } from '../../support/generators/horde-fake';
import { testCertificate } from '../../support/test-certificate';
import { TOKEN } from '../generate-body';
import { pictureIn } from '../sources/gateway';
import { held, type Run, startRun } from './progress-client';

/** A generator's fake behind its source, and the ways a test makes it tell a running job's progress. */
interface Rig {
  fake: FakeGenerator;
  source: PictureSource;
  /** Holds every job until the test ends it. */
  hold(): void;
  /** Waits until the job is at the generator and its progress can be told. */
  started(): Promise<void>;
  /** Makes the generator tell that its job has done `step` of 30 steps. */
  tellStep(step: number): void;
  /** Makes the generator send this preview of its job; absent where the generator sends none. */
  tellPreview?(picture: Buffer): void;
  /** Whether the generator was told to stop the job. */
  stopped(): boolean;
}

async function a1111Rig(): Promise<Rig> {
  const fake = await new A1111Fake().start();
  fake.picture = await pictureIn('png');
  // Does nothing until `hold` is called, so the variable can be called at any time.
  let release = () => {};
  return {
    fake,
    source: new A1111Source({ url: fake.url, log: () => {}, progressEveryMs: 50 }),
    hold: () => {
      // A promise runs its executor at once, so `release` is already this promise's resolver when
      // the next statement puts it on the list.
      fake.jobsHeld = new Promise((resolve) => {
        release = resolve;
      });
      afterRelease.push(() => release());
    },
    started: () => expect.poll(() => fake.received('POST /sdapi/v1/txt2img').length).toBe(1),
    tellStep: (step) => {
      // Nothing is pushed to the source: it learns the new step at its next reading, which is why
      // tests poll for the result.
      fake.stepTold = step;
    },
    tellPreview: (picture) => {
      fake.currentImage = picture;
    },
    // Exactly one interrupt counts; a second one would make this false again.
    stopped: () => fake.received('POST /sdapi/v1/interrupt').length === 1,
  };
}

async function comfyRig(): Promise<Rig> {
  const fake = await new ComfyUiFake().start();
  fake.picture = await pictureIn('png');
  // Looked up on each call because no job exists while the rig is being built. It is usable once
  // `started` has resolved.
  const job = () => fake.jobs[0]!;
  let sending: NodeJS.Timeout | undefined;
  // Registered before any timer exists, which is harmless since clearing `undefined` does nothing.
  // `tellPreview` must come before the list is drained, or its timer would be left running.
  afterRelease.push(() => clearInterval(sending));
  return {
    fake,
    source: new ComfyUiSource({ url: fake.url, log: () => {}, pollEveryMs: 50 }),
    hold: () => {
      // 0 keeps the job from finishing; a test sets it to 1 to let the job end.
      fake.pollsToFinish = 0;
    },
    started: async () => {
      // The length check comes first so that `job()` isn't read before there is one. The socket
      // has to be listening too, or a step told right afterwards would reach nobody.
      await expect.poll(() => fake.jobs.length === 1 && fake.listening(job()) && job().state === 'running').toBe(true);
    },
    tellStep: (step) => fake.tellStep(job(), step, 30),
    // The server sends a preview at every step of the sampler, so the latest one is sent again and again.
    tellPreview: (picture) => {
      // Without this the earlier picture would go on being sent in turn with the new one.
      clearInterval(sending);
      sending = setInterval(() => fake.tellPreview(job(), 2, picture), 100);
    },
    stopped: () => fake.received('POST /interrupt').length === 1,
  };
}

async function hordeRig(): Promise<Rig> {
  const fake = await new HordeFake().start();
  fake.picture = await pictureIn('webp');
  return {
    fake,
    source: new HordeSource({
      url: `${fake.url}/api/v2`,
      apiKey: '0000000000',
      version: '1.0.12',
      log: () => {},
      links: { addressAllowed: () => true, ca: testCertificate().cert },
      // Waits are cut to a fiftieth, so one of 1000 ms takes 20 ms. The signal is passed on so
      // that an abort can still end a wait early.
      pause: (ms, signal) => pause(ms / 50, signal),
    }),
    hold: () => {
      fake.checksToDone = 0;
    },
    started: () => expect.poll(() => fake.jobs.length).toBe(1),
    tellStep: () => {
      // The step is ignored, as this rig reports no steps: the job is out of the queue, one
      // picture is in work and 8 seconds remain, which gives the `etaSeconds: 8` of its row in
      // `RIGS`.
      fake.told = { queue_position: 0, wait_time: 8, processing: 1 };
    },
    // The path is built on each call, and `?.` covers a call made before the job has arrived.
    stopped: () => fake.received(`DELETE /api/v2/generate/status/${fake.jobs[0]?.id}`).length === 1,
  };
}

/**
 * The last column is what a reading must contain after `tellStep(12)`: 12 of 30 steps is a share
 * of 0.4. ComfyUI's row asks for no remaining time, and the Horde's for no steps. The names are
 * test titles, but the preview tests also filter on 'AI Horde', so renaming that row would bring
 * it into them.
 */
const RIGS: [string, () => Promise<Rig>, Record<string, unknown>][] = [
  ['A1111', a1111Rig, { state: 'running', share: 0.4, step: 12, steps: 30, etaSeconds: 8 }],
  ['ComfyUI', comfyRig, { state: 'running', share: 0.4, step: 12, steps: 30 }],
  ['AI Horde', hordeRig, { state: 'running', etaSeconds: 8 }],
];

/**
 * Drained with `splice(0)`, which empties the list while handing over its functions, so what a
 * test has released itself is not released again by `afterEach`.
 */
const afterRelease: (() => void)[] = [];
let rig: Rig;
let service: RunningDreamloomService;

async function open(makeRig: () => Promise<Rig>): Promise<void> {
  // The rig comes first because the service is started on its source.
  rig = await makeRig();
  service = await startDreamloomService({
    apiToken: TOKEN,

    port: 0,
    source: rig.source,
    log: () => {},
  });
}

/** A run whose job is held at the generator, which has it. */
async function heldRun(model: string): Promise<Run> {
  // Holding has to precede the start, or the job could finish before the test has looked at it.
  rig.hold();
  const run = await startRun(service.url, { model });
  await rig.started();
  return run;
}

/** A model each fake lists. */
function modelOf(fake: FakeGenerator): string {
  if (fake instanceof A1111Fake) return fake.models[0]!;
  if (fake instanceof ComfyUiFake) return fake.models[0]!;
  return 'stable_diffusion';
}

afterEach(async () => {
  // Releasing comes first so that no job is still stuck on a held promise when the service and
  // then the fake are closed.
  for (const release of afterRelease.splice(0)) release();
  await service?.close();
  await rig?.fake.close();
});

/** A square of one colour, as a generator's live preview might be. */
function square(background: string): Promise<Buffer> {
  // At 512 pixels a side it exceeds the 256 the preview test accepts, so passing it on unscaled
  // would fail. One flat colour lets that test tell two pictures apart by their channel means.
  return sharp({ create: { width: 512, height: 512, channels: 3, background } })
    .png()
    .toBuffer();
}

describe.each(RIGS)('progress from %s', (_, makeRig, running) => {
  it('is told as the generator tells it, from the job being at the generator to its end', async () => {
    await open(makeRig);
    const run = await heldRun(modelOf(rig.fake));
    rig.tellStep(12);
    await run.progressMatching(running);
    // Each fake ends its job in its own way: A1111 when the held promise resolves, the other two
    // when their counter goes from 0 to 1.
    for (const release of afterRelease.splice(0)) release();
    if (rig.fake instanceof ComfyUiFake) rig.fake.pollsToFinish = 1;
    if (rig.fake instanceof HordeFake) rig.fake.checksToDone = 1;
    expect((await run.answer).status).toBe(200);
    expect(await run.progress()).toEqual({ state: 'finished' });
  });

  it('is cancelled at the generator mid-job: the generate answer is 409 and the queue place is free at once', async () => {
    await open(makeRig);
    const run = await heldRun(modelOf(rig.fake));
    rig.tellStep(12);
    await run.progressMatching(running);
    const cancel = await run.cancel();
    expect(JSON.parse(cancel.body.toString('utf8'))).toEqual({ cancelled: true });
    const answer = await run.answer;
    expect(answer.status).toBe(409);
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ error: 'cancelled' });
    // Asked once, without polling, because the place must be free as soon as the 409 is there. The
    // stop may reach the generator a little later, so the next check does poll.
    expect(await held(service.url)).toBe(0);
    await expect.poll(() => rig.stopped()).toBe(true);
    expect(await run.progress()).toEqual({ state: 'cancelled' });
    // A second cancel finds nothing left to stop and says so, while the state stays `cancelled`.
    expect(JSON.parse((await run.cancel()).body.toString('utf8'))).toEqual({ cancelled: false });
  });
});

describe('progress from ComfyUI, told over two ways at once', () => {
  it('keeps the steps its socket told while a queue answer read before them is still on its way', async () => {
    await open(comfyRig);
    const fake = rig.fake as ComfyUiFake;
    const run = await heldRun(modelOf(fake));
    // Counted before the answers are held, so that one more read proves a question is now waiting
    // at the fake. Step 12 is told after that, which makes the waiting answer the older news of
    // the two.
    const queueReads = fake.received('GET /queue').length;
    fake.queueAnswersHeld = new Promise((resolve) => afterRelease.push(resolve));
    await expect.poll(() => fake.received('GET /queue').length).toBe(queueReads + 1);
    rig.tellStep(12);
    await run.progressMatching({ state: 'running', step: 12 });
    // The count has to grow past this value after the release; otherwise the last check might run
    // before the source has dealt with the late answer and would prove nothing.
    const polls = fake.received(`GET /history/${fake.jobs[0]!.id}`).length;
    for (const release of afterRelease.splice(0)) release();
    // The source polls the job's history once it has the late queue answer in hand.
    await expect.poll(() => fake.received(`GET /history/${fake.jobs[0]!.id}`).length).toBeGreaterThan(polls);
    expect(await run.progress()).toMatchObject({ state: 'running', step: 12 });
  });
});

// The Horde's rig has no `tellPreview`, and leaving it out here is what makes the `tellPreview!`
// calls below valid.
describe.each(RIGS.filter(([name]) => name !== 'AI Horde'))('previews from %s', (_, makeRig) => {
  it('come small, only when newer than the one the app has, and a later one replaces the first', async () => {
    await open(makeRig);
    const run = await heldRun(modelOf(rig.fake));
    rig.tellStep(6);
    rig.tellPreview!(await square('#d00000'));
    const first = await run.progressMatching({ preview: { seq: 1, type: 'image/jpeg' } });
    const bytes = Buffer.from(first.preview!.data, 'base64');
    // The limit is checked on the decoded picture; the base64 text is about a third longer.
    expect(bytes.length).toBeLessThanOrEqual(PREVIEW_MAX_BYTES);
    const { format, width, height } = await sharp(bytes).metadata();
    expect({ format, small: Math.min(width ?? 0, height ?? 0) <= 256 }).toEqual({ format: 'jpeg', small: true });
    // The fake still offers the red picture, but an app that says it has number 1 gets none back.
    expect((await run.progress(1)).preview).toBeUndefined();
    rig.tellStep(18);
    rig.tellPreview!(await square('#0000d0'));
    // As the app does: each newer preview replaces the one held, until the blue one is there.
    const held = { seq: 1, blue: false };
    await expect
      .poll(
        async () => {
          // Asks with the latest number held, so each answer brings a newer picture or none. This
          // local `held` hides the imported function of that name within the test.
          const { preview } = await run.progress(held.seq);
          if (preview) {
            const { channels } = await sharp(Buffer.from(preview.data, 'base64')).stats();
            // Channels are in the order red, green, blue. Comparing the means, rather than
            // expecting exactly 0 and 208, leaves room for what JPEG does to the colours.
            Object.assign(held, { seq: preview.seq, blue: channels[2]!.mean > channels[0]!.mean });
          }
          return held.blue;
        },
        // A preview is taken at most once a second, and one sent before the blue one may be taken first.
        { timeout: 5000 },
      )
      .toBe(true);
    expect(JSON.parse((await run.cancel()).body.toString('utf8'))).toEqual({ cancelled: true });
    expect((await run.answer).status).toBe(409);
  });
});

describe('a job that waits', () => {
  // Columns are title, rig, arrangement, expected progress and the check that the generator was
  // told of the cancel in the way that fits a waiting job.
  it.each<[string, () => Promise<Rig>, () => void, Record<string, unknown>, (fake: FakeGenerator) => boolean]>([
    [
      'in the AI Horde queue is told with its place and wait, and cancelled there',
      hordeRig,
      () => {
        (rig.fake as HordeFake).checksToDone = 0;
        // A `queue_position` of 4 must reach the app as place 5: the app's places count from 1.
        (rig.fake as HordeFake).told = { queue_position: 4, wait_time: 40, processing: 0 };
      },
      { state: 'queued', queuePosition: 5, etaSeconds: 40 },
      (fake) => fake.received(`DELETE /api/v2/generate/status/${(fake as HordeFake).jobs[0]?.id}`).length === 1,
    ],
    [
      'in the ComfyUI queue is told with its place, and taken off the queue',
      comfyRig,
      () => {
        // The job never starts, so the cancel has to take it off the queue. An interrupt would act
        // on whatever is running instead, hence the check that none was sent.
        (rig.fake as ComfyUiFake).queueHeld = true;
      },
      { state: 'queued', queuePosition: 1 },
      (fake) => fake.received('POST /queue').length === 1 && fake.received('POST /interrupt').length === 0,
    ],
  ])('%s', async (_, makeRig, arrange, waiting, cancelled) => {
    await open(makeRig);
    // Must follow `open`, since it writes to `rig.fake`, and precede the run, so that the job
    // waits from its start.
    arrange();
    const run = await startRun(service.url, { model: modelOf(rig.fake) });
    await run.progressMatching(waiting);
    expect(JSON.parse((await run.cancel()).body.toString('utf8'))).toEqual({ cancelled: true });
    expect((await run.answer).status).toBe(409);
    expect(await held(service.url)).toBe(0);
    await expect.poll(() => cancelled(rig.fake)).toBe(true);
  });

  it('behind another of the A1111 source is queued, and leaves the line without stopping the one that runs', async () => {
    await open(a1111Rig);
    // This job occupies the source for the whole test, which is what makes the second one wait.
    const running = await heldRun('dreamshaper_8');
    const waiting = await startRun(service.url, { model: 'dreamshaper_8', prompt: 'a second lighthouse' });
    await waiting.progressMatching({ state: 'queued' });
    expect(JSON.parse((await waiting.cancel()).body.toString('utf8'))).toEqual({ cancelled: true });
    expect((await waiting.answer).status).toBe(409);
    // The one place still taken is that of the running job.
    expect(await held(service.url)).toBe(1);
    for (const release of afterRelease.splice(0)) release();
    expect((await running.answer).status).toBe(200);
    expect(rig.fake.received('POST /sdapi/v1/interrupt')).toHaveLength(0);
    // One request in the whole test shows that the waiting job never got to the generator.
    expect(rig.fake.received('POST /sdapi/v1/txt2img')).toHaveLength(1);
  });

  it('of the same body as a running one shares its identity: the newest is told and cancelled', async () => {
    await open(a1111Rig);
    const first = await heldRun('dreamshaper_8');
    rig.tellStep(12);
    await first.progressMatching({ state: 'running', step: 12 });
    // No prompt is given in either run, so the bodies are equal and both handles ask about the
    // same identity.
    const second = await startRun(service.url, { model: 'dreamshaper_8' });
    // Read through the first handle, yet it tells of the second job: the newest holder of the
    // identity is the one reported, though the first is still at the generator.
    await first.progressMatching({ state: 'queued' });
    expect(JSON.parse((await second.cancel()).body.toString('utf8'))).toEqual({ cancelled: true });
    expect((await second.answer).status).toBe(409);
    await first.progressMatching({ state: 'cancelled' });
    expect(rig.fake.received('POST /sdapi/v1/interrupt')).toHaveLength(0);
    for (const release of afterRelease.splice(0)) release();
    // The cancel took only the newer job; the older one still delivers its picture.
    expect((await first.answer).status).toBe(200);
  });
});
