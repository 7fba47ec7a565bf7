import type { Http, HttpRequest, HttpResponse } from '../http';

/** How {@link FetchHttp} treats redirects. */
export interface FetchHttpOptions {
  /**
   * True: the adapter follows redirects itself and allows at most
   * {@link MAX_REDIRECTS} in a row. This needs a runtime that shows redirect
   * responses to the caller (Node, an Android web view's native bridge).
   *
   * False (the default): fetch follows them. A browser answers a manual
   * redirect with an opaque response that hides its Location, so there the
   * browser's own limit (20 in the fetch standard) applies instead.
   */
  countRedirects?: boolean;
}

/** Redirects followed in a row before the request fails. */
export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES: readonly number[] = [301, 302, 303, 307, 308];
/** Headers that describe a body, dropped with it when a redirect turns the request into a GET. */
const BODY_HEADERS: readonly string[] = ['content-type', 'content-encoding', 'content-language', 'content-location'];
const FOLLOWED_SCHEMES: readonly string[] = ['http:', 'https:'];

/**
 * The HTTP port on `fetch`. Every call is a request of its own: nothing is
 * cached, no cookies or other credentials go with it, the whole body is read
 * before the response is handed over, and there is no time limit.
 */
export class FetchHttp implements Http {
  private readonly countRedirects: boolean;

  constructor(options: FetchHttpOptions = {}) {
    this.countRedirects = options.countRedirects ?? false;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (!this.countRedirects) return readWhole(await fetchOnce(request, 'follow'));
    let current = request;
    for (let redirects = 0; ; redirects++) {
      const response = await fetchOnce(current, 'manual');
      if (response.type === 'opaqueredirect') {
        await response.body?.cancel();
        throw new Error('Redirect hidden by the runtime; build this adapter without countRedirects here');
      }
      const location = response.headers.get('Location');
      if (!REDIRECT_STATUSES.includes(response.status) || location === null) return readWhole(response);
      await response.body?.cancel();
      if (redirects === MAX_REDIRECTS) throw new Error('Too many redirects');
      current = redirected(current, response.status, location);
    }
  }
}

async function fetchOnce(request: HttpRequest, redirect: RequestRedirect): Promise<Response> {
  try {
    return await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      // A copy of its own: fetch takes only bodies on a plain ArrayBuffer, and the caller's bytes stay the caller's.
      body: request.body?.slice(),
      cache: 'no-store',
      credentials: 'omit',
      redirect,
    });
  } catch (error) {
    throw withCause(error);
  }
}

async function readWhole(response: Response): Promise<HttpResponse> {
  let body: Uint8Array;
  try {
    body = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw withCause(error);
  }
  const { headers } = response;
  return { status: response.status, header: (name) => headers.get(name), body };
}

/** The request a redirect asks for: 301, 302 and 303 turn a POST into a GET without its body; 307 and 308 keep both. */
function redirected(request: HttpRequest, status: number, location: string): HttpRequest {
  let target: URL;
  try {
    target = new URL(location, request.url);
  } catch {
    throw new Error(`Invalid redirect location: ${JSON.stringify(location)}`);
  }
  if (!FOLLOWED_SCHEMES.includes(target.protocol)) throw new Error(`Refused redirect to scheme "${target.protocol}"`);
  if (status === 307 || status === 308 || request.method === 'GET') return { ...request, url: target.href };
  const headers = Object.fromEntries(
    Object.entries(request.headers ?? {}).filter(([name]) => !BODY_HEADERS.includes(name.toLowerCase())),
  );
  return { method: 'GET', url: target.href, headers };
}

/** fetch reports every network failure as the same TypeError; the reason is in its cause. */
function withCause(error: unknown): unknown {
  if (!(error instanceof Error) || !(error.cause instanceof Error)) return error;
  return new Error(`${error.message}: ${error.cause.message}`, { cause: error });
}
