import { type Agent, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { PICTURE_LIMITS } from './picture-limits';

const ANSWER_LIMIT_BYTES = PICTURE_LIMITS.answerBytes;

/** A generator's whole answer. */
export interface Answer {
  status: number;
  statusText: string;
  body: Buffer;
}

/** An answer longer than the limit: announced so, or found so while it streamed in. */
export class AnswerTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`the answer is larger than ${limitBytes / (1024 * 1024)} MB`);
  }
}

/** How one request is sent. */
export interface WholeRequest {
  method: string;
  headers: Readonly<Record<string, string>>;
  body?: string | undefined;
  /** Ends the request at once and rejects with its reason; nothing else puts a time limit on it. */
  signal?: AbortSignal | undefined;
  /** The connection pool; a connection of its own when undefined. */
  agent?: Agent | undefined;
  /** How the host's name becomes the address connected to. */
  lookup?: LookupFunction | undefined;
  /** Certificates trusted besides the system's, for https. */
  ca?: string | undefined;
  limitBytes?: number;
  /**
   * Called once the answer's head has come with its length announced, and within the limit: the generator is done
   * with the request then, and only the transfer of the bytes is left.
   */
  onAnswered?: (() => void) | undefined;
}

/**
 * Sends one request and reads its whole answer, whatever its status, counting the bytes as they come so that an
 * answer over the limit is dropped before it is held. Node's http client has no timeout of its own: a job may run as
 * long as its signal allows. Redirects are answers like any other; the caller decides (and refuses them).
 */
export function requestWhole(target: URL, options: WholeRequest): Promise<Answer> {
  const { signal, limitBytes = ANSWER_LIMIT_BYTES } = options;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const outgoing = send(target, {
      method: options.method,
      headers: options.headers,
      agent: options.agent ?? false,
      ...(options.lookup ? { lookup: options.lookup } : {}),
      ...(options.ca ? { ca: options.ca } : {}),
    });
    let settled = false;
    const settle = (end: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      end();
    };
    const fail = (error: unknown) => {
      if (settled) return;
      settle(() => reject(error));
      outgoing.destroy();
    };
    const onAbort = () => fail(signal?.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
    outgoing.on('error', fail);
    outgoing.on('response', (response) => {
      const announced = response.headers['content-length'];
      if (Number(announced) > limitBytes) {
        fail(new AnswerTooLargeError(limitBytes));
        return;
      }
      if (announced !== undefined) options.onAnswered?.();
      const pieces: Buffer[] = [];
      let length = 0;
      response.on('data', (piece: Buffer) => {
        length += piece.length;
        if (length > limitBytes) fail(new AnswerTooLargeError(limitBytes));
        else pieces.push(piece);
      });
      response.on('error', fail);
      response.on('end', () =>
        settle(() =>
          resolve({
            status: response.statusCode ?? 0,
            statusText: response.statusMessage ?? '',
            body: Buffer.concat(pieces, length),
          }),
        ),
      );
      response.on('close', () => fail(new Error('the connection closed before the answer was complete')));
    });
    outgoing.end(options.body);
  });
}
