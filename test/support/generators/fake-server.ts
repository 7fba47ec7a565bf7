import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { closeServer, listenOn } from '../../../server/listen';

/** One request as a fake generator received it. */
export interface ReceivedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The body parsed as JSON; undefined when there was none or it was not JSON. */
  json: unknown;
  /** When it arrived, by performance.now(). */
  at: number;
}

/**
 * What a route answers: a status and a JSON value (with the status line's words, when not the usual ones), bytes with
 * their media type (the head and the first half at once and the rest once `restAfter` resolves, when given), or a
 * flood: `start` followed by `bytes` bytes of filler, written as the connection takes them, its length announced or not.
 */
export type FakeAnswer =
  | { status: number; json: unknown; headers?: Record<string, string>; statusText?: string }
  | { status: number; bytes: Buffer; type: string; restAfter?: Promise<void> }
  | { status: number; flood: { start: string; bytes: number; announced: boolean }; type: string };

/**
 * Answers for the requests that a test wants to go wrong, by "METHOD /path", or "METHOD /path/*" for every path under
 * it; "reset" drops the connection, "hang" never answers.
 */
export type Override = FakeAnswer | 'reset' | 'hang';

/**
 * The common part of the generator fakes: a real HTTP server on 127.0.0.1 that records every request and lets a test
 * replace a route's answer, or drop the connection, before the fake's own handling.
 */
export abstract class FakeGenerator {
  readonly requests: ReceivedRequest[] = [];
  readonly overrides = new Map<string, Override>();
  /** How many bytes of floods the fake has written, up to where the other side hung up. */
  floodWritten = 0;
  url = '';
  protected readonly server: Server = createServer((request, response) => {
    this.receive(request, response).catch((error: unknown) => {
      response.writeHead(500, { 'Content-Type': 'text/plain' }).end(String(error));
    });
  });

  async start(port = 0): Promise<this> {
    this.url = await listenOn(this.server, '127.0.0.1', { port });
    return this;
  }

  close(): Promise<void> {
    return closeServer(this.server);
  }

  /** The requests to one route ("POST /sdapi/v1/txt2img"). */
  received(route: string): ReceivedRequest[] {
    return this.requests.filter(({ method, path }) => `${method} ${path}` === route);
  }

  protected abstract answer(request: ReceivedRequest, incoming: IncomingMessage): Promise<FakeAnswer> | FakeAnswer;

  private async flood(
    response: ServerResponse,
    status: number,
    type: string,
    { start, bytes, announced }: { start: string; bytes: number; announced: boolean },
  ): Promise<void> {
    const head = Buffer.from(start, 'utf8');
    response.writeHead(status, {
      'Content-Type': type,
      ...(announced ? { 'Content-Length': head.length + bytes } : {}),
    });
    response.write(head);
    const closed = new Promise((resolve) => response.once('close', resolve));
    let left = bytes;
    while (left > 0 && !response.destroyed) {
      const piece = FILLER.subarray(0, Math.min(left, FILLER.length));
      left -= piece.length;
      this.floodWritten += piece.length;
      if (!response.write(piece)) await Promise.race([once(response, 'drain'), closed]);
    }
    if (!response.destroyed) response.end();
  }

  protected async receive(incoming: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of incoming as AsyncIterable<Buffer>) chunks.push(chunk);
    const url = new URL(incoming.url ?? '/', 'http://fake.invalid');
    const text = Buffer.concat(chunks).toString('utf8');
    let json: unknown;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {}
    const request: ReceivedRequest = {
      method: incoming.method ?? '',
      path: url.pathname,
      query: url.searchParams,
      headers: incoming.headers,
      json,
      at: performance.now(),
    };
    this.requests.push(request);
    const route = `${request.method} ${request.path}`;
    const override =
      this.overrides.get(route) ??
      [...this.overrides].find(([key]) => key.endsWith('/*') && route.startsWith(key.slice(0, -1)))?.[1];
    if (override === 'reset') {
      incoming.socket.resetAndDestroy();
      return;
    }
    if (override === 'hang') return;
    const answer = override ?? (await this.answer(request, incoming));
    if (response.destroyed) return;
    if ('json' in answer) {
      if (answer.statusText !== undefined) response.statusMessage = answer.statusText;
      response.writeHead(answer.status, { 'Content-Type': 'application/json', ...answer.headers });
      response.end(JSON.stringify(answer.json));
    } else if ('flood' in answer) {
      await this.flood(response, answer.status, answer.type, answer.flood);
    } else {
      response.writeHead(answer.status, { 'Content-Type': answer.type, 'Content-Length': answer.bytes.length });
      if (answer.restAfter) {
        const half = Math.floor(answer.bytes.length / 2);
        response.write(answer.bytes.subarray(0, half));
        await answer.restAfter;
        response.end(answer.bytes.subarray(half));
      } else response.end(answer.bytes);
    }
  }
}

/** A 1 MiB piece of filler: base64 characters, as a picture inside JSON would be. */
const FILLER = Buffer.alloc(1 << 20, 'A');

/** A JSON answer. */
export const json = (status: number, value: unknown, headers?: Record<string, string>): FakeAnswer => ({
  status,
  json: value,
  ...(headers ? { headers } : {}),
});

/** Resolves after `ms`, or at once when the signal aborts first. */
export function wait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}
