import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';

/** A response as it came off the wire, however it ended. */
export interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** How many pieces the body arrived in. */
  chunks: number;
  /** False when the connection closed before the announced body was all there. */
  complete: boolean;
}

/**
 * One request on a connection of its own, with no redirect following and no body decoding, so that tests see exactly
 * what the server sent. Rejects when the connection fails before any response arrives.
 */
export function rawRequest(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    signal?: AbortSignal;
    /** For https: the certificate to trust (a test's own). */
    ca?: string | Buffer;
  } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const settings = {
      method: options.method ?? 'GET',
      headers: options.headers,
      agent: false,
      signal: options.signal,
    };
    const outgoing = url.startsWith('https:')
      ? httpsRequest(url, { ...settings, ca: options.ca })
      : httpRequest(url, settings);
    outgoing.on('error', reject);
    outgoing.on('response', (response) => {
      const pieces: Buffer[] = [];
      response.on('data', (piece: Buffer) => pieces.push(piece));
      // A body cut short is reported through `complete`; the stream's own error would say the same.
      response.on('error', () => {});
      response.on('close', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(pieces),
          chunks: pieces.length,
          complete: response.complete,
        }),
      );
    });
    outgoing.end(options.body);
  });
}
