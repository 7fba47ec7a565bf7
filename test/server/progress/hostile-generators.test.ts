/*
 * Checks that a generator whose progress reports break still delivers its picture. Each test
 * starts a fake, starts the service on it through `serviceFor` and makes a run; the faulty cases
 * read progress once the broken channel is in use, then expect a 200 and a `finished` state. A1111
 * is broken by overriding its progress route, ComfyUI by bad websocket frames or by refusing the
 * socket. `fake` and `service` keep what the current test started, so that `afterEach` can close
 * it even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningDreamloomService, startDreamloomService } from '../../../server/dreamloom-service';
import { A1111Source } from '../../../server/sources/a1111';
import { ComfyUiSource } from '../../../server/sources/comfyui';
import type { PictureSource } from '../../../server/sources/picture-source';
import { JOB_STATES } from '../../../src/lib/progress-protocol';
import { A1111Fake } from '../../support/generators/a1111-fake';
import { ComfyUiFake } from '../../support/generators/comfyui-fake';
import type { FakeGenerator, Override } from '../../support/generators/fake-server';
import { TOKEN } from '../generate-body';
import { pictureIn } from '../sources/gateway';
import { type Run, startRun } from './progress-client';

let fake: FakeGenerator | undefined;
let service: RunningDreamloomService | undefined;

async function serviceFor(source: PictureSource): Promise<string> {
  service = await startDreamloomService({ apiToken: TOKEN, port: 0, source, log: () => {} });
  return service.url;
}

afterEach(async () => {
  // The service goes first, so that it is not left asking a fake that has already closed.
  await service?.close();
  await fake?.close();
});

/** The run's progress, asked for while the generator misbehaves, is still one the protocol knows. */
async function expectWellFormed(run: Run): Promise<void> {
  const progress = await run.progress();
  expect(JOB_STATES).toContain(progress.state);
  // A missing preview is fine here; one that is present has to be a JPEG, whatever the generator
  // sent.
  if (progress.preview) expect(progress.preview.type).toBe('image/jpeg');
}

describe('a progress route of A1111 that misbehaves leaves the job unharmed', () => {
  // Each override replaces the answer of the progress route alone, so the picture request still
  // works. The two floods offer 200 << 20, or 209,715,200 bytes, inside a JSON string that starts
  // out well formed.
  it.each<[string, Override]>([
    ['hangs', 'hang'],
    ['resets the connection', 'reset'],
    ['fails', { status: 500, json: { error: 'RuntimeError', detail: 'CUDA out of memory' } }],
    ['answers text that is not JSON', { status: 200, bytes: Buffer.from('<html>oops'), type: 'application/json' }],
    [
      'answers figures of the wrong types and a preview that is no picture',
      {
        status: 200,
        json: {
          progress: 'most',
          eta_relative: -3,
          state: { sampling_step: 40, sampling_steps: 'thirty' },
          current_image: Buffer.from('no picture at all').toString('base64'),
        },
      },
    ],
    [
      'answers far more than a progress reading, announced',
      {
        status: 200,
        flood: { start: '{"progress":0.5,"current_image":"', bytes: 200 << 20, announced: true },
        type: 'application/json',
      },
    ],
    [
      'answers far more than a progress reading, streamed',
      {
        status: 200,
        flood: { start: '{"progress":0.5,"current_image":"', bytes: 200 << 20, announced: false },
        type: 'application/json',
      },
    ],
  ])('%s', async (_, override) => {
    const a1111 = await new A1111Fake().start();
    fake = a1111;
    a1111.picture = await pictureIn('png');
    // With a reading every 50 ms, a 300 ms render leaves room for several of them while the job
    // runs.
    a1111.renderMs = 300;
    // Set before the service starts, so that not even the first reading is a good one.
    a1111.overrides.set('GET /sdapi/v1/progress', override);
    const url = await serviceFor(new A1111Source({ url: a1111.url, log: () => {}, progressEveryMs: 50 }));
    const run = await startRun(url, { model: 'dreamshaper_8' });
    // Without this wait the test could pass with the broken route never asked.
    await expect.poll(() => a1111.received('GET /sdapi/v1/progress').length).toBeGreaterThan(0);
    await expectWellFormed(run);
    expect((await run.answer).status).toBe(200);
    expect(await run.progress()).toEqual({ state: 'finished' });
    // Each reading is dropped a few megabytes in, however much the route would send.
    expect(a1111.floodWritten / a1111.received('GET /sdapi/v1/progress').length).toBeLessThan(16 << 20);
  });
});

describe('a ComfyUI websocket that misbehaves leaves the job unharmed', () => {
  // Each function gets the fake once its job exists and its socket is listening, so `jobs[0]!`
  // holds. The oversized frame is 6 << 20, or 6,291,456 bytes.
  it.each<[string, (comfy: ComfyUiFake) => void]>([
    ['a text frame that is not JSON', (comfy) => comfy.send(comfy.jobs[0]!, '{"type": "progress", "data": ')],
    [
      'figures of the wrong types',
      (comfy) =>
        comfy.send(comfy.jobs[0]!, JSON.stringify({ type: 'progress', data: { value: 'ten', max: -1, node: '3' } })),
    ],
    ['a preview frame that is no picture', (comfy) => comfy.tellPreview(comfy.jobs[0]!, 1, Buffer.from('not a jpeg'))],
    ['a frame larger than any preview', (comfy) => comfy.tellPreview(comfy.jobs[0]!, 2, Buffer.alloc(6 << 20, 7))],
    [
      'a flood of messages',
      (comfy) => {
        // The steps run from 0 to 29 over and over, and the last message, 4999 % 30, tells step
        // 19. The loop doesn't wait between messages, so they come in one burst.
        for (let value = 0; value < 5000; value++) comfy.tellStep(comfy.jobs[0]!, value % 30, 30);
      },
    ],
  ])('%s', async (_, misbehave) => {
    const comfy = await new ComfyUiFake().start();
    fake = comfy;
    comfy.picture = await pictureIn('png');
    // Keeps the job unfinished while the bad frames arrive; setting it to 1 further down lets it
    // end.
    comfy.pollsToFinish = 0;
    const url = await serviceFor(new ComfyUiSource({ url: comfy.url, log: () => {}, pollEveryMs: 50 }));
    const run = await startRun(url, { model: comfy.models[0] });
    // Frames sent before the socket is listening would miss the source, and the case would test
    // nothing.
    await expect.poll(() => comfy.jobs.length === 1 && comfy.listening(comfy.jobs[0]!)).toBe(true);
    misbehave(comfy);
    await expectWellFormed(run);
    comfy.pollsToFinish = 1;
    expect((await run.answer).status).toBe(200);
    expect(await run.progress()).toEqual({ state: 'finished' });
  });

  it('is done without: a server that refuses the websocket still tells the job by polling', async () => {
    const comfy = await new ComfyUiFake().start();
    fake = comfy;
    comfy.picture = await pictureIn('png');
    comfy.socketsRefused = true;
    // Held in the queue, the job stays in a state that polling has to report, as no socket exists
    // to tell it. Both settings come before the run, so the source meets them from the start.
    comfy.queueHeld = true;
    const url = await serviceFor(new ComfyUiSource({ url: comfy.url, log: () => {}, pollEveryMs: 50 }));
    const run = await startRun(url, { model: comfy.models[0] });
    await run.progressMatching({ state: 'queued', queuePosition: 1 });
    // Once let out of the queue, the job must also reach its end without a socket.
    comfy.queueHeld = false;
    expect((await run.answer).status).toBe(200);
  });
});
