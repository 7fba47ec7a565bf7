/*
 * Runs one service on a real local port and checks its answers over raw HTTP, with the renderer
 * and the picture store also called directly. The service is shared by the whole run, so each test
 * starts with a reset of the control state. Tests then arrange trouble by posting faults to the
 * control API, send ordinary requests, and compare either the answers or the log the service kept
 * of them. Control state belongs to the Origin a request carries, so faults set without that
 * header are meant for requests without it.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningDreamloomService, startDreamloomService } from '../../server/dreamloom-service';
import type { FaultSettings } from '../../server/harness/faults';
import { startHarnessedService } from '../../server/harness/harness';
import type { RequestRecord } from '../../server/harness/request-log';
import { PictureStore } from '../../server/picture-store';
import { renderPicture } from '../../server/render';
import { generateBody, TOKEN } from './generate-body';
import { rawRequest } from './raw-http';

/**
 * Nothing has to listen here: the value is only registered with the service and sent as an Origin
 * header. The refused origins further down differ from it in one part each, so a change here has
 * to be carried over to them.
 */
const APP_ORIGIN = 'http://127.0.0.1:5999';
/**
 * Compared as an exact string, so a change in spacing, letter case or charset fails the tests as
 * much as another media type would.
 */
const JSON_UTF8 = 'application/json; charset=utf-8';

/**
 * Assigned in `beforeAll`, which runs after the `it.each` tables have been built. A table row that
 * needs the service must therefore wrap its request in a function.
 */
let service: RunningDreamloomService;

// Port 0 lets the system pick a free port, so every address in the tests has to be built from
// `service.url`.
beforeAll(async () => {
  service = await startHarnessedService({ apiToken: TOKEN, control: true, port: 0 });
  service.setAllowedOrigin(APP_ORIGIN);
});

afterAll(() => service.close());

// Resetting before a test rather than after it means that a test that failed halfway cannot leave
// its faults or log entries to the next one.
beforeEach(async () => {
  await control('/__control/reset');
});

/**
 * The caller's headers are spread last, so they win over the default. To replace the Content-Type
 * a caller must spell the key the same way, since a differently cased key would be a second entry
 * in the object.
 */
function post(path: string, body: string, headers: Record<string, string> = {}) {
  return rawRequest(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body,
  });
}

function get(path: string, headers: Record<string, string> = {}) {
  return rawRequest(`${service.url}${path}`, { headers });
}

/**
 * The response body serves as the assertion message, so a fault the service rejects fails at the
 * setup with the service's own words. Tests that expect a rejection call `rawRequest` themselves.
 */
async function control(path: string, body = ''): Promise<void> {
  const response = await rawRequest(`${service.url}${path}`, { method: 'POST', body });
  expect(response.status, response.body.toString()).toBe(204);
}

/**
 * Endpoints left out of `faults` keep what they had, and an endpoint set to null goes back to
 * normal. An undefined member would vanish in `JSON.stringify` and so change nothing.
 */
function setFaults(faults: FaultSettings): Promise<void> {
  return control('/__control/faults', JSON.stringify(faults));
}

/**
 * Sent without an Origin, so it shows only the requests that carried none. Reading the log adds no
 * entry to it.
 */
async function requestLog(): Promise<RequestRecord[]> {
  return JSON.parse((await get('/__control/requests')).body.toString('utf8'));
}

/**
 * Insists on a 200, so it cannot be used while a fault gives /generate another status. It answers
 * the absolute URL of the picture, ready for `rawRequest`.
 */
async function generatedUrl(changes: Record<string, unknown> = {}): Promise<string> {
  const answer = await post('/generate', generateBody(changes));
  expect(answer.status).toBe(200);
  return JSON.parse(answer.body.toString('utf8')).images[0];
}

describe('protocol', () => {
  it.each([
    ['/models', 'ICantBelieveItsNotPhotography_seco'],
    ['/samplers', 'Euler'],
  ])('GET %s lists several names, the client default among them', async (path, defaultName) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(JSON_UTF8);
    const names: unknown[] = JSON.parse(answer.body.toString('utf8'));
    expect(names.length).toBeGreaterThan(3);
    expect(names.every((name) => typeof name === 'string')).toBe(true);
    expect(names).toContain(defaultName);
  });

  it('answers a generate request with the URL of a 512x512 PNG that it then serves', async () => {
    const answer = await post('/generate', generateBody());
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(JSON_UTF8);
    // Collecting the remaining members in `others` lets the next assertion prove that `images` is
    // the only member of the answer.
    const { images, ...others } = JSON.parse(answer.body.toString('utf8'));
    expect(others).toEqual({});
    expect(images).toHaveLength(1);
    // The 36 characters are the length of a UUID: 32 hex digits and 4 hyphens.
    expect(images[0]).toMatch(new RegExp(`^${service.url}/images/[0-9a-f-]{36}\\.png$`));

    const picture = await rawRequest(images[0]);
    expect(picture.status).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(await sharp(picture.body).metadata()).toMatchObject({ format: 'png', width: 512, height: 512 });
  });

  // An empty string is a value, unlike a missing member, which the 400 cases below cover with
  // `cfg_scale`. A truthiness check on the names would confuse the two.
  it('takes empty model and sampler names as names', async () => {
    expect((await post('/generate', generateBody({ model: '', sampler: '' }))).status).toBe(200);
  });

  // The last row has two faults at once and pins their order: the token is judged before the other
  // members, so a caller without it gets 401 and learns nothing about the shape of the request.
  it.each([
    ['no token', { token: undefined }],
    ['another token', { token: '3f0c9a2e-7b1d-4c5e-9a8f-0d2e4b6c8a11' }],
    ['the token in upper case', { token: TOKEN.toUpperCase() }],
    ['the token with a trailing space', { token: `${TOKEN} ` }],
    ['a number for a token', { token: 42 }],
    ['no token and a malformed member', { token: undefined, steps: '30' }],
  ])('refuses %s with 401', async (_, changes) => {
    const answer = await post('/generate', generateBody(changes));
    expect(answer.status).toBe(401);
    expect(answer.headers['content-type']).toBe(JSON_UTF8);
    expect(JSON.parse(answer.body.toString('utf8'))).not.toHaveProperty('images');
  });

  // The rows go from text that does not parse, through JSON that is not an object, to single
  // members of a wrong kind. The last two are well formed but ask for something outside the
  // protocol: an unknown member, or more than one picture.
  it.each([
    ['text that is not JSON', 'model=x&token=y'],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['image_count as a string', generateBody({ image_count: '1' })],
    ['steps with a fraction', generateBody({ steps: 30.5 })],
    ['cfg_scale missing', generateBody({ cfg_scale: undefined })],
    ['a prompt that is not a string', generateBody({ prompt: ['a', 'b'] })],
    ['a member too many', generateBody({ seed: 7 })],
    ['two pictures asked for', generateBody({ image_count: 2 })],
  ])('refuses %s with 400', async (_, body) => {
    const answer = await post('/generate', body);
    expect(answer.status).toBe(400);
    expect(answer.headers['content-type']).toBe(JSON_UTF8);
  });

  // A known path with the wrong method gives 405, an unknown path 404. The trailing slash makes
  // `/generate/` an unknown path, and the picture id has the right form but was never handed out.
  it.each([
    ['GET', '/generate', 405],
    ['POST', '/models', 405],
    ['POST', '/samplers', 405],
    ['GET', '/images/00000000-0000-4000-8000-000000000000.png', 404],
    ['GET', '/generate/', 404],
    ['GET', '/__control/requests', 200],
  ])('answers %s %s with %i', async (method, path, status) => {
    expect((await rawRequest(`${service.url}${path}`, { method })).status).toBe(status);
  });

  // Needs a second service, because the shared one was started with the control API on. The last
  // request shows that the 404s come from the missing API and not from a service that answers
  // nothing.
  it('offers no control API unless asked to', async () => {
    const plain = await startDreamloomService({ apiToken: TOKEN, port: 0 });
    try {
      const faults = await rawRequest(`${plain.url}/__control/faults`, {
        method: 'POST',
        body: JSON.stringify({ models: { status: 500 } }),
      });
      expect(faults.status).toBe(404);
      expect((await rawRequest(`${plain.url}/__control/requests`)).status).toBe(404);
      expect((await rawRequest(`${plain.url}/models`)).status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});

describe('pictures', () => {
  const request = { prompt: 'a fox in the snow', model: 'NeonHarbor_XL', sampler: 'DDIM' };

  // The picture is rendered twice from two separate objects, so equal bytes rule out a timestamp,
  // a random seed or a dependence on object identity.
  it('are the same bytes for the same prompt, model and sampler', async () => {
    expect((await renderPicture(request)).equals(await renderPicture({ ...request }))).toBe(true);
  });

  it.each([
    ['prompt', { prompt: 'a fox in the rain' }],
    ['model', { model: 'QuietMeadow_v3.2' }],
    ['sampler', { sampler: 'Euler a' }],
  ])('change with the %s', async (_, change) => {
    expect((await renderPicture(request)).equals(await renderPicture({ ...request, ...change }))).toBe(false);
  });

  it('are drawn, not a flat colour', async () => {
    const { channels } = await sharp(await renderPicture(request)).stats();
    // The slice leaves out an alpha channel, which in an opaque picture has a deviation of 0 and
    // would fail the check however much is drawn.
    for (const channel of channels.slice(0, 3)) expect(channel.stdev).toBeGreaterThan(10);
  });

  // Each prompt could break text set in markup: tags and a bare ampersand, a NUL and a backspace,
  // a surrogate without its partner, and 5000 letters with no place to break a line.
  it.each([
    ['markup', '<svg onload="alert(1)"> & </text>'],
    ['characters XML forbids', 'a\u0000b\u0008c \uD800 lone surrogate'],
    ['an empty prompt', ''],
    ['a very long word', 'x'.repeat(5000)],
  ])('render a prompt with %s', async (_, prompt) => {
    expect((await sharp(await renderPicture({ ...request, prompt })).metadata()).format).toBe('png');
  });

  it('come out the same through the service for the same request', async () => {
    const first = await rawRequest(await generatedUrl());
    const second = await rawRequest(await generatedUrl());
    expect(first.body.equals(second.body)).toBe(true);
  });

  // The sizes are 2, 1, 2 and 2 bytes. The first three fill the 5 bytes exactly; the fourth makes
  // 7, so the oldest goes and 5 remain.
  it('are kept only while the newest fit in the store’s bytes, and only for their lifetime', () => {
    // The store reads this variable as its clock, so the test moves time without waiting. All
    // pictures are added at 0; at 999 the last is still there and at 1000 it is gone, so the
    // lifetime excludes its last moment.
    let now = 0;
    const store = new PictureStore({ bytes: 5, lifetimeMs: 1000, now: () => now });
    const pictures = [Buffer.from('11'), Buffer.from('2'), Buffer.from('33'), Buffer.from('44')];
    const [first, second, third, fourth] = pictures.map((picture) => store.add(picture));
    expect([first, second, third, fourth].map((id) => store.get(id!))).toEqual([undefined, ...pictures.slice(1)]);
    now = 999;
    expect(store.get(fourth!)).toEqual(pictures[3]);
    now = 1000;
    expect(store.get(fourth!)).toBeUndefined();
  });

  // The store holds 2 bytes. Adding 3 pushes out the small picture, yet the large one stays
  // although it exceeds the limit; otherwise the URL just given for it would already be dead.
  it('keep the newest picture even when it alone is larger than the store', () => {
    const store = new PictureStore({ bytes: 2, lifetimeMs: 1000 });
    const small = store.add(Buffer.from('1'));
    const large = store.add(Buffer.from('333'));
    expect(store.get(small)).toBeUndefined();
    expect(store.get(large)).toEqual(Buffer.from('333'));
  });
});

describe('cross-origin access', () => {
  // Failed answers need the header too: without it a browser hides the status and body from the
  // app's script. `Vary: Origin` keeps a cache from giving one origin the answer meant for
  // another.
  it.each([
    ['a catalogue', () => get('/models', { Origin: APP_ORIGIN })],
    ['a refused generate', () => post('/generate', generateBody({ token: 'x' }), { Origin: APP_ORIGIN })],
    ['an unknown path', () => get('/nowhere', { Origin: APP_ORIGIN })],
  ])('is allowed to the app on %s', async (_, send) => {
    const answer = await send();
    expect(answer.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(answer.headers.vary).toBe('Origin');
  });

  it.each([
    ['another port', 'http://127.0.0.1:6000'],
    ['another host name', 'http://localhost:5999'],
    ['another scheme', 'https://127.0.0.1:5999'],
    ['the null origin', 'null'],
  ])('is refused to %s', async (_, origin) => {
    expect((await get('/models', { Origin: origin })).headers['access-control-allow-origin']).toBeUndefined();
  });

  // A JSON Content-Type is not among those a browser sends across origins unasked, so this
  // exchange comes before the app's generate request.
  it('answers the app a preflight for a JSON POST', async () => {
    const answer = await rawRequest(`${service.url}/generate`, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(answer.headers['access-control-allow-methods']).toContain('POST');
    expect(answer.headers['access-control-allow-headers']?.toLowerCase()).toContain('content-type');
    // Without it the browser asks again before every generation.
    expect(answer.headers['access-control-max-age']).toBe('7200');
  });

  // A preflight is granted whole or not at all: `content-type` passes on its own above, but is
  // refused here beside `x-foreign`.
  it.each([
    ['another origin', { Origin: 'http://127.0.0.1:6000', 'Access-Control-Request-Method': 'POST' }],
    ['another method', { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'DELETE' }],
    [
      'a credential header',
      {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization',
      },
    ],
    [
      'an allowed and a foreign header together',
      {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type, x-foreign',
      },
    ],
  ])('refuses a preflight from %s', async (_, headers) => {
    const answer = await rawRequest(`${service.url}/generate`, { method: 'OPTIONS', headers });
    expect(answer.status).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('control API', () => {
  it('logs each request as it arrived, but neither preflights nor control calls', async () => {
    // The prompt is 6 characters but 9 bytes in UTF-8 (é takes 2, the cup 3), so the
    // Content-Length check below would catch a count of characters.
    const body = generateBody({ prompt: 'café ☕' });
    await rawRequest(`${service.url}/generate`, { method: 'OPTIONS', headers: { Origin: APP_ORIGIN } });
    await post('/generate', body, { 'X-Probe': 'one' });
    // The escaped space and the `x` without a value show that the query is logged as sent. Parsing
    // and rebuilding it would typically give `name+asc&x=`.
    await get('/samplers?sort=name%20asc&x');
    await get('/nowhere');

    const log = await requestLog();
    expect(log.map(({ method, path, query }) => [method, path, query])).toEqual([
      ['POST', '/generate', ''],
      ['GET', '/samplers', 'sort=name%20asc&x'],
      ['GET', '/nowhere', ''],
    ]);
    expect(log[0]!.body).toBe(body);
    expect(log[0]!.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      'x-probe': 'one',
    });
  });

  // The Origin header selects the set of faults and the log, on control calls as on ordinary ones.
  // These two origins are not the allowed one, but that decides only the CORS headers, not whether
  // a request is answered.
  it('keeps the faults, the log and the reset of each origin apart, a redirect chain within its own', async () => {
    const first = { Origin: 'http://127.0.0.1:6001' };
    const second = { Origin: 'http://127.0.0.1:6002' };
    const controlAs = (headers: Record<string, string>, path: string, body = '') =>
      rawRequest(`${service.url}${path}`, { method: 'POST', headers, body });
    await controlAs(
      first,
      '/__control/faults',
      JSON.stringify({ models: { status: 500 }, samplers: { redirects: 1 } }),
    );
    await controlAs(second, '/__control/faults', JSON.stringify({ models: { status: 502 } }));
    const hop = await get('/samplers', first);
    expect([hop.status, (await get('/models', first)).status, (await get('/models', second)).status]).toEqual([
      302, 500, 502,
    ]);
    // The redirect target exists only for the origin that was sent there: the second gets 404 for
    // the same path, and its try does not use the hop up, since the first still gets 200
    // afterwards.
    const hopPath = new URL(hop.headers.location!).pathname;
    expect([(await get(hopPath, second)).status, (await get(hopPath, first)).status]).toEqual([404, 200]);
    await controlAs(second, '/__control/reset');
    expect([(await get('/models', first)).status, (await get('/models', second)).status]).toEqual([500, 200]);
    const logOf = async (headers: Record<string, string>) =>
      JSON.parse((await get('/__control/requests', headers)).body.toString('utf8')).map(
        ({ path }: RequestRecord) => path,
      );
    expect(await logOf(first)).toEqual(['/samplers', '/models', hopPath, '/models']);
    // The second origin also asked for `/models` and the hop before its reset, which erased both.
    // Only the request made after it is left, while the first origin's log is whole.
    expect(await logOf(second)).toEqual(['/models']);
    expect(await requestLog()).toEqual([]);
  });

  it('clears faults and the log on reset', async () => {
    await setFaults({ models: { status: 500 } });
    await get('/models');
    await control('/__control/reset');
    expect(await requestLog()).toEqual([]);
    expect((await get('/models')).status).toBe(200);
  });

  // The second call replaces only the 500 of `models` with 503, and `samplers` stays at 502 until
  // null removes its fault.
  it('replaces the fault of each endpoint it is given and keeps the others', async () => {
    await setFaults({ models: { status: 500 }, samplers: { status: 502 } });
    await setFaults({ models: { status: 503 } });
    expect((await get('/models')).status).toBe(503);
    expect((await get('/samplers')).status).toBe(502);
    await setFaults({ samplers: null });
    expect((await get('/samplers')).status).toBe(200);
  });

  // A rejected fault matters because a misspelt switch that was silently ignored would let a test
  // pass against a healthy service. `toString` is there because an `in` check on a plain object
  // would find it on the prototype.
  it.each([
    ['text that is not JSON', 'status=500'],
    ['an unknown endpoint', JSON.stringify({ upload: { status: 500 } })],
    ['an unknown switch', JSON.stringify({ models: { statusCode: 500 } })],
    ['a status out of range', JSON.stringify({ models: { status: 999 } })],
    ['an informational status', JSON.stringify({ models: { status: 101 } })],
    ['a switch named like an inherited property', JSON.stringify({ models: { toString: 1 } })],
    ['a negative delay', JSON.stringify({ models: { delayMs: -5 } })],
    ['a picture switch on a catalogue', JSON.stringify({ models: { imageBytes: 1000 } })],
    ['an image URL for the picture itself', JSON.stringify({ image: { imageUrl: 'x' } })],
    ['both kinds of body', JSON.stringify({ models: { body: 'a', bodyBase64: 'YQ==' } })],
  ])('refuses %s with 400', async (_, body) => {
    expect((await rawRequest(`${service.url}/__control/faults`, { method: 'POST', body })).status).toBe(400);
  });
});

describe('faults', () => {
  it('replace the status and keep the body', async () => {
    await setFaults({ generate: { status: 201 }, models: { status: 503 } });
    const generated = await post('/generate', generateBody());
    expect(generated.status).toBe(201);
    expect(JSON.parse(generated.body.toString('utf8')).images).toHaveLength(1);
    const models = await get('/models');
    expect(models.status).toBe(503);
    expect(JSON.parse(models.body.toString('utf8'))).toContain('ICantBelieveItsNotPhotography_seco');
  });

  it('touch only their own endpoint', async () => {
    await setFaults({ samplers: { status: 500, body: 'down' } });
    expect((await get('/models')).status).toBe(200);
    expect((await post('/generate', generateBody())).status).toBe(200);
  });

  // Raw bytes travel as base64 because JSON text cannot carry invalid UTF-8, such as 0xe9 followed
  // by 0x22. The empty body must count as a replacement, which a truthiness test on the string
  // would miss.
  it.each([
    ['a text body, sent as UTF-8', { body: '{"images":["ü"]' }, Buffer.from('{"images":["ü"]', 'utf8')],
    [
      'raw bytes',
      { bodyBase64: Buffer.from([0x5b, 0x22, 0xe9, 0x22, 0x5d]).toString('base64') },
      Buffer.from([0x5b, 0x22, 0xe9, 0x22, 0x5d]),
    ],
    ['an empty body', { body: '' }, Buffer.alloc(0)],
  ])('replace the body with %s', async (_, fault, expected) => {
    await setFaults({ models: fault });
    const answer = await get('/models');
    expect(answer.body.equals(expected)).toBe(true);
    expect(answer.headers['content-length']).toBe(String(expected.length));
    expect(answer.headers['content-type']).toBe(JSON_UTF8);
  });

  // Null removes the header, whereas leaving the switch out keeps the usual one. The body stays as
  // it was in each case.
  it.each([
    ['another media type', 'application/json', 'application/json'],
    ['an unparsable one', 'json; charset', 'json; charset'],
    ['none at all', null, undefined],
  ])('replace the Content-Type with %s', async (_, contentType, expected) => {
    await setFaults({ samplers: { contentType } });
    const answer = await get('/samplers');
    expect(answer.headers['content-type']).toBe(expected);
    expect(JSON.parse(answer.body.toString('utf8'))).toContain('Euler');
  });

  it('hold the answer back for the delay', async () => {
    await setFaults({ models: { delayMs: 300 } });
    const started = performance.now();
    expect((await get('/models')).status).toBe(200);
    // The 5 ms below the delay allow for timer rounding. There is no upper bound, so a slow
    // machine does not fail the test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(295);
  });

  it('cut the body short of its announced length, then close', async () => {
    await setFaults({ models: { truncate: true } });
    const answer = await get('/models');
    // `rawRequest` resolves here with `complete` false, because headers and part of the body did
    // arrive. A connection dropped before any answer rejects instead, as the next test shows.
    expect(answer.complete).toBe(false);
    expect(answer.body.length).toBeLessThan(Number(answer.headers['content-length']));
  });

  it('drop the connection without an answer', async () => {
    await setFaults({ generate: { reset: true } });
    await expect(post('/generate', generateBody())).rejects.toMatchObject({ code: 'ECONNRESET' });
  });

  it('send a chain of redirects, each to a fresh URL on the service, before the real answer', async () => {
    await setFaults({ samplers: { redirects: 3 } });
    const locations: string[] = [];
    let answer = await get('/samplers');
    // The limit of 10 hops ends an endless chain with a wrong count instead of a hang. With 3
    // redirects the loop records hops 0, 1 and 2, and the third location gives the 200 that stops
    // it.
    for (let hop = 0; answer.status === 302 && hop < 10; hop++) {
      const location = answer.headers.location!;
      locations.push(location);
      answer = await rawRequest(location);
    }
    expect(locations).toHaveLength(3);
    expect(new Set(locations).size).toBe(3);
    // The slash after the URL matters: without it a port that merely begins with the service's
    // digits would pass too.
    for (const location of locations) expect(location.startsWith(`${service.url}/`)).toBe(true);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString('utf8'))).toContain('Euler');
  });

  // After such a redirect `fetch` turns the POST into a GET without a body, so the token reaches
  // the service only once. The final 200 or 401 must then rest on what the first request carried,
  // and two redirects give the log one POST and two GETs.
  it.each([
    ['the pictures for the right token', TOKEN, 200],
    ['a refusal for a wrong token', '3f0c9a2e-7b1d-4c5e-9a8f-0d2e4b6c8a11', 401],
  ])('end a redirected generate request with %s, as fetch follows it', async (_, token, status) => {
    await setFaults({ generate: { redirects: 2 } });
    const answer = await fetch(`${service.url}/generate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: generateBody({ token }),
    });
    expect(answer.status).toBe(status);
    expect(answer.redirected).toBe(true);
    const log = await requestLog();
    expect(log.map(({ method }) => method)).toEqual(['POST', 'GET', 'GET']);
  });

  // The body is slowed but not cut, so it must still arrive complete and parse. More than two
  // chunks show that it did not come in one go at the end.
  it('drip the body in pieces', async () => {
    await setFaults({ models: { slowBytesPerSecond: 400 } });
    const answer = await get('/models');
    expect(answer.complete).toBe(true);
    expect(answer.chunks).toBeGreaterThan(2);
    expect(JSON.parse(answer.body.toString('utf8'))).toContain('ICantBelieveItsNotPhotography_seco');
  });

  it('put the given URL in "images"', async () => {
    await setFaults({ generate: { imageUrl: 'file:///etc/passwd' } });
    expect(JSON.parse((await post('/generate', generateBody())).body.toString('utf8'))).toEqual({
      images: ['file:///etc/passwd'],
    });
  });

  // The picture is generated first and the fault set afterwards, so the URL is an ordinary one
  // whose content changes. The size may be off by less than 16384 bytes either way from 1 MiB.
  it('serve a valid PNG of about the asked size in place of the picture', async () => {
    const url = await generatedUrl();
    await setFaults({ image: { imageBytes: 1 << 20 } });
    const answer = await rawRequest(url);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(Math.abs(answer.body.length - (1 << 20))).toBeLessThan(1 << 14);
    expect((await sharp(answer.body).metadata()).format).toBe('png');
  });

  // Status and Content-Type still claim a PNG, so only decoding the bytes reveals the fault.
  it('serve bytes that are no picture', async () => {
    const url = await generatedUrl();
    await setFaults({ image: { nonImage: true } });
    const answer = await rawRequest(url);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    await expect(sharp(answer.body).metadata()).rejects.toThrow();
  });
});
