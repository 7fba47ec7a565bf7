import type { IncomingMessage, ServerResponse } from 'node:http';

const ALLOWED_METHODS = ['GET', 'POST'];
const ALLOWED_HEADERS = ['content-type'];

/**
 * How long a browser may keep a preflight's answer: two hours, the most Chromium keeps, so the app's POST is not
 * preceded by a preflight at every generation.
 */
export const PREFLIGHT_MAX_AGE_SECONDS = 7200;

/** Lets the app's origin, and the few others the service is started with, read the service's answers from a browser. */
export class CorsPolicy {
  private readonly origins: Set<string>;

  constructor(others: readonly string[] = []) {
    this.origins = new Set(others.map((origin) => new URL(origin).origin));
  }

  /** Allows this origin too from now on (an app server's). A full URL may be given; its origin is used. */
  allow(origin: string): void {
    this.origins.add(new URL(origin).origin);
  }

  /** Whether a page of this origin may call the service. */
  permits(origin: string): boolean {
    return this.origins.has(origin);
  }

  /** Marks the answer as readable when the request comes from an allowed origin. */
  decorate(request: IncomingMessage, response: ServerResponse): void {
    response.setHeader('Vary', 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && this.permits(origin)) response.setHeader('Access-Control-Allow-Origin', origin);
  }

  /**
   * Answers a preflight: 204 with the permissions when an allowed origin asks for GET or POST with at most a
   * Content-Type header, 403 with none otherwise.
   */
  answerPreflight(request: IncomingMessage, response: ServerResponse): void {
    const method = request.headers['access-control-request-method'] ?? '';
    const headers = (request.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== '');
    const origin = request.headers.origin;
    const permitted =
      origin !== undefined &&
      this.permits(origin) &&
      ALLOWED_METHODS.includes(method) &&
      headers.every((name) => ALLOWED_HEADERS.includes(name));
    if (!permitted) {
      response.removeHeader('Access-Control-Allow-Origin');
      response.writeHead(403).end();
      return;
    }
    response.writeHead(204, {
      'Access-Control-Allow-Methods': ALLOWED_METHODS.join(', '),
      'Access-Control-Allow-Headers': 'Content-Type',
      'Access-Control-Max-Age': String(PREFLIGHT_MAX_AGE_SECONDS),
    });
    response.end();
  }
}
