import type { Http, HttpRequest, HttpResponse } from '../http';
import { followRedirects } from '../redirects';

/** How {@link FetchHttp} treats redirects. */
export interface FetchHttpOptions {
  /**
   * True: the adapter follows redirects itself and allows at most
   * 5 in a row. This needs a runtime that shows redirect
   * responses to the caller (Node, an Android web view's native bridge).
   *
   * False (the default): fetch follows them. A browser answers a manual
   * redirect with an opaque response that hides its Location, so there the
   * browser's own limit (20 in the fetch standard) applies instead.
   */
  countRedirects?: boolean;
}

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

  /** @param signal cancels the request, the reading of its body included. */
  async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    if (!this.countRedirects) return readWhole(await fetchOnce(request, 'follow', signal));
    const response = await followRedirects(
      request,
      async (current) => {
        const response = await fetchOnce(current, 'manual', signal);
        if (response.type === 'opaqueredirect') {
          await response.body?.cancel();
          throw new Error('Redirect hidden by the runtime; build this adapter without countRedirects here');
        }
        return response;
      },
      (response) => ({ status: response.status, location: response.headers.get('Location') }),
      async (response) => {
        await response.body?.cancel();
      },
    );
    return readWhole(response);
  }
}

/** One fetch of the request, with the adapter's settings: no cache, no credentials, no time limit. */
export async function fetchOnce(
  request: HttpRequest,
  redirect: RequestRedirect,
  signal?: AbortSignal,
): Promise<Response> {
  try {
    return await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      // A copy of its own: fetch takes only bodies on a plain ArrayBuffer, and the caller's bytes stay the caller's.
      body: request.body?.slice(),
      cache: 'no-store',
      credentials: 'omit',
      redirect,
      signal,
    });
  } catch (error) {
    throw withCause(error);
  }
}

export async function readWhole(response: Response): Promise<HttpResponse & { body: Uint8Array<ArrayBuffer> }> {
  return withBody(response, await readBody(response));
}

/** The port's response for a fetched one and its body, read however the caller read it. */
export function withBody<Body extends Uint8Array>(response: Response, body: Body): HttpResponse & { body: Body } {
  const { headers } = response;
  return { status: response.status, header: (name) => headers.get(name), body };
}

/** The whole body, in an array of its own. */
export async function readBody(response: Response): Promise<Uint8Array<ArrayBuffer>> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw withCause(error);
  }
}

/** fetch reports every network failure as the same TypeError; the reason is in its cause. */
function withCause(error: unknown): unknown {
  if (!(error instanceof Error) || !(error.cause instanceof Error)) return error;
  return new Error(`${error.message}: ${error.cause.message}`, { cause: error });
}
