/*
 * Drives the `Dreamloom` client through whole runs: a generate request, the reading of its answer,
 * and the download of the first picture named there. The table of cases uses real HTTP against a
 * fixture server and compares the result, the log lines and, where a case gives them, the exact
 * request body and the downloads. Failures are expected as an undefined result with a log line,
 * not as an exception. Two further blocks replace the HTTP client with small objects, to control
 * the decoded bitmap and the moment a download ends.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dreamloom } from '../../src/client/api_class';
import type { Http, HttpRequest, HttpResponse } from '../../src/platform/http';
import { FetchHttp } from '../../src/platform/web/fetch-http';
import { FixtureServer, type Reply, refusingBase } from './fixture-server';

const TOKEN = '3f2a9c1e-7b4d-4e8f-a6c2-0d9e8b7a6f51';
/**
 * Holds 0x00, 0xff and 0x80, so a download that passed through text decoding would not come back
 * equal.
 */
const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0x80]);
const OTHER_PICTURE = new Uint8Array([0x47, 0x49, 0x46, 0x38]);

const json = (body: string, contentType = 'application/json; charset=utf-8'): Reply => ({
  status: 200,
  headers: { 'Content-Type': contentType },
  body,
});
const bytes = (body: Uint8Array, contentType: string): Reply => ({
  status: 200,
  headers: { 'Content-Type': contentType },
  body,
});
const picture = (body = PICTURE): Reply => ({ status: 200, headers: { 'Content-Type': 'image/png' }, body });
const redirect = (location: string): Reply => ({ status: 302, headers: { Location: location } });
/**
 * Gives `length` redirects, the last one leading to the picture. With 5, /hop0 to /hop3 each lead
 * to the next and /hop4 to /picture.png, which makes six GET requests. With 6, the client asks for
 * /hop5 but refuses to follow its redirect.
 */
const redirectChain = (length: number): Record<string, Reply> =>
  Object.fromEntries(
    Array.from({ length }, (_, hop) => [`/hop${hop}`, redirect(hop + 1 < length ? `/hop${hop + 1}` : '/picture.png')]),
  );

const PICTURE_ANSWER = json('{"images":["{base}/picture.png"]}');
/** "é" as UTF-8 bytes inside a URL, so the decoding decides which path is asked for. */
const ACCENTED_ANSWER = '{"images":["{base}/pictures/é.png"]}';
const ACCENTED_AS_UTF8 = '/pictures/%C3%A9.png';
/**
 * The two bytes of "é", C3 A9, read as Latin-1 are the two characters "Ã" and "©"; encoded again
 * as UTF-8 for the URL they become C3 83 and C2 A9.
 */
const ACCENTED_AS_LATIN1 = '/pictures/%C3%83%C2%A9.png';
/**
 * Different pictures lie behind the two paths, so the result as well as the requested path shows
 * which decoding was used.
 */
const accentedRoutes = { [ACCENTED_AS_UTF8]: picture(), [ACCENTED_AS_LATIN1]: picture(OTHER_PICTURE) };

interface Case {
  name: string;
  /**
   * Left out, the model and the sampler reach the client as undefined and get its defaults,
   * whereas an empty string is sent as given. A prompt left out becomes "a cat".
   */
  model?: string;
  prompt?: string;
  sampler?: string;
  /** The service's answers by path; "/generate" answers with a link to "/picture.png" unless given. */
  routes?: Record<string, Reply>;
  /** Talk to an address where nothing listens. */
  refused?: boolean;
  /** The exact body of the generate request. */
  sent?: string;
  /** Requests after the generate request, as "METHOD path". */
  downloads?: string[];
  /**
   * Has to be written out in every case, with undefined for a run that yields no picture. `sent`
   * and `downloads`, by contrast, go unchecked when left out.
   */
  result: Uint8Array | undefined;
  /** The result's media type, its response's without parameters; image/png unless given. */
  type?: string;
  /** Every log line, with `{base}` for the server's address. */
  log: (string | ReturnType<typeof expect.stringMatching>)[];
}

/**
 * Built as text, not as an object, so that the order of members and the absence of spaces are
 * compared too. `JSON.stringify` escapes quotes and line breaks but leaves "é" and the emoji as
 * they are, which the client has to match.
 */
const requestBody = (model: string, sampler: string, prompt: string) =>
  `{"model":${JSON.stringify(model)},"sampler":${JSON.stringify(sampler)},"prompt":${JSON.stringify(prompt)},` +
  `"negative_prompt":"Blur","image_count":1,"token":"${TOKEN}","cfg_scale":8,"steps":30}`;

const CASES: Case[] = [
  {
    name: 'no model and no sampler: both defaults, members in order, compact',
    sent: requestBody('ICantBelieveItsNotPhotography_seco', 'Euler', 'a cat'),
    downloads: ['GET /picture.png'],
    result: PICTURE,
    log: [],
  },
  {
    name: 'empty model and sampler names are values, sent as empty strings',
    model: '',
    sampler: '',
    sent: requestBody('', '', 'a cat'),
    result: PICTURE,
    log: [],
  },
  {
    name: 'chosen names and a prompt needing escapes and UTF-8',
    model: 'dreamshaper_8',
    sampler: 'DPM++ 2M',
    prompt: 'café "☕"\n🐈',
    sent: requestBody('dreamshaper_8', 'DPM++ 2M', 'café "☕"\n🐈'),
    result: PICTURE,
    log: [],
  },
  {
    name: 'only the first of two pictures is downloaded',
    routes: { '/generate': json('{"images":["{base}/picture.png","{base}/second.png"]}'), '/picture.png': picture() },
    downloads: ['GET /picture.png'],
    result: PICTURE,
    log: [],
  },
  {
    name: 'other members of the answer are ignored',
    routes: { '/generate': json('{"seed":7,"images":["{base}/picture.png"],"info":{}}'), '/picture.png': picture() },
    result: PICTURE,
    log: [],
  },
  {
    name: '201 with a valid body counts as failure, no download',
    routes: { '/generate': { ...PICTURE_ANSWER, status: 201 } },
    downloads: [],
    result: undefined,
    log: ['Error generating image: 201'],
  },
  {
    name: '500 from the service',
    routes: { '/generate': { status: 500, body: 'boom' } },
    result: undefined,
    log: ['Error generating image: 500'],
  },
  {
    name: '"images" empty',
    routes: { '/generate': json('{"images":[]}') },
    downloads: [],
    result: undefined,
    log: ['Error generating image: "images" is empty'],
  },
  {
    name: '"images" with a number second: no download',
    routes: { '/generate': json('{"images":["{base}/picture.png",3]}') },
    downloads: [],
    result: undefined,
    log: ['Error generating image: "images" element 1 is not a string'],
  },
  {
    name: '"images" that is not an array',
    routes: { '/generate': json('{"images":"{base}/picture.png"}') },
    downloads: [],
    result: undefined,
    log: ['Error generating image: "images" is not an array'],
  },
  {
    name: 'an array body instead of an object',
    routes: { '/generate': json('["{base}/picture.png"]') },
    downloads: [],
    result: undefined,
    log: ['Error generating image: Answer is not a JSON object'],
  },
  {
    name: 'no "images" member',
    routes: { '/generate': json('{"pictures":["{base}/picture.png"]}') },
    result: undefined,
    log: ['Error generating image: Answer has no "images"'],
  },
  {
    name: 'a body that is not JSON',
    routes: { '/generate': json('<html>') },
    result: undefined,
    log: ['Error generating image: Answer is not valid JSON'],
  },
  {
    name: 'picture 404: the only line is the fetch line',
    routes: { '/generate': PICTURE_ANSWER },
    downloads: ['GET /picture.png'],
    result: undefined,
    log: ['Error fetching image: 404'],
  },
  {
    name: 'picture bytes come back exactly, whatever their type says',
    routes: { '/generate': PICTURE_ANSWER, '/picture.png': bytes(PICTURE, 'Text/Plain; charset=utf-8') },
    result: PICTURE,
    type: 'text/plain',
    log: [],
  },
  {
    name: 'charset=utf-8 decodes a non-ASCII character in the URL',
    routes: { '/generate': json(ACCENTED_ANSWER), ...accentedRoutes },
    downloads: [`GET ${ACCENTED_AS_UTF8}`],
    result: PICTURE,
    log: [],
  },
  {
    name: 'bare application/json is UTF-8',
    routes: { '/generate': json(ACCENTED_ANSWER, 'application/json'), ...accentedRoutes },
    downloads: [`GET ${ACCENTED_AS_UTF8}`],
    result: PICTURE,
    log: [],
  },
  {
    name: 'no Content-Type at all is UTF-8',
    routes: { '/generate': { status: 200, body: ACCENTED_ANSWER }, ...accentedRoutes },
    downloads: [`GET ${ACCENTED_AS_UTF8}`],
    result: PICTURE,
    log: [],
  },
  {
    name: 'charset=latin1 is read byte by byte',
    routes: { '/generate': json(ACCENTED_ANSWER, 'application/json; charset=latin1'), ...accentedRoutes },
    downloads: [`GET ${ACCENTED_AS_LATIN1}`],
    result: OTHER_PICTURE,
    log: [],
  },
  {
    name: 'an unknown charset is read as Latin-1',
    routes: { '/generate': json(ACCENTED_ANSWER, 'application/json; charset=x-klingon'), ...accentedRoutes },
    downloads: [`GET ${ACCENTED_AS_LATIN1}`],
    result: OTHER_PICTURE,
    log: [],
  },
  {
    name: 'US-ASCII is strict',
    routes: { '/generate': json(ACCENTED_ANSWER, 'application/json; charset=US-ASCII') },
    downloads: [],
    result: undefined,
    log: ['Error generating image: Response body is not US-ASCII: byte 0xC3 at 44'],
  },
  {
    name: 'malformed UTF-8',
    routes: {
      '/generate': bytes(
        new Uint8Array([...new TextEncoder().encode('{"images":["'), 0xff, 0x22, 0x5d, 0x7d]),
        'application/json',
      ),
    },
    result: undefined,
    log: ['Error generating image: Response body is not valid UTF-8'],
  },
  {
    name: 'an unparsable Content-Type',
    routes: { '/generate': json('{"images":["{base}/picture.png"]}', 'application/json; charset') },
    downloads: [],
    result: undefined,
    log: ['Error generating image: Unparsable Content-Type: "application/json; charset"'],
  },
  {
    name: 'connection refused: one generate line, nothing thrown',
    refused: true,
    result: undefined,
    log: [expect.stringMatching(/^Error generating image: fetch failed: .*ECONNREFUSED/)],
  },
  {
    name: 'a chain of 5 redirects to the picture is followed',
    routes: { '/generate': json('{"images":["{base}/hop0"]}'), ...redirectChain(5), '/picture.png': picture() },
    downloads: ['GET /hop0', 'GET /hop1', 'GET /hop2', 'GET /hop3', 'GET /hop4', 'GET /picture.png'],
    result: PICTURE,
    log: [],
  },
  {
    name: 'a chain of 6 redirects is refused at the 6th',
    routes: { '/generate': json('{"images":["{base}/hop0"]}'), ...redirectChain(6), '/picture.png': picture() },
    downloads: ['GET /hop0', 'GET /hop1', 'GET /hop2', 'GET /hop3', 'GET /hop4', 'GET /hop5'],
    result: undefined,
    log: ['Error fetching image: Too many redirects'],
  },
  ...[
    'file:///data/data/app/shared_prefs.xml',
    'content://media/external/1',
    'javascript:alert(1)',
    'data:image/png;base64,AA==',
    'blob:{base}/1',
  ].map(
    (url): Case => ({
      name: `a ${url.slice(0, url.indexOf(':') + 1)} picture URL is refused`,
      routes: { '/generate': json(JSON.stringify({ images: [url] })) },
      downloads: [],
      result: undefined,
      log: [`Error fetching image: Refused picture URL scheme "${url.slice(0, url.indexOf(':') + 1)}"`],
    }),
  ),
  {
    name: 'a picture URL that does not parse',
    routes: { '/generate': json('{"images":["pictures/1.png"]}') },
    downloads: [],
    result: undefined,
    log: ['Error fetching image: Invalid picture URL: "pictures/1.png"'],
  },
  {
    name: 'a token echoed in an answer that is not JSON stays out of the log',
    routes: { '/generate': json(`token ${TOKEN} expired`) },
    result: undefined,
    log: ['Error generating image: Answer is not valid JSON'],
  },
  {
    name: 'a token echoed twice in a picture URL stays out of the log both times',
    routes: { '/generate': json(`{"images":["${TOKEN}/${TOKEN}.png"]}`) },
    result: undefined,
    log: ['Error fetching image: Invalid picture URL: "<token>/<token>.png"'],
  },
];

describe('Dreamloom against a live service', () => {
  let server: FixtureServer;
  let refusedBase: string;
  let lines: string[];

  beforeAll(async () => {
    server = await FixtureServer.start();
    refusedBase = await refusingBase();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    lines = [];
    // The callback reads the variable `lines` when it is called, so it fills the array made for
    // the current case. Only the first argument of a call is kept.
    vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
  });
  afterEach(() => vi.restoreAllMocks());

  it.each(CASES)('$name', async (testCase) => {
    // The default applies only when a case gives no routes at all; given routes are not merged
    // with it. The "picture 404" case relies on that: it names only /generate, so its picture is
    // not found.
    const { routes = { '/generate': PICTURE_ANSWER, '/picture.png': picture() } } = testCase;
    server.answer(routes);
    const client = new Dreamloom({
      http: new FetchHttp({ countRedirects: true }),
      serviceBaseUrl: testCase.refused ? refusedBase : server.base,
      apiToken: TOKEN,
    });

    const result = await client.generateImage(testCase.model, testCase.prompt ?? 'a cat', testCase.sampler);

    // An undefined result stays undefined through `&&`, so a failing case must return exactly
    // that. `toEqual` treats a member that is undefined as absent.
    expect(result).toEqual(testCase.result && { bytes: testCase.result, type: testCase.type ?? 'image/png' });
    // Text lines get the server's address filled in, while a pattern is passed on for `toEqual` to
    // match. The whole list is compared, so an unexpected extra line fails the case.
    expect(lines).toEqual(testCase.log.map((line) => (typeof line === 'string' ? server.expand(line) : line)));
    expect(lines.join('\n')).not.toContain(TOKEN);
    // The requests of a refused case went to another address, so the fixture server has nothing to
    // check.
    if (testCase.refused) return;
    // Relies on `received` holding this case's requests alone, in order of arrival.
    const [generate, ...downloads] = server.received;
    expect(generate).toMatchObject({ method: 'POST', path: '/generate' });
    expect(generate?.headers['content-type']).toBe('application/json; charset=utf-8');
    // The body is in bytes here, so for the prompt with "é" and the emoji this tells a length in
    // bytes from one in characters.
    expect(generate?.headers['content-length']).toBe(String(generate?.body.length));
    expect(generate?.headers.cookie).toBeUndefined();
    if (testCase.sent !== undefined) expect(new TextDecoder().decode(generate?.body)).toBe(testCase.sent);
    // An empty list is a real expectation, that nothing was downloaded, and so differs from a list
    // left out.
    if (testCase.downloads !== undefined) {
      expect(downloads.map(({ method, path }) => `${method} ${path}`)).toEqual(testCase.downloads);
    }
  });
});

describe('a downloaded picture', () => {
  it('comes with the decode the HTTP client made of it, and the very bytes it was handed', async () => {
    // Never settles, so the run can finish only if the client hands the promise on without waiting
    // for it.
    const decoded = new Promise<ImageBitmap | null>(() => {});
    const body = PICTURE.slice();
    const answers: Record<HttpRequest['method'], HttpResponse> = {
      POST: {
        status: 200,
        header: () => 'application/json',
        body: new TextEncoder().encode('{"images":["https://a.example/p.png"]}'),
      },
      GET: { status: 200, header: () => 'image/png', body, decoded },
    };
    const http: Http = { send: async (request) => answers[request.method] };
    const client = new Dreamloom({ http, serviceBaseUrl: 'https://service.example', apiToken: TOKEN });

    const picture = await client.generateImage(undefined, 'a cat', undefined);

    // `toBe` compares identity: an equal copy of the bytes, or a new promise around the decode,
    // would fail.
    expect(picture?.bytes).toBe(body);
    expect(picture?.decoded).toBe(decoded);
  });
});

describe('a run cancelled while its picture downloads', () => {
  it('completes with no picture and closes the decode the HTTP client made of it', async () => {
    const bitmap = { close: vi.fn() } as unknown as ImageBitmap;
    // Set once the client asks for the picture; calling it then lets that download finish.
    let download: ((response: HttpResponse) => void) | undefined;
    const http: Http = {
      send: async (request) =>
        request.method === 'POST'
          ? {
              status: 200,
              header: () => 'application/json',
              body: new TextEncoder().encode('{"images":["https://a.example/p.png"]}'),
            }
          : new Promise((resolve) => {
              download = resolve;
            }),
    };
    const client = new Dreamloom({ http, serviceBaseUrl: 'https://service.example', apiToken: TOKEN });
    const cancellation = new AbortController();
    const run = client.generateImage(undefined, 'a cat', undefined, {
      signal: cancellation.signal,
      onProgress: () => {},
    });
    // Cancelling before the picture is requested would test something else: there would be no
    // response, and so no bitmap to close.
    await vi.waitFor(() => expect(download).toBeDefined());

    // The order matters: the run is cancelled first, and the response with its bitmap arrives
    // afterwards, when nobody will take it over.
    cancellation.abort();
    download?.({ status: 200, header: () => 'image/png', body: PICTURE.slice(), decoded: Promise.resolve(bitmap) });

    expect(await run).toBeUndefined();
    // The bitmap comes through a promise, so it may be closed slightly after the run has ended;
    // hence the wait. Exactly one call is expected.
    await vi.waitFor(() => expect(bitmap.close).toHaveBeenCalledOnce());
  });
});
