/*
 * Sends real requests from the fetch-based client to a local fixture server and checks both ends:
 * the response the client hands over and the requests the server recorded. Each test that uses the
 * server first tells it what to answer, then sends, then compares. The exact request lists rely on
 * the record holding nothing from earlier tests. Most of the cases concern redirects, which the
 * shared client follows and counts itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp } from '../../../src/platform/web/fetch-http';
import { FixtureServer, type Reply, refusingBase } from '../../client/fixture-server';

const DONE: Reply = { status: 200, headers: { 'Content-Type': 'text/plain', 'X-Trace': 'end' }, body: 'done' };
const redirect = (status: number, location: string): Reply => ({ status, headers: { Location: location } });
/**
 * Builds the redirecting paths only, so a test adds the final page itself. A length of 2 gives
 * /hop0 pointing to /hop1 and /hop1 pointing to /end.
 */
const chain = (length: number): Record<string, Reply> =>
  Object.fromEntries(
    Array.from({ length }, (_, hop) => [`/hop${hop}`, redirect(302, hop + 1 < length ? `/hop${hop + 1}` : '/end')]),
  );
const JSON_POST = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"a":1}' } as const;

describe('FetchHttp', () => {
  let server: FixtureServer;
  // Shared by the tests through the default argument of the send helper; a test of the uncounted
  // mode passes a client of its own.
  const http = new FetchHttp({ countRedirects: true });
  /** What the server saw, one line per request. */
  const seen = () =>
    server.received.map(
      ({ method, path, headers, body }) =>
        `${method} ${path} ${headers['content-type'] ?? '-'} ${new TextDecoder().decode(body) || '-'}`,
    );
  // Works in two steps: the first call describes the request, the second picks the client and
  // sends, hence the trailing empty parentheses in the tests. The server's base is read only in
  // the second step, after the server has started. A request without a body passes undefined, not
  // an empty array.
  const send =
    (path: string, request: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string }) =>
    (client = http) =>
      client.send({
        ...request,
        url: server.base + path,
        body: request.body === undefined ? undefined : new TextEncoder().encode(request.body),
      });

  beforeAll(async () => {
    server = await FixtureServer.start();
  });
  afterAll(() => server.close());

  it('hands over the status, the headers by any case and the whole body', async () => {
    // Multiplying by 7 modulo 256 runs through all 256 byte values before it repeats, so a piece
    // that is lost or out of place changes the content.
    const large = new Uint8Array(3_000_000).map((_, index) => (index * 7) % 256);
    server.answer({ '/big': { status: 203, headers: { 'X-Picture-Id': '42' }, body: large } });

    const response = await http.send({ method: 'GET', url: `${server.base}/big` });

    expect(response.status).toBe(203);
    expect([response.header('x-picture-id'), response.header('X-PICTURE-ID'), response.header('absent')]).toEqual([
      '42',
      '42',
      null,
    ]);
    // Compares three million bytes in one native call, where 0 means equal, instead of matching
    // them element by element.
    expect(Buffer.compare(response.body, large)).toBe(0);
  });

  it('sends the method, the headers and the body as given, with no credentials', async () => {
    server.answer({ '/in': DONE });
    await send('/in', JSON_POST)();
    expect(seen()).toEqual(['POST /in application/json {"a":1}']);
    expect(server.received[0]?.headers.cookie).toBeUndefined();
    expect(server.received[0]?.headers.authorization).toBeUndefined();
  });

  it.each([
    { status: 301, method: 'POST', next: 'GET /end - -' },
    { status: 302, method: 'POST', next: 'GET /end - -' },
    { status: 303, method: 'POST', next: 'GET /end - -' },
    { status: 307, method: 'POST', next: 'POST /end application/json {"a":1}' },
    { status: 308, method: 'POST', next: 'POST /end application/json {"a":1}' },
    { status: 303, method: 'GET', next: 'GET /end - -' },
    { status: 308, method: 'GET', next: 'GET /end - -' },
  ] as const)('$status after a $method asks for: $next', async ({ status, method, next }) => {
    server.answer({ '/start': redirect(status, `${server.base}/end`), '/end': DONE });

    const response = await send('/start', method === 'POST' ? JSON_POST : { method })();

    // Dropping the request to /start leaves exactly one follow-up. In the expected lines, the two
    // dashes mean that neither a content type nor a body was sent, so a POST turned into a GET
    // must lose both.
    expect(seen().slice(1)).toEqual([next]);
    expect([response.status, response.header('X-Trace'), new TextDecoder().decode(response.body)]).toEqual([
      200,
      'end',
      'done',
    ]);
  });

  it('resolves a relative Location against the address that answered', async () => {
    // The base directory is /a/b/, so one step up leads to /a/ and the target becomes /a/end?x=1,
    // with its query kept.
    server.answer({ '/a/b/start': redirect(302, '../end?x=1'), '/a/end?x=1': DONE });
    const response = await send('/a/b/start', { method: 'GET' })();
    expect(response.status).toBe(200);
    expect(seen()).toEqual(['GET /a/b/start - -', 'GET /a/end?x=1 - -']);
  });

  it('hands over a redirect status that names no Location', async () => {
    server.answer({ '/start': { status: 302, body: 'nowhere' } });
    const response = await send('/start', { method: 'GET' })();
    expect([response.status, new TextDecoder().decode(response.body)]).toEqual([302, 'nowhere']);
  });

  it('follows 5 redirects in a row', async () => {
    server.answer({ ...chain(5), '/end': DONE });
    await expect(send('/hop0', { method: 'GET' })()).resolves.toMatchObject({ status: 200 });
    // Five redirecting paths plus the final page make six requests.
    expect(server.received).toHaveLength(6);
  });

  it('fails at the 6th redirect in a row without following it', async () => {
    // The paths /hop0 to /hop5 each answer with a redirect, and the one from /hop5 is the sixth.
    // The client must stop there, so /end never shows up among the requests.
    server.answer({ ...chain(6), '/end': DONE });
    await expect(send('/hop0', { method: 'GET' })()).rejects.toThrow('Too many redirects');
    expect(server.received.map(({ path }) => path)).toEqual(['/hop0', '/hop1', '/hop2', '/hop3', '/hop4', '/hop5']);
  });

  it.each([
    { location: 'file:///etc/hosts', error: 'Refused redirect to scheme "file:"' },
    { location: 'javascript:alert(1)', error: 'Refused redirect to scheme "javascript:"' },
    { location: 'http://[::1', error: 'Invalid redirect location: "http://[::1"' },
  ])('refuses a redirect to $location', async ({ location, error }) => {
    // The first two locations parse as URLs and are refused for their scheme. The third has an
    // unclosed bracket, so it cannot be parsed at all and takes the other error.
    server.answer({ '/start': redirect(302, location) });
    await expect(send('/start', { method: 'GET' })()).rejects.toThrow(error);
  });

  it('leaves redirects to fetch, and its own limit, unless told to count them', async () => {
    // Eight redirects exceed the client's own limit of 5 but stay below the 20 that fetch allows,
    // so success shows that the client was not counting. The eight hops and the final page make
    // nine requests.
    server.answer({ ...chain(8), '/end': DONE });
    const response = await send('/hop0', { method: 'GET' })(new FetchHttp());
    expect(response.status).toBe(200);
    expect(server.received).toHaveLength(9);
  });

  it('rejects with the reason of a network failure', async () => {
    const base = await refusingBase();
    // Node's fetch rejects with a bare "fetch failed" and puts the reason in the error's cause, so
    // the message must join the two.
    await expect(new FetchHttp().send({ method: 'GET', url: `${base}/` })).rejects.toThrow(
      /^fetch failed: connect ECONNREFUSED/,
    );
  });
});
