import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One canned answer. String bodies go out as UTF-8; `{base}` in them becomes the server's address. */
export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Drop the connection instead of answering. */
  reset?: true;
}

/** How a path is answered: a canned answer, or one the test makes for the request, when it is ready. */
export type Route = Reply | ((request: Received) => Reply | Promise<Reply>);

/** A request as it arrived. */
export interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Uint8Array;
}

/**
 * A loopback HTTP server that answers each path from a table and records every
 * request; a path it has no answer for gets 404.
 */
export class FixtureServer {
  readonly received: Received[] = [];
  private routes: Record<string, Route> = {};
  private readonly server: Server;

  private constructor() {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const path = request.url ?? '';
        const received: Received = {
          method: request.method ?? '',
          path,
          headers: request.headers,
          body: new Uint8Array(Buffer.concat(chunks)),
        };
        this.received.push(received);
        const route = this.routes[path] ?? { status: 404 };
        void Promise.resolve(typeof route === 'function' ? route(received) : route).then((reply) => {
          if (reply.reset) {
            response.socket?.destroy();
            return;
          }
          response.writeHead(reply.status, reply.headers);
          response.end(typeof reply.body === 'string' ? this.expand(reply.body) : reply.body);
        });
      });
    });
  }

  /** Starts a server on a free loopback port. */
  static async start(): Promise<FixtureServer> {
    const fixture = new FixtureServer();
    await new Promise<void>((resolve) => fixture.server.listen(0, '127.0.0.1', resolve));
    return fixture;
  }

  /** The server's address, without a trailing slash. */
  get base(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Replaces the answers and forgets the requests received so far. */
  answer(routes: Record<string, Route>): void {
    this.routes = routes;
    this.received.length = 0;
  }

  /** Replaces `{base}` with the server's address. */
  expand(text: string): string {
    return text.replaceAll('{base}', this.base);
  }

  /** Stops listening; connections still waiting for an answer are cut. */
  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** An address on which nothing listens: a port that was free a moment ago. */
export async function refusingBase(): Promise<string> {
  const probe = await FixtureServer.start();
  const { base } = probe;
  await probe.close();
  return base;
}
