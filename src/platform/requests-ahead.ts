import type { Http, HttpRequest, HttpResponse } from './http';

/** How long a request sent ahead waits for the app's own: the app sends its requests within its start. */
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
 * Requests sent before the app can send them itself, such as the ones its screen makes first, or the one a press on
 * the page's drawn controls will make once the app has taken them over; at most one for each method and address.
 * The app's own request, when it is the same (method, address, headers, body), takes the answer of the one sent ahead
 * instead of being sent again. A request sent ahead is cancelled when the app's own request to its address differs
 * (the app's is then sent as it is), when they are all dropped, or when the app has not taken it within
 * {@link TAKEN_WITHIN_MS}.
 */
export class RequestsAhead {
  private readonly held = new Map<string, Held>();

  /**
   * Sends the request, unless one to its address already waits to be taken.
   * @returns the answer of the one that waits, for a look at it before the app takes it
   */
  send(request: HttpRequest, send: SendCancellable): Promise<HttpResponse> {
    const key = addressOf(request);
    const waiting = this.held.get(key);
    if (waiting) return waiting.answer;
    const cancel = new AbortController();
    const answer = send(request, cancel.signal);
    // Whoever takes the answer sees its failure; one nobody takes has nobody to tell.
    answer.catch(() => undefined);
    this.held.set(key, { request, answer, cancel, timer: setTimeout(() => this.drop(key), TAKEN_WITHIN_MS) });
    return answer;
  }

  /** Cancels every request that waits to be taken. */
  dropAll(): void {
    for (const key of [...this.held.keys()]) this.drop(key);
  }

  /** The Http that answers each request held here from it, once, and sends every other request through `http`. */
  inFrontOf(http: Http): Http {
    return { send: (request) => this.take(request) ?? http.send(request) };
  }

  /** The answer held for the request; a different request to the same address drops the one held. */
  private take(request: HttpRequest): Promise<HttpResponse> | undefined {
    const key = addressOf(request);
    const held = this.held.get(key);
    if (!held) return undefined;
    if (!sameContent(held.request, request)) {
      this.drop(key);
      return undefined;
    }
    this.release(key);
    return held.answer;
  }

  private drop(key: string): void {
    this.release(key)?.cancel.abort();
  }

  private release(key: string): Held | undefined {
    const held = this.held.get(key);
    if (held) clearTimeout(held.timer);
    this.held.delete(key);
    return held;
  }
}

function addressOf(request: HttpRequest): string {
  return `${request.method} ${request.url}`;
}

/** Whether two requests to one address carry the same: headers, body, and what they are for. */
function sameContent(first: HttpRequest, second: HttpRequest): boolean {
  return (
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
