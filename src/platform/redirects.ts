import type { HttpRequest } from './http';

/** Redirects followed in a row before the request fails. */
const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES: readonly number[] = [301, 302, 303, 307, 308];
/** Headers that describe a body, dropped with it when a redirect turns the request into a GET. */
const BODY_HEADERS: readonly string[] = ['content-type', 'content-encoding', 'content-language', 'content-location'];
const FOLLOWED_SCHEMES: readonly string[] = ['http:', 'https:'];

/** What a response says about a redirect. */
export interface RedirectAnswer {
  status: number;
  location: string | null;
}

/**
 * Sends a request and follows the redirects it is answered with, at most
 * {@link MAX_REDIRECTS} in a row, for HTTP adapters whose runtime shows
 * redirect responses to the caller.
 * @param discard releases a redirect response's body before the next hop
 */
export async function followRedirects<T>(
  request: HttpRequest,
  sendOnce: (request: HttpRequest) => Promise<T>,
  redirectOf: (response: T) => RedirectAnswer,
  discard: (response: T) => Promise<void> = async () => {},
): Promise<T> {
  let current = request;
  for (let redirects = 0; ; redirects++) {
    const response = await sendOnce(current);
    const { status, location } = redirectOf(response);
    if (!REDIRECT_STATUSES.includes(status) || location === null) return response;
    await discard(response);
    if (redirects === MAX_REDIRECTS) throw new Error('Too many redirects');
    current = redirected(current, status, location);
  }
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
