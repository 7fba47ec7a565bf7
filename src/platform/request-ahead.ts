import type { Http, HttpRequest, HttpResponse } from './http';

/** How long a request sent ahead waits for the app's own: the app takes it within its start. */
const TAKEN_WITHIN_MS = 30_000;

/** Sends a request, cancelled when the signal aborts. */
export type SendCancellable = (request: HttpRequest, signal: AbortSignal) => Promise<HttpResponse>;

interface Held {
  request: HttpRequest;
  answer: Promise<HttpResponse>;
  cancel: AbortController;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * One request sent before the app can send it itself, such as the one a press on the page's drawn controls will make
 * once the app has taken them over. The app's own request, when it is the same (method, address, headers, body),
 * takes the answer of the one sent ahead instead of being sent again. A different request to the same address
 * replaces it, and it is cancelled then, when it is dropped, or when the app has not taken it within
 * {@link TAKEN_WITHIN_MS}. It is held alone: a second request ahead is not sent while one waits.
 */
export class RequestAhead {
  private held: Held | undefined;

  send(request: HttpRequest, send: SendCancellable): void {
    if (this.held) return;
    const cancel = new AbortController();
    const answer = send(request, cancel.signal);
    // Whoever takes the answer sees its failure; one nobody takes has nobody to tell.
    answer.catch(() => undefined);
    this.held = { request, answer, cancel, timer: setTimeout(() => this.drop(), TAKEN_WITHIN_MS) };
  }

  /** Cancels the request held, if there is one. */
  drop(): void {
    const held = this.release();
    held?.cancel.abort();
  }

  /** The Http that answers the request held from it, once, and sends every other request through `http`. */
  inFrontOf(http: Http): Http {
    return { send: (request) => this.take(request) ?? http.send(request) };
  }

  /** The answer held for the request; a different request to the same address drops the one held. */
  private take(request: HttpRequest): Promise<HttpResponse> | undefined {
    const held = this.held;
    if (!held || held.request.method !== request.method || held.request.url !== request.url) return undefined;
    if (!sameRequest(held.request, request)) {
      this.drop();
      return undefined;
    }
    this.release();
    return held.answer;
  }

  private release(): Held | undefined {
    const held = this.held;
    if (held) clearTimeout(held.timer);
    this.held = undefined;
    return held;
  }
}

function sameRequest(first: HttpRequest, second: HttpRequest): boolean {
  return (
    first.method === second.method &&
    first.url === second.url &&
    first.picture === second.picture &&
    sameEntries(first.headers ?? {}, second.headers ?? {}) &&
    sameBytes(first.body, second.body)
  );
}

function sameEntries(first: Readonly<Record<string, string>>, second: Readonly<Record<string, string>>): boolean {
  const names = Object.keys(first);
  return names.length === Object.keys(second).length && names.every((name) => second[name] === first[name]);
}

function sameBytes(first: Uint8Array | undefined, second: Uint8Array | undefined): boolean {
  if (first === undefined || second === undefined) return first === second;
  return first.length === second.length && first.every((byte, index) => second[index] === byte);
}
