import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningDreamloomService, startDreamloomService } from '../../server/dreamloom-service';
import { A1111Source } from '../../server/sources/a1111';
import { HordeSource } from '../../server/sources/horde';
import type { PictureSource } from '../../server/sources/picture-source';
import { A1111Fake } from '../support/generators/a1111-fake';
import { HordeFake } from '../support/generators/horde-fake';
import { generateBody, TOKEN } from './generate-body';
import { type RawResponse, rawRequest } from './raw-http';

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

let fake: A1111Fake;
let service: RunningDreamloomService;

beforeEach(async () => {
  fake = await new A1111Fake().start();
  fake.picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#123456' } })
    .png()
    .toBuffer();
  // Every job runs until it is interrupted.
  fake.jobsHeld = new Promise(() => {});
});

afterEach(async () => {
  await service?.close().catch(() => {});
  await fake.close();
});

function startService(source: PictureSource = new A1111Source({ url: fake.url, log: () => {} }), queue = 8) {
  return startDreamloomService({ apiToken: TOKEN, port: 0, source, queue, log: () => {} });
}

const generate = () =>
  rawRequest(`${service.url}/generate`, { method: 'POST', headers: JSON_TYPE, body: generateBody() });

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Starts a job and waits until the generator draws it; `answer` is the job's answer once it comes. */
async function jobAtTheGenerator(): Promise<{ answer: Promise<RawResponse> }> {
  const drawn = fake.received('POST /sdapi/v1/txt2img').length;
  const answer = generate();
  // A row that never reads the answer sees the connection drop when the test closes the service.
  answer.catch(() => {});
  await until(() => fake.received('POST /sdapi/v1/txt2img').length > drawn);
  return { answer };
}

/** Starts a stop that the test may leave unfinished: closing the service at the end ends it. */
function stop(graceMs: number, cutShort?: AbortSignal): Promise<void> {
  const stopped = service.shutdown(graceMs, cutShort);
  stopped.catch(() => {});
  return stopped;
}

describe('every 503 the service sends', () => {
  it.each<[string, () => Promise<RawResponse>]>([
    [
      'a generation beyond a full queue',
      async () => {
        service = await startService(undefined, 1);
        await jobAtTheGenerator();
        return generate();
      },
    ],
    [
      'a generation asked for during a stop',
      async () => {
        service = await startService();
        await jobAtTheGenerator();
        stop(60_000);
        return generate();
      },
    ],
    [
      '/healthz during a stop',
      async () => {
        service = await startService();
        await jobAtTheGenerator();
        stop(60_000);
        return rawRequest(`${service.url}/healthz`);
      },
    ],
    [
      'a job cancelled when the stop’s grace period ends',
      async () => {
        service = await startService();
        const { answer } = await jobAtTheGenerator();
        stop(0);
        return answer;
      },
    ],
    [
      'a generator that is out of service',
      async () => {
        const horde = await new HordeFake().start();
        horde.overrides.set('POST /api/v2/generate/async', {
          status: 503,
          json: { message: 'Maintenance', rc: 'MaintenanceMode' },
        });
        service = await startService(
          new HordeSource({ url: `${horde.url}/api/v2`, apiKey: '0000000000', version: '1.0.12', log: () => {} }),
        );
        try {
          return await rawRequest(`${service.url}/generate`, {
            method: 'POST',
            headers: JSON_TYPE,
            body: generateBody({ model: 'stable_diffusion' }),
          });
        } finally {
          await horde.close();
        }
      },
    ],
  ])('says when to try again: %s', async (_case, answered) => {
    const answer = await answered();
    expect(answer.status).toBe(503);
    // RFC 9110: a number of seconds (or a date); the client waits that long before it asks again.
    expect(answer.headers['retry-after']).toMatch(/^[1-9]\d*$/);
  });
});

describe('a stop cut short', () => {
  it('cancels the job at the generator at once, and closes only once the generator has answered the cancel', async () => {
    let answerCancel = () => {};
    fake.overrides.set('POST /sdapi/v1/interrupt', {
      status: 200,
      bytes: Buffer.from('{"ok":true}'),
      type: 'application/json',
      restAfter: new Promise<void>((resolve) => {
        answerCancel = resolve;
      }),
    });
    service = await startService();
    const { answer } = await jobAtTheGenerator();
    const cutShort = new AbortController();
    // A grace period far longer than the test: only the cut can end it.
    const stopped = stop(3_600_000, cutShort.signal);
    const health = await rawRequest(`${service.url}/healthz`);
    expect(health.status).toBe(503);
    expect(fake.received('POST /sdapi/v1/interrupt')).toHaveLength(0);
    cutShort.abort();
    expect((await answer).status).toBe(503);
    await until(() => fake.received('POST /sdapi/v1/interrupt').length === 1);
    // The cancel is on its way back: the service still listens, as it would still be running under npm start.
    expect((await rawRequest(`${service.url}/healthz`)).status).toBe(503);
    answerCancel();
    await stopped;
    await expect(rawRequest(`${service.url}/healthz`)).rejects.toThrow(/ECONNREFUSED/);
  });
});
