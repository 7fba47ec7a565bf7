import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { A1111Fake } from '../support/generators/a1111-fake';
import { ComfyUiFake } from '../support/generators/comfyui-fake';
import { HordeFake } from '../support/generators/horde-fake';
import { generateBody, TOKEN } from './generate-body';
import { bodilessHeads, closed, cutOffUpload, pipelineWithoutReading } from './hostile-client';
import { npmStart, residentBytes, type StartedProcess } from './npm-start';
import { type RawResponse, rawRequest } from './raw-http';

/**
 * One hostile client or generator at a time against the service in a process of its own, with the 1024 file
 * descriptors of a stock Linux machine: what each sends, and what the service, its terminal and a well-behaved client
 * beside it must get.
 */

const MiB = 1 << 20;
const JSON_TYPE = { 'Content-Type': 'application/json' };

/** A terminal's escape sequences: a window title, the clipboard (OSC 52), a cleared screen, and a C1 CSI. */
const ESCAPES = '\u001b]0;owned\u0007\u001b]52;c;ZWNobyBvd25lZA==\u0007\u001b[2J\u009b31m';
/** A line a generator forges inside its error text, to pass for one of the service's own. */
const FORGED = '\nPicture 99 from A1111 at http://127.0.0.1:7860: done in 0.1 s\n';
/** What no line and no relayed text may hold: a control character of C0 or C1, or DEL. */
const CONTROL = /[\p{Cc}]/u;

let a1111: A1111Fake;
let comfyui: ComfyUiFake;
let horde: HordeFake;
const services: Partial<Record<'a1111' | 'comfyui' | 'horde', StartedProcess>> = {};

function startFor(kind: 'a1111' | 'comfyui' | 'horde', url: string, ...more: string[]): Promise<StartedProcess> {
  const args = ['--service-only', '--port', '0', '--token', TOKEN, '--source', kind, '--source-url', url, ...more];
  return npmStart(args, { openFiles: 1024 });
}

beforeAll(async () => {
  [a1111, comfyui, horde] = await Promise.all([
    new A1111Fake().start(),
    new ComfyUiFake().start(),
    new HordeFake().start(),
  ]);
  a1111.picture = comfyui.picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#246' } })
    .png()
    .toBuffer();
  horde.picture = await sharp(a1111.picture).webp().toBuffer();
  horde.checksToDone = 1;
  [services.a1111, services.comfyui, services.horde] = await Promise.all([
    // A store of 16 MB takes pictures of at most 1 MB each.
    startFor('a1111', a1111.url, '--picture-memory', '16'),
    startFor('comfyui', comfyui.url),
    startFor('horde', `${horde.url}/api/v2`),
  ]);
}, 60_000);

afterAll(async () => {
  await Promise.all(Object.values(services).map((service) => service.stop()));
  await Promise.all([a1111, comfyui, horde].map((fake) => fake?.close()));
});

beforeEach(() => {
  for (const fake of [a1111, comfyui, horde]) fake.overrides.clear();
  comfyui.executionError = undefined;
});

const service = (kind: 'a1111' | 'comfyui' | 'horde' = 'a1111') => services[kind]!;

function generate(kind: 'a1111' | 'comfyui' | 'horde', changes: Record<string, unknown> = {}): Promise<RawResponse> {
  const model = { a1111: 'dreamshaper_8', comfyui: 'v1-5-pruned-emaonly.safetensors', horde: 'stable_diffusion' }[kind];
  return rawRequest(`${service(kind).serviceUrl}/generate`, {
    method: 'POST',
    headers: JSON_TYPE,
    body: generateBody({ model, ...changes }),
  });
}

/** The lines the service writes from now on. */
function linesFrom(started: StartedProcess): () => string[] {
  const [out, err] = [started.stdout.length, started.stderr.length];
  return () => [...started.stdout.slice(out), ...started.stderr.slice(err)];
}

/** A well-behaved client asking for /healthz `count` times, one after another: the statuses it got. */
async function wellBehaved(url: string, count: number): Promise<number[]> {
  const statuses: number[] = [];
  for (let index = 0; index < count; index++) {
    statuses.push((await rawRequest(`${url}/healthz`).catch(() => undefined))?.status ?? 0);
  }
  return statuses;
}

const errorOf = (answer: RawResponse): string => JSON.parse(answer.body.toString('utf8')).error;

describe('a hostile client', () => {
  it('pipelining 20,000 requests on each of 3 connections without reading is cut off, others answered, memory back', async () => {
    const { serviceUrl, child } = service();
    const lines = linesFrom(service());
    const before = await residentBytes(child.pid!);
    const floods = [1, 2, 3].map(() => pipelineWithoutReading(serviceUrl, '/healthz', 20_000));
    expect(await wellBehaved(serviceUrl, 20)).toEqual(Array(20).fill(200));
    await expect.poll(lines).toContainEqual(expect.stringMatching(/^Cut off the client at 127\.0\.0\.1: it sent more/));
    for (const socket of floods) socket.resume();
    await Promise.all(floods.map(closed));
    expect(lines().filter((line) => line.startsWith('Cut off'))).toHaveLength(1);
    expect((await residentBytes(child.pid!)) - before).toBeLessThan(64 * MiB);
  });

  it('sending 512 heads of a POST /generate without their bodies, again and again, keeps no one else waiting', async () => {
    const { serviceUrl } = service();
    const stop = new AbortController();
    const heads = bodilessHeads(serviceUrl, { method: 'POST', path: '/generate', length: 400 }, 512, stop.signal);
    try {
      const statuses: number[] = [];
      for (let index = 0; index < 5; index++) statuses.push((await generate('a1111')).status);
      expect(statuses).toEqual(Array(5).fill(200));
      expect(await wellBehaved(serviceUrl, 10)).toEqual(Array(10).fill(200));
    } finally {
      stop.abort();
    }
    expect(await heads).toBeGreaterThan(512);
  }, 30_000);

  it.each<[string, { method: string; headers: Record<string, string> }, number]>([
    ['a GET /generate announcing a body it never sends', { method: 'GET', headers: { 'Content-Length': '400' } }, 405],
    [
      'a POST /generate announcing 2 GB',
      { method: 'POST', headers: { ...JSON_TYPE, 'Content-Length': String(2 * 1024 * MiB) } },
      413,
    ],
    [
      'a POST /generate of another type announcing a body it never sends',
      { method: 'POST', headers: { 'Content-Type': 'text/plain', 'Content-Length': '400' } },
      415,
    ],
    [
      'a POST /generate from a foreign page announcing a body it never sends',
      { method: 'POST', headers: { ...JSON_TYPE, Origin: 'https://evil.example', 'Content-Length': '400' } },
      403,
    ],
  ])('%s is answered from its head alone', async (_, { method, headers }, status) => {
    // Another service than the one whose refusals are counted below: each cause is written once a minute.
    const answer = await rawRequest(`${service('comfyui').serviceUrl}/generate`, { method, headers });
    expect(answer.status).toBe(status);
  });

  it('cutting off 300 uploads mid-body costs one line in the terminal', async () => {
    // Not the service the heads above were sent to: their connections, dropped at the end, were cut-off uploads too.
    const { serviceUrl } = service('horde');
    const lines = linesFrom(service('horde'));
    for (let index = 0; index < 300; index++) await cutOffUpload(serviceUrl, '/generate', 64 * 1024);
    expect(await wellBehaved(serviceUrl, 1)).toEqual([200]);
    await expect.poll(lines).toEqual(['The client at 127.0.0.1 hung up while sending its request']);
  });

  it.each<[string, () => Promise<RawResponse>, number, RegExp]>([
    [
      'a page of a foreign origin generating',
      () =>
        rawRequest(`${service().serviceUrl}/generate`, {
          method: 'POST',
          headers: { ...JSON_TYPE, Origin: 'https://pictures.example.org' },
          body: generateBody(),
        }),
      403,
      /^Refused a generate from 127\.0\.0\.1: pages of https:\/\/pictures\.example\.org may not generate: add --allow-origin https:\/\/pictures\.example\.org$/,
    ],
    [
      'a wrong token',
      () => generate('a1111', { token: '00000000-0000-4000-8000-000000000000' }),
      401,
      /^Refused a generate from 127\.0\.0\.1: missing or wrong token; the app must be built with this service's PICTAVO_API_TOKEN$/,
    ],
    [
      'a body sent as text',
      () =>
        rawRequest(`${service().serviceUrl}/generate`, {
          method: 'POST',
          headers: { 'Content-Type': 'text/plain' },
          body: generateBody(),
        }),
      415,
      /^Refused a generate from 127\.0\.0\.1: its body came as "text\/plain", not application\/json$/,
    ],
    [
      'a name the service does not answer to',
      () => rawRequest(`${service().serviceUrl}/models`, { headers: { Host: 'rebound.example' } }),
      421,
      /^Refused a request from 127\.0\.0\.1 for the host "rebound\.example", not one of this server's names: .*--public-url/,
    ],
  ])('%s, 50 times, is answered the same each time and written once, with the fix', async (_, send, status, line) => {
    const lines = linesFrom(service());
    const answers = await Promise.all(Array.from({ length: 50 }, send));
    expect(answers.map((answer) => answer.status)).toEqual(Array(50).fill(status));
    await expect.poll(lines).toEqual([expect.stringMatching(line)]);
    // The first line starts the minute in which the client's repeats are counted, not written.
    const more = await Promise.all(Array.from({ length: 5 }, send));
    expect(more.map((answer) => answer.status)).toEqual(Array(5).fill(status));
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).not.toContain(TOKEN);
  });

  it('naming a model with escape sequences and a newline gets a 400 and a line that show them harmlessly', async () => {
    const lines = linesFrom(service());
    const answer = await generate('a1111', { model: `x${ESCAPES}${FORGED}` });
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).not.toMatch(CONTROL);
    expect(errorOf(answer)).toContain('\\u001b]52;c;');
    await expect
      .poll(lines)
      .toEqual([expect.stringMatching(/^Picture \d+ failed .*has no model "x\\u001b\]0;owned\\u0007/)]);
    expect(lines()[0]).not.toMatch(CONTROL);
  });

  it('generating 20 times while the queue is full gets 503s with Retry-After and one line naming --queue', async () => {
    const fresh = await startFor('a1111', a1111.url, '--queue', '1');
    const lines = linesFrom(fresh);
    let release = () => {};
    a1111.jobsHeld = new Promise((resolve) => (release = resolve));
    try {
      const asked = a1111.received('POST /sdapi/v1/txt2img').length;
      const held = rawRequest(`${fresh.serviceUrl}/generate`, {
        method: 'POST',
        headers: JSON_TYPE,
        body: generateBody({ model: 'dreamshaper_8' }),
      });
      await expect.poll(() => a1111.received('POST /sdapi/v1/txt2img').length).toBe(asked + 1);
      const turnedAway = await Promise.all(
        Array.from({ length: 20 }, () =>
          rawRequest(`${fresh.serviceUrl}/generate`, {
            method: 'POST',
            headers: JSON_TYPE,
            body: generateBody({ model: 'dreamshaper_8' }),
          }),
        ),
      );
      expect(turnedAway.map((answer) => [answer.status, answer.headers['retry-after']])).toEqual(
        Array(20).fill([503, expect.stringMatching(/^\d+$/)]),
      );
      await expect
        .poll(lines)
        .toEqual([
          'Turned away a generate from 127.0.0.1: 1 generations are waiting already; --queue raises the limit',
        ]);
      release();
      expect((await held).status).toBe(200);
    } finally {
      release();
      a1111.jobsHeld = undefined;
      await fresh.stop();
    }
  });

  it('asking for the lists 100 times without a token while the generator fails them asks the generator once', async () => {
    // A fresh service: the lists are fetched at its first request, and the generator fails from then on.
    const fresh = await startFor('a1111', a1111.url);
    const lines = linesFrom(fresh);
    try {
      a1111.overrides.set('GET /sdapi/v1/sd-models', { status: 500, json: { detail: 'out of memory' } });
      const before = a1111.received('GET /sdapi/v1/sd-models').length;
      const answers = await Promise.all(Array.from({ length: 100 }, () => rawRequest(`${fresh.serviceUrl}/models`)));
      expect(answers.map((answer) => answer.status)).toEqual(Array(100).fill(502));
      for (const answer of answers) expect(answer.body.toString('utf8')).not.toContain(new URL(a1111.url).host);
      expect(a1111.received('GET /sdapi/v1/sd-models').length - before).toBe(1);
      await expect
        .poll(lines)
        .toEqual([expect.stringMatching(/^The list of names failed, answered 502: .*out of memory/)]);
    } finally {
      await fresh.stop();
    }
  });
});

describe('a hostile generator', () => {
  /** A body nested 100,000 levels deep: it parses, but writing it out again overflows the stack. */
  const NESTED = `{"detail":${'['.repeat(100_000)}${']'.repeat(100_000)}}`;
  const twoMegabytes = `${'traceback line\n'.repeat(140_000)}${FORGED}`;

  it.each<[string, 'a1111' | 'comfyui' | 'horde', () => void, number]>([
    [
      'A1111 failing with escape sequences and a forged line',
      'a1111',
      () => a1111.overrides.set('POST /sdapi/v1/txt2img', { status: 500, json: { detail: `${ESCAPES}${FORGED}` } }),
      502,
    ],
    [
      'A1111 failing with an error nested 100,000 deep',
      'a1111',
      () =>
        a1111.overrides.set('POST /sdapi/v1/txt2img', {
          status: 500,
          bytes: Buffer.from(NESTED),
          type: 'application/json',
        }),
      502,
    ],
    [
      'ComfyUI failing the job with 2 MB of text, newlines and a forged line',
      'comfyui',
      () => (comfyui.executionError = `${ESCAPES}${twoMegabytes}`),
      502,
    ],
    [
      'ComfyUI refusing the graph with escape sequences',
      'comfyui',
      () => comfyui.overrides.set('POST /prompt', { status: 500, json: { error: { message: ESCAPES + FORGED } } }),
      502,
    ],
    [
      'AI Horde refusing the job with escape sequences',
      'horde',
      () =>
        horde.overrides.set('POST /api/v2/generate/async', {
          status: 400,
          json: { message: ESCAPES + FORGED, rc: 'x' },
        }),
      502,
    ],
  ])('%s: a short harmless text for the client and one harmless line', async (_, kind, arrange, status) => {
    const lines = linesFrom(service(kind));
    arrange();
    const answer = await generate(kind);
    expect(answer.status).toBe(status);
    expect(errorOf(answer)).not.toMatch(CONTROL);
    expect(errorOf(answer).length).toBeLessThanOrEqual(500);
    await expect.poll(lines).toContainEqual(expect.stringMatching(/^Picture \d+ failed after/));
    for (const line of lines()) {
      expect(line).not.toMatch(CONTROL);
      expect(line.length).toBeLessThanOrEqual(500);
    }
    expect(lines().filter((line) => line.startsWith('Picture 99'))).toEqual([]);
    expect(lines().filter((line) => /^\s+at /.test(line))).toEqual([]);
  });

  it('A1111 drawing a WebP that is far larger as PNG than a stored picture may be gets a 502 and keeps nothing', async () => {
    const lines = linesFrom(service());
    const noise = { type: 'gaussian', mean: 128, sigma: 60 } as const;
    const webp = await sharp({ create: { width: 1024, height: 1024, channels: 3, background: '#000', noise } })
      .webp({ quality: 10 })
      .toBuffer();
    expect(webp.length).toBeLessThan(MiB);
    const previous = a1111.picture;
    a1111.picture = webp;
    try {
      const answer = await generate('a1111');
      expect(answer.status).toBe(502);
      expect(errorOf(answer)).toMatch(
        /a 1024 × 1024 webp of 0\.\d MB that is \d+\.\d MB as PNG, more than the service keeps of one picture \(1\.0 MB\)$/,
      );
      await expect
        .poll(lines)
        .toEqual([expect.stringMatching(/^Picture \d+ failed after .* answered 502: .*more than the service keeps/)]);
    } finally {
      a1111.picture = previous;
    }
  });
});
