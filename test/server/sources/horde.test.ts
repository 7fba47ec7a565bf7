/*
 * Puts a HordeSource between the image service and a fake AI Horde cluster, and checks the posted
 * job, the checks on its progress, the download of the picture and the clean-up after a failure. A
 * test shapes the fake, calls open, and sends requests through the gateway; the fake records the
 * requests and their times. Waiting goes through a pause function that open supplies, which
 * records the waits and shortens them a hundredfold unless a test asks for real time. Failures
 * after posting are also checked for the job being cancelled at the cluster.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pause } from '../../../server/sources/generator-http';
import { HordeSource } from '../../../server/sources/horde';
import { HordeFake } from '../../support/generators/horde-fake';
import { testCertificate } from '../../support/test-certificate';
import { formatOf, type Gateway, nothingListens, pictureIn, startGateway } from './gateway';

let fake: HordeFake;
let gateway: Gateway;
/**
 * Lines from the source itself, such as queue position and cancellation; the service's own lines
 * are in gateway.lines.
 */
const sourceLines: string[] = [];
/** The waits the source asked for, in milliseconds, in the order it asked. */
const pauses: number[] = [];
/** Called with each wait the source asks for, before it is taken. */
let onPause: (ms: number) => void = () => {};

interface OpenOptions {
  unreachable?: boolean;
  deadlineMs?: number;
  apiKey?: string;
  contact?: string;
  /** Keeps the rule that links lead to public addresses only; otherwise the fake's storage on loopback is allowed. */
  publicLinksOnly?: boolean;
  /** Waits as long as the source asks; otherwise each wait takes a hundredth of that. */
  realTime?: boolean;
}

/**
 * Builds the source against the fake, or against a port where nothing listens, and starts the
 * service in front of it. The fake has to be running already, as its URL is read here.
 */
async function open(options: OpenOptions = {}) {
  const url = `${options.unreachable ? await nothingListens() : fake.url}/api/v2`;
  const source = new HordeSource({
    url,
    apiKey: options.apiKey ?? '0000000000',
    version: '1.0.12',
    contact: options.contact,
    log: (line) => sourceLines.push(line),
    // Records the wait as asked for, then calls onPause, then waits. A wait of 1000 ms takes 10 ms
    // here, while pauses still holds 1000, so the pace can be checked without spending the time.
    pause: (ms, signal) => {
      pauses.push(ms);
      onPause(ms);
      return pause(options.realTime ? ms : ms / 100, signal);
    },
    ...(options.publicLinksOnly ? {} : { links: { addressAllowed: () => true, ca: testCertificate().cert } }),
  });
  gateway = await startGateway(source, options.deadlineMs);
}

beforeEach(async () => {
  sourceLines.length = 0;
  pauses.length = 0;
  // Put back because a hook left by one test would otherwise act on the waits of the next.
  onPause = () => {};
  fake = await new HordeFake().start();
  fake.picture = await pictureIn('webp');
});

afterEach(async () => {
  await gateway?.close();
  await fake.close();
});

/**
 * A function, because it has to look at the fake's record at the moment of the call; the result is
 * undefined while no job has been posted.
 */
const posted = () => fake.received('POST /api/v2/generate/async')[0];

describe('AI Horde source', () => {
  it('posts the job with its key, its Client-Agent and the negative prompt after " ### "', async () => {
    // The fake has to know the key before the job is posted, or it answers 401 as it does for an
    // unknown key.
    fake.keys.push('k-registered-7788');
    await open({ apiKey: 'k-registered-7788', contact: 'ada@example.org' });
    await gateway.picture({ model: 'stable_diffusion', sampler: 'DPM++ 2M Karras', prompt: 'a red fox' });
    expect(posted()?.headers).toMatchObject({
      apikey: 'k-registered-7788',
      'client-agent': 'pictavo:1.0.12:ada@example.org',
    });
    // The app's one sampler name becomes two settings: "DPM++ 2M Karras" turns into k_dpmpp_2m
    // with karras set to true. The negative prompt has no member of its own and travels in the
    // prompt.
    expect(posted()?.json).toEqual({
      prompt: 'a red fox ### Blur',
      params: { sampler_name: 'k_dpmpp_2m', cfg_scale: 8, steps: 30, n: 1, width: 512, height: 512, karras: true },
      models: ['stable_diffusion'],
      r2: true,
    });
    // The finished job is read with a single status request; progress goes through the separate
    // check path.
    expect(fake.received(`GET /api/v2/generate/status/${fake.jobs[0]?.id}`)).toHaveLength(1);
    expect([...gateway.lines, ...sourceLines].join('\n')).not.toContain('k-registered-7788');
  });

  it('says who asks as "unknown" when no contact is given', async () => {
    await open();
    await gateway.picture({ model: 'stable_diffusion' });
    expect(posted()?.headers['client-agent']).toBe('pictavo:1.0.12:unknown');
  });

  it('lists the models that have workers, the most served first, and maps the default model to it', async () => {
    await open();
    expect(await gateway.names('/models')).toEqual(['AlbedoBase XL (SDXL)', 'stable_diffusion']);
    // Passes no model, so the default name is sent, and the source replaces it with the first
    // model of the list above.
    await gateway.picture();
    expect(posted()?.json).toMatchObject({
      models: ['AlbedoBase XL (SDXL)'],
      params: { sampler_name: 'k_euler', karras: false },
    });
  });

  it.each([
    ['a model without workers', { model: 'Deliberate' }],
    ['a sampler the workers do not take', { model: 'stable_diffusion', sampler: 'UniPC' }],
  ])('refuses %s with 400 before posting', async (_, changes) => {
    await open();
    expect((await gateway.generate(changes)).status).toBe(400);
    // Nothing may have been posted, which shows that the names were checked before a job was made
    // at the cluster.
    expect(posted()).toBeUndefined();
  });

  it('checks no faster than once a second, tells the queue position and wait, and reads the result once', async () => {
    fake.checksToDone = 3;
    // Real waits are needed because the test measures the time between requests as the fake
    // received them.
    await open({ realTime: true });
    await gateway.picture({ model: 'stable_diffusion' });
    const checks = fake.requests.filter(({ path }) => path.startsWith('/api/v2/generate/check/')).map(({ at }) => at);
    expect(checks).toHaveLength(3);
    for (let index = 1; index < checks.length; index++) {
      // Asks for 990 ms and not the full 1000, which leaves a little room for timers and for the
      // time a request takes to arrive.
      expect(checks[index]! - checks[index - 1]!).toBeGreaterThanOrEqual(990);
    }
    expect(sourceLines[0]).toBe('Picture 1: queue position 2, about 8 s to wait');
    // The first check is preceded by a wait too, so three checks at one per second come to a
    // little over 3 s.
    expect(gateway.lines).toEqual([expect.stringMatching(/^Picture 1 from AI Horde at .*: done in 3\.\d s$/)]);
  });

  it.each([
    ['a download link, fetched without the API key', true],
    ['base64 WebP', false],
  ])('takes the picture as %s and hands it over as PNG', async (_, r2Links) => {
    fake.r2Links = r2Links;
    fake.checksToDone = 1;
    await open();
    expect(await formatOf(await gateway.picture({ model: 'stable_diffusion' }))).toEqual({
      format: 'png',
      width: 64,
      height: 48,
    });
    const downloads = fake.requests.filter(({ path }) => path.startsWith('/r2/'));
    expect(downloads).toHaveLength(r2Links ? 1 : 0);
    // The storage is a different host from the cluster, so the key must not go along. In the
    // base64 row there is no download, and the optional access gives undefined.
    expect(downloads[0]?.headers.apikey).toBeUndefined();
  });

  // Refusals that may pass with time (429, 403 and 503 here) become 503 for the app, while a
  // rejected payload or a broken connection becomes 502.
  it.each([
    ['too many prompts (429)', { status: 429, json: { message: 'Too many prompts', rc: 'TooManyPrompts' } }, 503],
    ['kudos needed up front (403)', { status: 403, json: { message: 'Kudos upfront', rc: 'KudosUpfront' } }, 503],
    ['maintenance (503)', { status: 503, json: { message: 'Maintenance', rc: 'MaintenanceMode' } }, 503],
    [
      'a validation error (400)',
      { status: 400, json: { message: 'Input payload validation failed', rc: 'BadRequest' } },
      502,
    ],
    ['the connection reset', 'reset' as const, 502],
  ])('%s at posting: the app gets the status of the table and one line', async (_, override, status) => {
    fake.overrides.set('POST /api/v2/generate/async', override);
    await open();
    expect((await gateway.generate({ model: 'stable_diffusion' })).status).toBe(status);
    expect(gateway.lines).toHaveLength(1);
    // A reset carries no message to look for; the condition also lets TypeScript know that
    // override has a json member.
    if (override !== 'reset') expect(gateway.lines[0]).toContain(override.json.message);
  });

  it.each([
    [
      'a key the cluster does not know',
      () => {},
      { apiKey: 'not-a-key-1234' },
      502,
      /401 Unauthorized: No user matching/,
    ],
    ['a cluster that cannot be reached', () => {}, { unreachable: true }, 502, /did not answer: connect ECONNREFUSED/],
    ['a faulted job', () => (fake.faulted = true), {}, 502, /faulted/],
    ['a job no worker can take', () => (fake.impossible = true), {}, 503, /no worker that can take/],
  ])('%s: the app gets the status of the table and one line', async (_, arrange, options, status, line) => {
    // Sets the fault before open, so that it is in place when the job is posted.
    arrange();
    await open(options);
    expect((await gateway.generate({ model: 'stable_diffusion' })).status).toBe(status);
    expect(gateway.lines).toEqual([expect.stringMatching(line)]);
    expect(gateway.lines[0]).not.toContain('not-a-key-1234');
  });

  it.each<[string, () => void]>([
    ['a faulted job', () => (fake.faulted = true)],
    ['a job no worker can take', () => (fake.impossible = true)],
    ['a check whose connection is reset', () => fake.overrides.set('GET /api/v2/generate/check/*', 'reset')],
  ])('cancels %s at the cluster, in a line with the job’s number', async (_, arrange) => {
    arrange();
    await open();
    await gateway.generate({ model: 'stable_diffusion' });
    // Polled because the cancellation may still be on its way when the app has its answer.
    await expect.poll(() => fake.jobs[0]?.cancelled, { timeout: 10_000 }).toBe(true);
    expect(sourceLines.at(-1)).toBe('Picture 1: cancelled at the cluster');
  });

  it.each<[string, (storage: string) => string | undefined, RegExp, boolean]>([
    ['over plain http', (storage) => `${storage.replace('https:', 'http:')}/r2/x.webp`, /over http, not https/, false],
    ['to a loopback address', (storage) => `${storage}/r2/x.webp`, /at 127\.0\.0\.1, not a public/, false],
    [
      'to a name that resolves to loopback',
      (storage) => `${storage.replace('127.0.0.1', 'localhost')}/r2/x.webp`,
      /at localhost, which is at (127\.0\.0\.1|::1), not a public/,
      false,
    ],
    ['to IPv6 loopback', () => 'https://[::1]:9/r2/x.webp', /at ::1, not a public/, false],
    [
      'to loopback written as IPv6',
      () => 'https://[::ffff:127.0.0.1]:9/r2/x.webp',
      /at ::ffff:7f00:1, not a public/,
      false,
    ],
    ['to a private address', () => 'https://192.168.1.20/r2/x.webp', /at 192\.168\.1\.20, not a public/, false],
    [
      'to the link-local metadata address',
      () => 'https://169.254.169.254/latest',
      /at 169\.254\.169\.254, not a public/,
      false,
    ],
  ])('refuses a picture link %s without fetching it, answers 502 and deletes the job', async (_, link, line) => {
    fake.checksToDone = 1;
    // Keeps the source's own address rule, which open otherwise replaces with one that allows
    // loopback.
    await open({ publicLinksOnly: true });
    fake.link = link(fake.storageUrl);
    const answer = await gateway.generate({ model: 'stable_diffusion' });
    expect(answer.status).toBe(502);
    expect(gateway.lines).toEqual([expect.stringMatching(line)]);
    // The refusal has to come before any request reaches the storage, not after the answer has
    // been read.
    expect(fake.requests.filter(({ path }) => path.startsWith('/r2/'))).toHaveLength(0);
    await expect.poll(() => fake.jobs[0]?.cancelled, { timeout: 10_000 }).toBe(true);
  });

  // The first two rows offer 400 MiB, once with the size announced and once without. The second
  // can be caught only by counting bytes as they arrive.
  it.each<[string, () => void, RegExp]>([
    [
      'an answer larger than the cap, announced',
      () =>
        fake.overrides.set('GET /r2/*', {
          status: 200,
          flood: { start: '', bytes: 400 << 20, announced: true },
          type: 'image/webp',
        }),
      /download failed: the answer is larger than 48 MB/,
    ],
    [
      'an answer larger than the cap, streamed',
      () =>
        fake.overrides.set('GET /r2/*', {
          status: 200,
          flood: { start: '', bytes: 400 << 20, announced: false },
          type: 'image/webp',
        }),
      /download failed: the answer is larger than 48 MB/,
    ],
    [
      'a redirect elsewhere',
      () => fake.overrides.set('GET /r2/*', { status: 302, json: {}, headers: { Location: 'https://127.0.0.1:1/' } }),
      /download answered 302/,
    ],
  ])('takes no picture from a storage that answers %s, and deletes the job', async (_, arrange, line) => {
    fake.checksToDone = 1;
    await open();
    arrange();
    expect((await gateway.generate({ model: 'stable_diffusion' })).status).toBe(502);
    expect(gateway.lines).toEqual([expect.stringMatching(line)]);
    // Shows that reading stopped early instead of taking in all 400 MiB. The bound lies above the
    // 48 MB cap because bytes already in socket buffers count as written.
    expect(fake.floodWritten).toBeLessThan(100 << 20);
    await expect.poll(() => fake.jobs[0]?.cancelled, { timeout: 10_000 }).toBe(true);
  });

  it('answers 504 once the deadline passes and deletes the job', async () => {
    fake.checksToDone = 0;
    // The deadline runs in real time although the waits are shortened, so the job is checked many
    // times before the 504.
    await open({ deadlineMs: 1500 });
    expect((await gateway.generate({ model: 'stable_diffusion' })).status).toBe(504);
    await expect.poll(() => fake.jobs[0]?.cancelled, { timeout: 10_000 }).toBe(true);
    // The deletion has to be the last request; a check after it would mean that the polling went
    // on past the deadline.
    expect(fake.requests.at(-1)?.method).toBe('DELETE');
  });

  it('holds off for 5 s when the checks come too fast for the cluster, then checks again at its pace', async () => {
    fake.checksToDone = 1;
    fake.overrides.set('GET /api/v2/generate/check/*', { status: 429, json: { message: 'slow down' } });
    onPause = (ms) => {
      // Lifts the 429 as soon as the long wait is asked for. The hook runs before the wait starts,
      // so the next check gets the fake's normal answer.
      if (ms === 5000) fake.overrides.clear();
    };
    await open();
    expect((await gateway.generate({ model: 'stable_diffusion' })).status).toBe(200);
    // The three waits are 1000 ms before the check that gets the 429, 5000 ms of holding off, and
    // 1000 ms at the normal pace before the check that finds the job done.
    expect(pauses).toEqual([1000, 5000, 1000]);
  });
});
