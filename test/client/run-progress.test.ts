/*
 * Drives the client over real HTTP against a fixture server while its timers and date are faked,
 * to pin down when it asks for progress, what it passes on and how a cancel ends a run. Requests
 * to `/generate` and `/progress` stay open until the test replies. A typical test starts a run,
 * moves the clock one interval, answers the progress request that brings, and waits until the
 * client has heard it before moving the clock again. Answering `/generate` then lets the run end.
 * Network traffic needs real time, so arrivals are awaited with `until`.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dreamloom, type Picture } from '../../src/client/api_class';
import type { RunProgress } from '../../src/client/progress-answer';
import { PROGRESS_INTERVAL_MS } from '../../src/lib/progress-protocol';
import type { Http, HttpRequest, HttpResponse } from '../../src/platform/http';
import { FetchHttp } from '../../src/platform/web/fetch-http';
import { FixtureServer, type Received, type Reply, type Route } from './fixture-server';

const TOKEN = '3f2a9c1e-7b4d-4e8f-a6c2-0d9e8b7a6f51';
const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x01]);
const PREVIEW = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
const PREVIEW_BASE64 = Buffer.from(PREVIEW).toString('base64');

/**
 * A string goes out as it stands, not quoted as JSON, so the same helper can send broken bodies:
 * `json('<html>')` answers with `<html>` under a JSON content type.
 */
const json = (value: unknown): Reply => ({
  status: 200,
  headers: { 'Content-Type': 'application/json' },
  body: typeof value === 'string' ? value : JSON.stringify(value),
});
/**
 * `{base}` is filled in by the fixture server as it replies, because its port is not known yet
 * when this constant is made.
 */
const PICTURE_ANSWER = json('{"images":["{base}/picture.png"]}');
const CANCELLED_ANSWER: Reply = {
  status: 409,
  headers: { 'Content-Type': 'application/json' },
  body: '{"error":"cancelled"}',
};

/** The real clock's timer, kept before the tests fake it: the server and the network run on real time. */
const realSetTimeout = globalThis.setTimeout;

/**
 * Waits on real time until the check passes (at most 5 s), leaving the faked clock where it is; `vi.waitFor` would move
 * it on at every try.
 */
async function until(check: () => void): Promise<void> {
  for (let tries = 0; ; tries++) {
    try {
      check();
      return;
    } catch (error) {
      // Rethrows the check's own last error, so a timeout is reported as the assertion that failed
      // and not as a bare timeout.
      if (tries >= 500) throw error;
      await new Promise((resolve) => realSetTimeout(resolve, 10));
    }
  }
}

/** Requests to one path, each answered only when the test hands it its reply, oldest first. */
class HeldRoute {
  /**
   * The resolvers of requests not yet answered, in order of arrival; `answer` takes from the
   * front.
   */
  private readonly waiting: ((reply: Reply) => void)[] = [];
  readonly route: Route = () => new Promise((resolve) => this.waiting.push(resolve));

  /** Waits for a request to arrive and answers it. */
  async answer(reply: Reply): Promise<void> {
    // The request may still be on its way when the test calls this, so it waits on real time.
    // Without the wait, `shift` would find nothing and the reply would be lost.
    await until(() => expect(this.waiting.length).toBeGreaterThan(0));
    this.waiting.shift()?.(reply);
  }
}

/** The HTTP port over fetch, noting when each request is sent and counting those whose answer the client has in hand. */
class CountingHttp implements Http {
  /**
   * Counts failures as well as answers, so a test can also wait for a dropped connection, which
   * brings nothing to `heard`.
   */
  settled = 0;
  /** When each request was sent, as "path@time" on the faked clock. */
  readonly sent: { path: string; at: number }[] = [];
  private readonly fetchHttp = new FetchHttp({ countRedirects: true });
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push({ path: new URL(request.url).pathname, at: Date.now() });
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and count the
      // request as settled while it is still under way.
      return await this.fetchHttp.send(request);
    } finally {
      this.settled++;
    }
  }
}

/** The job identity as the service works it out: SHA-256 of the generate body it received, base64url. */
const identityOf = (generate: Received) => createHash('sha256').update(generate.body).digest('base64url');

describe('a watched run against a service that tells its progress', () => {
  let server: FixtureServer;
  let http: CountingHttp;
  let client: Dreamloom;
  let generate: HeldRoute;
  let progress: HeldRoute;
  let lines: string[];
  let heard: RunProgress[];
  let cancellation: AbortController;

  beforeAll(async () => {
    server = await FixtureServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Only these three are faked. Other timing functions stay real for the server and the network,
    // and faking `Date` along with the timers keeps the times in `http.sent` in step with the
    // advanced clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    generate = new HeldRoute();
    progress = new HeldRoute();
    // Also empties `server.received`, so request counts begin at zero in each test. The new held
    // routes keep a request left open by an earlier test out of this one's queue.
    server.answer({
      '/generate': generate.route,
      '/progress': progress.route,
      '/cancel': json({ cancelled: true }),
      '/picture.png': { status: 200, headers: { 'Content-Type': 'image/png' }, body: PICTURE },
    });
    http = new CountingHttp();
    client = new Dreamloom({ http, serviceBaseUrl: server.base, apiToken: TOKEN });
    lines = [];
    heard = [];
    cancellation = new AbortController();
    vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
  });
  // Restoring the mocks also puts back `crypto.subtle.digest`, which one test replaces.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const requestsTo = (path: string) => server.received.filter((request) => request.path === path);
  // For a missing request there is no text to parse and `JSON.parse` throws, so a comparison
  // cannot pass by accident.
  const bodyOf = (request: Received | undefined): unknown => JSON.parse(new TextDecoder().decode(request?.body));
  // Hands back the promise without waiting for it: the run cannot finish until the test has moved
  // the clock or answered its requests.
  const start = (): Promise<Picture | undefined> =>
    client.generateImage(undefined, 'a cat', undefined, {
      signal: cancellation.signal,
      onProgress: (answer) => heard.push(answer),
    });
  /** Lets one interval pass and answers the progress request it brings. */
  const nextProgress = async (reply: Reply) => {
    await vi.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS);
    await progress.answer(reply);
  };
  const heardCount = (count: number) => until(() => expect(heard).toHaveLength(count));

  it('asks no sooner than an interval after the start, names the run by its body, and hears the line move', async () => {
    const startedAt = Date.now();
    const run = start();
    await until(() => expect(requestsTo('/generate')).toHaveLength(1));
    // Stops one millisecond short of the interval, when no request may be due yet. The send times
    // checked at the end back this up, since they do not depend on when a request reaches the
    // server.
    await vi.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS - 1);
    expect(requestsTo('/progress')).toEqual([]);

    await nextProgress(json({ state: 'queued', queuePosition: 2, etaSeconds: 40 }));
    await heardCount(1);
    await nextProgress(json({ state: 'running', share: 0.4, step: 12, steps: 30, etaSeconds: 8 }));
    await heardCount(2);
    await generate.answer(PICTURE_ANSWER);

    expect((await run)?.bytes).toEqual(PICTURE);
    expect(heard).toEqual([
      { state: 'queued', queuePosition: 2, etaSeconds: 40 },
      { state: 'running', share: 0.4, step: 12, steps: 30, etaSeconds: 8 },
    ]);
    const [asked] = requestsTo('/progress');
    expect(asked?.method).toBe('POST');
    expect(asked?.headers['content-type']).toBe('application/json');
    expect(bodyOf(asked)).toEqual({ token: TOKEN, job: identityOf(requestsTo('/generate')[0]!) });
    const [first, second] = http.sent.filter(({ path }) => path === '/progress').map(({ at }) => at - startedAt);
    // A lower bound and not an exact time: the digest and the network take real time, during which
    // the faked clock may already have been moved further.
    expect(first).toBeGreaterThanOrEqual(PROGRESS_INTERVAL_MS);
    expect(second! - first!).toBeGreaterThanOrEqual(PROGRESS_INTERVAL_MS);
    expect(lines).toEqual([]);
  });

  it('counts each interval from when a request goes out, so a first one held up by its digest brings no early next', async () => {
    // Kept before the spy goes in, since the mock calls it and would otherwise call itself. It is
    // bound because `digest` must be called on its own `SubtleCrypto` object.
    const digest = crypto.subtle.digest.bind(crypto.subtle);
    let releaseDigest = () => {};
    const digestReleased = new Promise<void>((resolve) => {
      releaseDigest = resolve;
    });
    vi.spyOn(crypto.subtle, 'digest').mockImplementation(async (algorithm, data) => {
      await digestReleased;
      return digest(algorithm, data);
    });
    const run = start();
    await until(() => expect(requestsTo('/generate')).toHaveLength(1));
    // The first request falls due after one interval but can leave only after two. Counted from
    // the due time, the next would follow at once, a gap of zero; counted from the sending, it
    // leaves after three, a gap of one full interval.
    await vi.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS * 2);
    releaseDigest();
    await progress.answer(json({ state: 'running', step: 1, steps: 30 }));
    await heardCount(1);
    await nextProgress(json({ state: 'running', step: 2, steps: 30 }));
    await heardCount(2);
    await generate.answer(PICTURE_ANSWER);
    await run;

    const [first, second] = http.sent.filter(({ path }) => path === '/progress').map(({ at }) => at);
    expect(second! - first!).toBeGreaterThanOrEqual(PROGRESS_INTERVAL_MS);
  });

  it('hands each new preview on as a picture and says which it holds', async () => {
    const run = start();
    await nextProgress(
      json({ state: 'running', step: 5, steps: 30, preview: { seq: 1, type: 'image/jpeg', data: PREVIEW_BASE64 } }),
    );
    await heardCount(1);
    await nextProgress(json({ state: 'running', step: 6, steps: 30 }));
    await heardCount(2);
    await generate.answer(PICTURE_ANSWER);
    await run;

    expect(heard.map(({ preview }) => preview)).toEqual([
      { seq: 1, picture: { bytes: PREVIEW, type: 'image/jpeg' } },
      undefined,
    ]);
    // Index 1 is the second request, the first that can name a preview, because preview 1 came
    // with the answer to the request before it.
    expect(bodyOf(requestsTo('/progress')[1])).toMatchObject({ previewSeen: 1 });
  });

  it('asks no more once the service tells that the run has finished', async () => {
    const run = start();
    await nextProgress(json({ state: 'finished', share: 1 }));
    await heardCount(1);
    // `/generate` is still open here, so the run itself has not ended: only the `finished` answer
    // can be what keeps further requests from going out in these four intervals.
    await vi.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS * 4);
    await generate.answer(PICTURE_ANSWER);
    await run;
    expect(requestsTo('/progress')).toHaveLength(1);
  });

  it('asks nothing for a run that ends within the first interval, nor once it has ended', async () => {
    const run = start();
    await generate.answer(PICTURE_ANSWER);
    expect((await run)?.bytes).toEqual(PICTURE);
    // Gives any timer left over from the run the chance to fire, so that the empty list below
    // means something.
    await vi.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS * 4);
    expect(requestsTo('/progress')).toEqual([]);
  });

  it('sends nothing but the generate request and the download for a caller that does not watch', async () => {
    const run = client.generateImage(undefined, 'a cat', undefined);
    await vi.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS * 4);
    await generate.answer(PICTURE_ANSWER);
    await run;
    // Compares the whole list in order, which rules out a `/cancel` request as well as a
    // `/progress` one.
    expect(server.received.map(({ method, path }) => `${method} ${path}`)).toEqual([
      'POST /generate',
      'GET /picture.png',
    ]);
  });

  describe('a cancel', () => {
    it('ends the run at once with no picture, asks the service to stop it, and writes no line for its end', async () => {
      const run = start();
      await nextProgress(json({ state: 'running', step: 3, steps: 30 }));
      await heardCount(1);

      cancellation.abort();

      // `/generate` has not been answered yet, so the run ends because of the abort and not
      // because of anything the service sent for it.
      expect(await run).toBeUndefined();
      await until(() => expect(requestsTo('/cancel')).toHaveLength(1));
      const [generated] = requestsTo('/generate');
      expect(bodyOf(requestsTo('/cancel')[0])).toEqual({ token: TOKEN, job: identityOf(generated!) });
      const settledBefore = http.settled;
      await generate.answer(CANCELLED_ANSWER);
      await until(() => expect(http.settled).toBeGreaterThan(settledBefore));
      await vi.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS * 4);
      expect([lines, requestsTo('/progress').length, requestsTo('/picture.png')]).toEqual([[], 1, []]);
    });

    it('made before the service has told anything sends it nothing', async () => {
      const run = start();
      await until(() => expect(requestsTo('/generate')).toHaveLength(1));
      cancellation.abort();
      expect(await run).toBeUndefined();
      // Even a successful answer that comes after the cancel must not lead to a download, which
      // would show up as `/picture.png` in the list below.
      await generate.answer(PICTURE_ANSWER);
      await vi.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS * 4);
      expect(server.received.map(({ path }) => path)).toEqual(['/generate']);
    });

    it('already made when the call starts sends nothing at all', async () => {
      cancellation.abort();
      expect(await start()).toBeUndefined();
      expect(server.received).toEqual([]);
    });
  });

  // Each answer ends the watch after one request, and the run still brings its picture, with no line written.
  it.each([
    { answer: 'a plain service\u2019s 404', reply: { status: 404 } },
    { answer: 'a wrong token\u2019s 401', reply: { status: 401, body: '{"error":"unauthorized"}' } },
    { answer: 'a body that is not JSON', reply: json('<html>') },
    { answer: 'an array', reply: json('[]') },
    { answer: 'a state the protocol does not have', reply: json({ state: 'dreaming' }) },
    { answer: 'a share above one', reply: json({ state: 'running', share: 1.5 }) },
    { answer: 'a step that is text', reply: json({ state: 'running', step: '3' }) },
    { answer: 'a queue place of zero', reply: json({ state: 'queued', queuePosition: 0 }) },
    {
      answer: 'a preview of another type',
      reply: json({ state: 'running', preview: { seq: 1, type: 'image/svg+xml', data: PREVIEW_BASE64 } }),
    },
    {
      answer: 'a preview that is not base64',
      reply: json({ state: 'running', preview: { seq: 1, type: 'image/jpeg', data: '**' } }),
    },
    {
      answer: 'a preview past its size cap',
      reply: json({ state: 'running', preview: { seq: 1, type: 'image/jpeg', data: 'A'.repeat(90_000) } }),
    },
    {
      answer: 'a body past the answer\u2019s size cap',
      reply: json(`{"state":"running","pad":"${'x'.repeat(100 * 1024)}"}`),
    },
    { answer: 'a dropped connection', reply: { status: 200, reset: true } as const },
  ])('$answer leaves the run unharmed and asks no more', async ({ reply }) => {
    const run = start();
    await nextProgress(reply);
    // These replies reach no `onProgress` call, so `heardCount` cannot tell when they were
    // handled. With `/generate` held, the one settled request must be the progress request,
    // whether it was answered or dropped.
    await until(() => expect(http.settled).toBe(1));
    await vi.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS * 4);
    await generate.answer(PICTURE_ANSWER);

    expect((await run)?.bytes).toEqual(PICTURE);
    expect([heard, lines, requestsTo('/progress').length]).toEqual([[], [], 1]);
  });

  it('does not wait for a progress request that hangs: the picture comes, and nothing more is asked', async () => {
    const run = start();
    await vi.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS);
    await until(() => expect(requestsTo('/progress')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS * 4);
    await generate.answer(PICTURE_ANSWER);

    expect((await run)?.bytes).toEqual(PICTURE);
    await progress.answer(json({ state: 'running', step: 1, steps: 30 }));
    // The three are the generate request, the picture's download and the progress request that
    // hung. Its late answer must not reach `onProgress` once the run is over, so `heard` stays
    // empty.
    await until(() => expect(http.settled).toBe(3));
    expect([heard, lines, requestsTo('/progress').length]).toEqual([[], [], 1]);
  });
});
