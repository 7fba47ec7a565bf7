/*
 * Drives the progress and cancel routes over real HTTP, with a slowed drawn source standing behind
 * the service in place of a generator. One service, started before the first test and closed after
 * the last, is shared by all of them, so each test asks about a job it started itself or about an
 * identity that belongs to no job. A real job is first followed to its end and to a cancel; then
 * both routes get the same refusals, method check and cross-origin requests, and last a question
 * about an unknown job.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningDreamloomService, startDreamloomService } from '../../../server/dreamloom-service';
import { DrawnSource } from '../../../server/sources/drawn';
import { TOKEN } from '../generate-body';
import { rawRequest } from '../raw-http';
import { postJson, startRun } from './progress-client';

const APP_ORIGIN = 'http://127.0.0.1:5999';
/** Any well-formed identity of a job the service never saw. */
const UNSEEN = 'A'.repeat(43);

/**
 * Set in `beforeAll`, after the describe bodies have run: read it inside a test, not while the
 * tables are being built.
 */
let service: RunningDreamloomService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests address `service.url`. The 600 ms draw
  // leaves time to read progress or cancel before the picture is done.
  service = await startDreamloomService({
    apiToken: TOKEN,

    port: 0,
    source: new DrawnSource({ drawMs: 600 }),
    log: () => {},
  });
  service.setAllowedOrigin(APP_ORIGIN);
});

afterAll(() => service.close());

describe('the drawn source, slowed', () => {
  it('tells its steps with a preview, and its end', async () => {
    const run = await startRun(service.url);
    const drawing = await run.progressMatching({ state: 'running', steps: 30, preview: { seq: 1 } });
    expect(drawing.step).toBeGreaterThan(0);
    // 0.6 is the whole 600 ms draw in seconds; with at least one step done, the estimate has to be
    // below it.
    expect(drawing.etaSeconds).toBeLessThan(0.6);
    expect((await run.answer).status).toBe(200);
    expect(await run.progress()).toEqual({ state: 'finished' });
  });

  it('is cancelled on the app’s word', async () => {
    const run = await startRun(service.url, { prompt: 'a drawing cut short' });
    // Waiting for `running` makes the cancel hit a drawing under way rather than a job not yet
    // begun.
    await run.progressMatching({ state: 'running' });
    expect(JSON.parse((await run.cancel()).body.toString('utf8'))).toEqual({ cancelled: true });
    expect((await run.answer).status).toBe(409);
  });
});

describe.each(['/progress', '/cancel'])('POST %s', (path) => {
  // Columns are title, body, extra headers, status and error pattern. The nine rows run on both
  // routes. A request that got past a check would be answered 200, as the last tests show for an
  // unseen job, so a refusal can't be confused with "unknown job".
  it.each<[string, string, Record<string, string>, number, RegExp]>([
    ['a wrong token', JSON.stringify({ token: TOKEN.replace('3f', '4f'), job: UNSEEN }), {}, 401, /wrong token/],
    ['no token', JSON.stringify({ job: UNSEEN }), {}, 401, /wrong token/],
    ['a body that is not JSON', '{"token":', {}, 400, /not JSON/],
    ['a body that is not an object', '["token"]', {}, 400, /JSON object/],
    ['a job that is no identity', JSON.stringify({ token: TOKEN, job: '../../etc' }), {}, 400, /job identity/],
    [
      'a negative preview number',
      JSON.stringify({ token: TOKEN, job: UNSEEN, previewSeen: -1 }),
      {},
      400,
      /previewSeen/,
    ],
    [
      'a body of another type',
      JSON.stringify({ token: TOKEN, job: UNSEEN }),
      { 'Content-Type': 'text/plain' },
      415,
      /json/,
    ],
    [
      'a body larger than a kilobyte',
      JSON.stringify({ token: TOKEN, job: UNSEEN, pad: 'x'.repeat(2000) }),
      {},
      413,
      /limited/,
    ],
    [
      'a page of a foreign origin',
      JSON.stringify({ token: TOKEN, job: UNSEEN }),
      { Origin: 'https://elsewhere.example' },
      403,
      /origin/,
    ],
  ])('refuses %s', async (_, body, headers, status, error) => {
    const answer = await postJson(service.url, path, body, headers);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body.toString('utf8')).error).toMatch(error);
    // Five rows send the real token, and no error text may repeat it.
    expect(answer.body.toString()).not.toContain(TOKEN);
  });

  it('takes only POST', async () => {
    const answer = await rawRequest(`${service.url}${path}`);
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('POST');
  });

  it('lets the app’s page ask, after a preflight', async () => {
    // A JSON content type makes a browser ask by OPTIONS first, and that request carries no token,
    // so it has to be answered without one.
    const preflight = await rawRequest(`${service.url}${path}`, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    const answer = await postJson(service.url, path, JSON.stringify({ token: TOKEN, job: UNSEEN }), {
      Origin: APP_ORIGIN,
    });
    expect(answer.status).toBe(200);
    // The preflight alone is not enough: without this header on the answer itself, the browser
    // withholds it from the page.
    expect(answer.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
  });
});

it.each([
  ['/progress', { state: 'unknown' }],
  ['/cancel', { cancelled: false }],
])('POST %s answers for a job the service never saw', async (path, expected) => {
  const answer = await postJson(service.url, path, JSON.stringify({ token: TOKEN, job: UNSEEN, previewSeen: 3 }));
  expect(answer.status).toBe(200);
  expect(JSON.parse(answer.body.toString('utf8'))).toEqual(expected);
});
