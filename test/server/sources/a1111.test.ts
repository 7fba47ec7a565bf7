/*
 * Puts an A1111Source between the image service and a fake A1111 server, then checks both ends:
 * what an app gets over HTTP and what the fake recorded. A test shapes the fake through its fields
 * and overrides, calls open to build the source and the gateway, and sends its requests through
 * the gateway. The fake, the gateway and the captured log lines are shared module state, renewed
 * by the hooks and by open. Tests about order and timing hold the fake's answers back and poll its
 * request log instead of sleeping for a fixed time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { A1111Source } from '../../../server/sources/a1111';
import { A1111Fake } from '../../support/generators/a1111-fake';
import { rawRequest } from '../raw-http';
import { formatOf, type Gateway, nothingListens, pictureIn, startGateway } from './gateway';

let fake: A1111Fake;
/**
 * Assigned by open and not by beforeEach, so a test has to call open before it uses this.
 */
let gateway: Gateway;
/**
 * Lines the source logs itself, such as progress; the lines the service writes are kept apart in
 * gateway.lines.
 */
const sourceLines: string[] = [];

interface OpenOptions {
  auth?: string;
  unreachable?: boolean;
  deadlineMs?: number;
  progressEveryMs?: number;
}

/**
 * Needs the fake to be started, as it reads fake.url. Overrides and render times live in the fake,
 * so a test may set them before or after this call.
 */
async function open(options: OpenOptions = {}) {
  const source = new A1111Source({
    url: options.unreachable ? await nothingListens() : fake.url,
    auth: options.auth,
    log: (line) => sourceLines.push(line),
    progressEveryMs: options.progressEveryMs ?? 1000,
  });
  gateway = await startGateway(source, options.deadlineMs);
}

beforeEach(async () => {
  // Emptied in place, because the log callbacks push to this same array.
  sourceLines.length = 0;
  fake = await new A1111Fake().start();
  fake.picture = await pictureIn('png');
});

/** How many generations the service holds, running or waiting, as its health answer says. */
async function queued(): Promise<number> {
  // Counts waiting jobs as well as the running one: one job on the server and one behind it give
  // 2.
  return JSON.parse((await rawRequest(`${gateway.service.url}/healthz`)).body.toString('utf8')).queue;
}

afterEach(async () => {
  // The gateway goes first, so that the source stops before the server it talks to. The optional
  // call covers a first test that fails before open has assigned a gateway.
  await gateway?.close();
  await fake.close();
});

describe('A1111 source', () => {
  it('asks txt2img for the picture the app asked for, with Basic authorisation', async () => {
    fake.auth = 'ada:s3cret-pass';
    await open({ auth: 'ada:s3cret-pass' });
    await gateway.picture({ model: 'v1-5-pruned-emaonly', sampler: 'Euler a', prompt: 'a red fox' });
    // The test passes only model, sampler and prompt, so the other values come from the default
    // request body or from the source. Comparing the whole list also fails if a second job was
    // sent.
    expect(fake.jobs).toEqual([
      {
        checkpoint: 'v1-5-pruned-emaonly',
        sampler: 'Euler a',
        prompt: 'a red fox',
        negative: 'Blur',
        steps: 30,
        cfg: 8,
        width: 512,
        height: 512,
        pictures: 1,
        seed: -1,
        sendsImages: true,
        savesImages: false,
      },
    ]);
    const [sent] = fake.received('POST /sdapi/v1/txt2img');
    expect(sent?.headers.authorization).toBe(`Basic ${Buffer.from('ada:s3cret-pass').toString('base64')}`);
    // Looks for the password both in plain text and in the base64 form the header carries, since
    // logging either would give it away.
    expect([...gateway.lines, ...sourceLines].join('\n')).not.toMatch(/s3cret-pass|YWRhOnMzY3JldC1wYXNz/);
  });

  it('lists the server’s own model and sampler names', async () => {
    await open();
    expect(await gateway.names('/models')).toEqual(['v1-5-pruned-emaonly', 'dreamshaper_8']);
    expect(await gateway.names('/samplers')).toEqual(fake.samplers);
  });

  // Columns are the requested model and sampler, the status the app gets, and the model and
  // sampler that reach the server. The default model is not in the server's list, yet it is mapped
  // to dreamshaper_8 instead of being refused.
  it.each([
    ['a listed model and sampler', 'v1-5-pruned-emaonly', 'Heun', 200, 'v1-5-pruned-emaonly', 'Heun'],
    [
      'the app’s defaults: the loaded model and Euler',
      'ICantBelieveItsNotPhotography_seco',
      'Euler',
      200,
      'dreamshaper_8',
      'Euler',
    ],
    ['a model the server does not have', 'NightBloom_XL_v1.3', 'Euler', 400, undefined, undefined],
    ['a sampler the server does not have', 'dreamshaper_8', 'DPM++ 2M Karras', 400, undefined, undefined],
    ['an empty model name', '', 'Euler', 400, undefined, undefined],
  ])(
    'checks the names itself, since the server would quietly use others: %s',
    async (_, model, sampler, status, drawnModel, drawnSampler) => {
      await open();
      // Uses generate because picture throws on a status other than 200, and some rows expect 400.
      const answer = await gateway.generate({ model, sampler });
      expect(answer.status).toBe(status);
      // For a refused name the job list is empty, so both values are undefined; this shows that
      // the refusal came before any job was sent.
      expect([fake.jobs[0]?.checkpoint, fake.jobs[0]?.sampler]).toEqual([drawnModel, drawnSampler]);
    },
  );

  it('maps the default sampler to the nearest one when the server has no "Euler"', async () => {
    // The near match is neither first in the list nor the only name containing "euler", so taking
    // the first entry or the longer "Euler a" would fail the test.
    fake.samplers = ['DPM++ 2M', 'euler', 'Euler a'];
    await open();
    await gateway.picture();
    expect(fake.jobs[0]?.sampler).toBe('euler');
  });

  it('answers the lists with 502 and one line while the server fails them, asking it once for a while', async () => {
    await open();
    fake.overrides.set('GET /sdapi/v1/sd-models', { status: 500, json: { error: 'RuntimeError', detail: 'busy' } });
    // Counted after open and compared as a difference, so requests made while starting up do not
    // matter.
    const asked = fake.received('GET /sdapi/v1/sd-models').length;
    // Three requests at once have to share one failed lookup: three 502 answers, but one log line
    // and one more request at the server.
    const failed = await Promise.all([1, 2, 3].map(() => rawRequest(`${gateway.service.url}/models`)));
    expect(failed.map(({ status }) => status)).toEqual([502, 502, 502]);
    // The server's address belongs in the log and must not reach the app.
    expect(failed[0]!.body.toString('utf8')).not.toContain(new URL(fake.url).host);
    expect(gateway.lines).toEqual([
      expect.stringMatching(/list of names failed, answered 502: .*500 Internal Server Error/),
    ]);
    expect(fake.received('GET /sdapi/v1/sd-models').length).toBe(asked + 1);
  });

  it('takes a model entry that has only a title', async () => {
    await open();
    fake.overrides.set('GET /sdapi/v1/sd-models', { status: 200, json: [{ title: 'anything-v3.ckpt [abc]' }] });
    expect(await gateway.names('/models')).toEqual(['anything-v3.ckpt [abc]']);
  });

  // The same base64 text in four JSON layouts. Base64 may contain slashes, and JSON allows them to
  // be written as \/, so the last row fails if the text is decoded without unescaping it first.
  it.each([
    ['compact, the pictures first', (b64: string) => JSON.stringify({ images: [b64], parameters: {}, info: '{}' })],
    [
      'with the spaces Python writes',
      (b64: string) => `{"images": ["${b64}"], "parameters": {}, "info": "{\\"seed\\": 1}"}`,
    ],
    ['with the request’s echo first', (b64: string) => JSON.stringify({ parameters: { prompt: 'x' }, images: [b64] })],
    ['with its slashes escaped', (b64: string) => JSON.stringify({ images: [b64] }).replaceAll('/', '\\/')],
  ])('reads the picture from an answer written %s', async (_, write) => {
    const picture = await pictureIn('png');
    fake.overrides.set('POST /sdapi/v1/txt2img', {
      status: 200,
      bytes: Buffer.from(write(picture.toString('base64'))),
      type: 'application/json',
    });
    await open();
    // Comparing bytes works because a PNG is handed on unchanged; one wrongly read character of
    // the base64 would show here.
    expect((await gateway.picture({ model: 'dreamshaper_8' })).equals(picture)).toBe(true);
  });

  it.each(['png', 'jpeg', 'webp'] as const)('hands a %s picture to the app as PNG', async (format) => {
    fake.picture = await pictureIn(format);
    await open();
    const picture = await gateway.picture();
    expect(await formatOf(picture)).toEqual({ format: 'png', width: 64, height: 48 });
    // Only the PNG can be compared byte for byte, since the other two formats have to be encoded
    // anew.
    if (format === 'png') expect(picture.equals(fake.picture)).toBe(true);
  });

  // Columns are the case, the options for open, a step that makes the fake fail, the status for
  // the app and a pattern for the single log line.
  it.each<[string, OpenOptions, () => void, number, RegExp]>([
    ['the server cannot be reached', { unreachable: true }, () => {}, 502, /did not answer: connect ECONNREFUSED/],
    [
      'the connection is reset',
      {},
      () => void fake.overrides.set('POST /sdapi/v1/txt2img', 'reset'),
      502,
      /did not answer/,
    ],
    [
      'the server redirects elsewhere, where the password would follow',
      {},
      () =>
        void fake.overrides.set('POST /sdapi/v1/txt2img', {
          status: 302,
          json: {},
          headers: { Location: 'http://127.0.0.1:1/elsewhere' },
        }),
      502,
      /with a redirect, which is not followed/,
    ],
    ['the password is wrong', { auth: 'ada:wrong-pass' }, () => (fake.auth = 'ada:right'), 502, /401 Unauthorized/],
    [
      'txt2img fails',
      {},
      () =>
        void fake.overrides.set('POST /sdapi/v1/txt2img', {
          status: 500,
          json: { error: 'OutOfMemoryError', detail: 'CUDA out of memory' },
        }),
      502,
      /500 Internal Server Error: OutOfMemoryError/,
    ],
    [
      'txt2img answers no picture',
      {},
      () => void fake.overrides.set('POST /sdapi/v1/txt2img', { status: 200, json: { images: [] } }),
      502,
      /no picture/,
    ],
    [
      'the picture is no picture',
      {},
      () => (fake.picture = Buffer.from('not an image')),
      502,
      /bytes that are no picture/,
    ],
  ])(
    '%s: the app gets the status of the table and one line says what the server answered',
    async (_, options, arrange, status, line) => {
      // Runs before open, so the fault is already in place for the first request the source makes.
      arrange();
      await open(options);
      const answer = await gateway.generate({ model: 'dreamshaper_8' });
      expect(answer.status).toBe(status);
      expect(gateway.lines).toHaveLength(1);
      expect(gateway.lines[0]).toMatch(line);
      expect(gateway.lines[0]).not.toMatch(/wrong-pass/);
    },
  );

  it('answers 504 once the deadline passes and interrupts its own job on the server', async () => {
    // Far longer than the deadline below, so the job is still running on the server when the
    // service gives up.
    fake.renderMs = 10_000;
    // Time enough on a busy machine for the job to reach the server before the deadline passes.
    await open({ deadlineMs: 1500 });
    const answer = await gateway.generate({ model: 'dreamshaper_8' });
    expect(answer.status).toBe(504);
    expect(fake.received('POST /sdapi/v1/txt2img')).toHaveLength(1);
    // Polled because the interrupt may arrive after the app already has its 504. The longer
    // timeout leaves room for a slow machine.
    await expect.poll(() => fake.received('POST /sdapi/v1/interrupt').length, { timeout: 10_000 }).toBe(1);
    expect(gateway.lines).toEqual([expect.stringMatching(/^Picture 1 failed after \d+\.\d s, answered 504: .*1\.5 s/)]);
  });

  it('sends two generations one after the other, since the server runs one job at a time', async () => {
    fake.renderMs = 150;
    await open();
    const first = gateway.generate({ prompt: 'one' });
    // The first job has to reach the server before the second is sent; otherwise the order checked
    // at the end would be left to chance.
    await expect.poll(() => fake.received('POST /sdapi/v1/txt2img')).toHaveLength(1);
    const answers = await Promise.all([first, gateway.generate({ prompt: 'two' })]);
    expect(answers.map(({ status }) => status)).toEqual([200, 200]);
    // The highest number of jobs the fake saw running together; 2 would mean the second was sent
    // before the first had been answered.
    expect(fake.mostAtOnce).toBe(1);
    expect(fake.received('POST /sdapi/v1/txt2img').map(({ json }) => (json as { prompt: string }).prompt)).toEqual([
      'one',
      'two',
    ]);
  });

  it('sends the next job once the server has answered, while the answer’s bytes still travel', async () => {
    const picture = await pictureIn('png');
    // The Promise constructor runs its callback at once, so release is set before it is called;
    // the exclamation mark tells TypeScript so.
    let release!: () => void;
    fake.overrides.set('POST /sdapi/v1/txt2img', {
      status: 200,
      bytes: Buffer.from(JSON.stringify({ images: [picture.toString('base64')], parameters: {}, info: '{}' })),
      type: 'application/json',
      restAfter: new Promise((resolve) => {
        release = resolve;
      }),
    });
    await open();
    const answers = Promise.all([gateway.generate({ prompt: 'one' }), gateway.generate({ prompt: 'two' })]);
    // The second request has to arrive while the rest of the first answer is still held back. A
    // source that waited for the whole body before sending the next job would time out here.
    await expect.poll(() => fake.received('POST /sdapi/v1/txt2img').length, { timeout: 10_000 }).toBe(2);
    release();
    expect((await answers).map(({ status }) => status)).toEqual([200, 200]);
    // A job that the server has answered must not be interrupted, as that could stop the job that
    // follows it.
    expect(fake.received('POST /sdapi/v1/interrupt')).toHaveLength(0);
  });

  it('drops a queued job whose app hung up, without touching the job the server runs', async () => {
    let release!: () => void;
    // Keeps the first job running until release is called, so the second stays in the queue for as
    // long as the test needs.
    fake.jobsHeld = new Promise((resolve) => {
      release = resolve;
    });
    await open();
    const first = gateway.generate({ prompt: 'one' });
    await expect.poll(() => fake.received('POST /sdapi/v1/txt2img').length).toBe(1);
    const leaving = new AbortController();
    const second = gateway.generate({ prompt: 'two' }, leaving.signal);
    // Waits until the service holds both jobs. Hanging up earlier could end the request before it
    // was queued, and the test would then prove nothing about the queue.
    await expect.poll(() => queued(), { timeout: 10_000 }).toBe(2);
    leaving.abort();
    await expect(second).rejects.toThrow();
    // The queued job leaves at once, while the one before it still runs.
    await expect.poll(() => gateway.lines.length, { timeout: 10_000 }).toBe(1);
    // Called only after the line for the second job was seen, which proves that its removal did
    // not wait for the first to finish.
    release();
    expect((await first).status).toBe(200);
    expect(fake.received('POST /sdapi/v1/txt2img')).toHaveLength(1);
    expect(fake.received('POST /sdapi/v1/interrupt')).toHaveLength(0);
    // Picture 2 comes first because it left the queue while picture 1 was still running.
    expect(gateway.lines).toEqual([
      expect.stringMatching(/^Picture 2 failed after \d+\.\d s, answered 502: the app hung up/),
      expect.stringMatching(/^Picture 1 from .* done in/),
    ]);
  });

  it('asks for the progress at its pace while the server does not tell it, and writes no line for it', async () => {
    fake.renderMs = 1000;
    fake.overrides.set('GET /sdapi/v1/progress', { status: 404, json: { detail: 'Not Found' } });
    await open({ progressEveryMs: 250 });
    await gateway.picture({ model: 'dreamshaper_8' });
    expect(fake.received('GET /sdapi/v1/progress').length).toBeGreaterThan(0);
    // A job of 1000 ms asked about every 250 ms gives around four requests. The bound is loose for
    // slow machines but still catches a source that asks again at once after a 404.
    expect(fake.received('GET /sdapi/v1/progress').length).toBeLessThan(20);
    expect(sourceLines).toEqual([]);
  });

  it('writes progress lines while the job runs and one line with its time when it is done', async () => {
    fake.renderMs = 1200;
    await open({ progressEveryMs: 250 });
    await gateway.picture({ model: 'dreamshaper_8' });
    // With 1200 ms of rendering and a request every 250 ms about four lines are possible; asking
    // for two keeps the test steady under load.
    expect(sourceLines.length).toBeGreaterThan(1);
    expect(sourceLines[0]).toMatch(/^Picture 1: \d+%, step \d+ of 30, about \d+ s left$/);
    expect(gateway.lines).toEqual([
      expect.stringMatching(/^Picture 1 from A1111 at http:\/\/127\.0\.0\.1:\d+: done in \d+\.\d s$/),
    ]);
  });
});
