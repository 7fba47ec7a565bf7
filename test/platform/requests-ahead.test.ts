/*
 * Drives RequestsAhead with two fake transports: `sender` carries the request that goes out early
 * and answers when the test says so, while `appHttp` is the app's own transport and answers at
 * once. The body text of a response tells which of the two supplied it. The tests send requests
 * ahead, send again through the `inFrontOf` wrapper, and check the text that comes back, what
 * reached the app's transport and whether the early signal was aborted. The clock is faked, so the
 * 30 s limit passes without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Http, HttpRequest, HttpResponse } from '../../src/platform/http';
import { RequestsAhead } from '../../src/platform/requests-ahead';

const GENERATE: HttpRequest = {
  method: 'POST',
  url: 'http://127.0.0.1:8787/generate',
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: new TextEncoder().encode('{"prompt":"a heron"}'),
};

function answer(text: string): HttpResponse {
  return { status: 200, header: () => null, body: new TextEncoder().encode(text) };
}

/** The sending ahead, as the page's script does it: each request answered when the test says, or cancelled. */
function sender() {
  const sent: { request: HttpRequest; signal: AbortSignal; answer: (text: string) => void }[] = [];
  const send = (request: HttpRequest, signal: AbortSignal) =>
    new Promise<HttpResponse>((resolve, reject) => {
      // Rejects with the signal's reason, as fetch does on an abort. After an answer this has no
      // effect, because a promise settles once.
      signal.addEventListener('abort', () => reject(signal.reason));
      // The `answer` called inside is the module's function, not this property: a property name
      // opens no scope of its own.
      sent.push({ request, signal, answer: (text) => resolve(answer(text)) });
    });
  return { sent, send };
}

/** The app's own Http, behind the one that may answer from the request sent ahead. */
function appHttp() {
  const sent: HttpRequest[] = [];
  const http: Http = {
    send: async (request) => {
      sent.push(request);
      return answer('sent by the app');
    },
  };
  return { sent, http };
}

const text = async (response: Promise<HttpResponse>) => new TextDecoder().decode((await response).body);

describe('RequestsAhead', () => {
  let ahead: RequestsAhead;

  beforeEach(() => {
    // Comes before any request is sent, so the timeouts run on the test's clock and
    // `getTimerCount` can count them.
    vi.useFakeTimers();
    ahead = new RequestsAhead();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("answers the app's own request, once, with the answer of the one sent ahead", async () => {
    const early = sender();
    const app = appHttp();
    ahead.send(GENERATE, early.send);
    const http = ahead.inFrontOf(app.http);

    // A new object with a copied body, so the match has to come from comparing content, not
    // identity.
    const taken = http.send({ ...GENERATE, body: GENERATE.body!.slice() });
    early.sent[0]!.answer('sent ahead');
    expect(await text(taken)).toBe('sent ahead');
    expect(await text(http.send(GENERATE)), 'a second press sends again').toBe('sent by the app');
    expect(app.sent).toEqual([GENERATE]);
    // Twice the 30 s limit: a timeout left running after the request was taken would abort its
    // signal here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(early.sent[0]!.signal.aborted, 'a request taken is never cancelled').toBe(false);
  });

  it("leaves the app's requests to other addresses alone, and keeps the one sent ahead for its own", async () => {
    const early = sender();
    const app = appHttp();
    ahead.send(GENERATE, early.send);
    const http = ahead.inFrontOf(app.http);
    const models: HttpRequest = { method: 'GET', url: 'http://127.0.0.1:8787/models' };

    expect(await text(http.send(models))).toBe('sent by the app');
    const taken = http.send(GENERATE);
    early.sent[0]!.answer('sent ahead');
    expect(await text(taken)).toBe('sent ahead');
    expect(app.sent).toEqual([models]);
  });

  // Each case keeps the method and address of `GENERATE` and changes its body or headers, so it
  // meets the waiting request and then fails the comparison. The trailing space leaves the JSON's
  // meaning as it was, which shows that bodies are compared byte by byte.
  const DIFFERENT: [string, HttpRequest][] = [
    ['another prompt', { ...GENERATE, body: new TextEncoder().encode('{"prompt":"a heron at dusk"}') }],
    ['a body one byte longer', { ...GENERATE, body: new TextEncoder().encode('{"prompt":"a heron"} ') }],
    ['another header', { ...GENERATE, headers: { 'Content-Type': 'application/json' } }],
    ['one header more', { ...GENERATE, headers: { ...GENERATE.headers, Accept: 'application/json' } }],
    ['no body', { ...GENERATE, body: undefined }],
  ];

  it.each(DIFFERENT)(
    'cancels the request sent ahead when the app sends its own with %s, which goes out as it is',
    async (_case, request) => {
      const early = sender();
      const app = appHttp();
      ahead.send(GENERATE, early.send);

      expect(await text(ahead.inFrontOf(app.http).send(request))).toBe('sent by the app');
      expect(app.sent).toEqual([request]);
      expect(early.sent[0]!.signal.aborted).toBe(true);
    },
  );

  it('cancels a request the app has not taken within 30 s, or that is dropped; the app then sends its own', async () => {
    const early = sender();
    ahead.send(GENERATE, early.send);
    // 29,999 ms and then 1 ms more pin the limit to 30,000 ms from both sides.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(early.sent[0]!.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(early.sent[0]!.signal.aborted).toBe(true);

    // The timeout has freed the address, so this goes out as a new request, `early.sent[1]`,
    // instead of joining the old one.
    ahead.send(GENERATE, early.send);
    ahead.dropAll();
    expect(early.sent[1]!.signal.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    const app = appHttp();
    expect(await text(ahead.inFrontOf(app.http).send(GENERATE))).toBe('sent by the app');
  });

  it('holds one request for each method and address, each for its own, and sends no second one to an address', async () => {
    const early = sender();
    const lists: HttpRequest[] = ['/models', '/samplers'].map((path) => ({
      method: 'GET',
      url: `http://127.0.0.1:8787${path}`,
    }));
    // Collected without awaiting, since none of these promises settles before the loop below gives
    // the answers.
    const looks = [...lists, GENERATE].map((request) => text(ahead.send(request, early.send)));
    const secondLook = text(
      ahead.send({ ...GENERATE, body: new TextEncoder().encode('{"prompt":"an owl"}') }, early.send),
    );
    expect(early.sent.map(({ request }) => request)).toEqual([...lists, GENERATE]);

    const app = appHttp();
    const http = ahead.inFrontOf(app.http);
    // Taken in another order than they were sent, and each answered with its own URL, so an answer
    // handed to the wrong request would show.
    const answers = [GENERATE, ...lists].map((request) => text(http.send(request)));
    for (const { request, answer } of early.sent) answer(request.url);
    expect(await Promise.all(answers)).toEqual([GENERATE, ...lists].map(({ url }) => url));
    expect(await Promise.all(looks), 'each send gives a look at its answer').toEqual(
      [...lists, GENERATE].map(({ url }) => url),
    );
    expect(await secondLook, 'a second send to an address looks at the one that waits').toBe(GENERATE.url);
    expect(app.sent).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands the app the failure of the request sent ahead, and reports none that nobody took', async () => {
    // Rejects at once, before the app asks, so the failure has to be kept until the app's own
    // request takes it.
    const failing = (request: HttpRequest) => Promise.reject(new Error(`no answer to ${request.url}`));
    ahead.send(GENERATE, failing);
    await expect(ahead.inFrontOf(appHttp().http).send(GENERATE)).rejects.toThrow('no answer to');

    // Nothing handles the promise of this send. Vitest fails a run on an unhandled rejection, so
    // getting past the time limit quietly is the check here.
    ahead.send(GENERATE, failing);
    await vi.advanceTimersByTimeAsync(30_000);
  });
});
