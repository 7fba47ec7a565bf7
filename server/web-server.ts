import { createServer as createHttpServer, type RequestListener } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { allowedHosts, isAllowedHost } from './allowed-hosts';
import { ConnectionCap } from './connection-cap';
import { closeServer, type ListenOptions, listenOn, type WebServer } from './listen';
import type { RateLimitedLog } from './rate-limited-log';

/** A certificate and its private key, in PEM. */
export interface TlsCredentials {
  cert: string | Buffer;
  key: string | Buffer;
}

/** Where a server listens, how it speaks, and by which names it may be reached. */
export interface WebServerOptions extends ListenOptions {
  /** The address to listen on; 127.0.0.1 by default. */
  host?: string;
  /** https with these; plain http without. */
  tls?: TlsCredentials;
  /** The address clients reach the service by, e.g. a reverse proxy's; its host is answered too. */
  publicUrl?: string;
  /** Where the lines about refused hosts and cut-off clients go; nowhere when undefined. */
  clientLog?: RateLimitedLog;
}

/** A listening server. */
export interface RunningWebServer {
  server: WebServer;
  /** The listening base URL, without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

/** How long a client may take to send its request's headers, and its whole request. */
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 30_000;
/** How often the two limits above are checked. */
const CHECK_INTERVAL_MS = 1_000;
/** How long a client may take to finish the TLS handshake. */
const HANDSHAKE_TIMEOUT_MS = 10_000;
/** The most connections open at once; far more than the app's calls need, far fewer than the process may open. */
const MAX_CONNECTIONS = 512;
/**
 * Requests one connection may have waiting for their answers: a browser sends the next only once an answer is in, so
 * more than a few means a client that pipelines without reading.
 */
const MAX_OUTSTANDING_REQUESTS = 8;
/**
 * How long answers may sit unsent to a client that reads none of them. Large answers are written in pieces, so a
 * slow phone reading a picture moves them along well within this.
 */
const STALL_MS = 30_000;

/**
 * Starts a server that answers only requests sent to one of its own names (421 to any other Host) and that slow,
 * idle, numerous or non-reading clients cannot starve: headers and requests are timed, connections capped, and so
 * are the requests waiting on one connection and how long its answers may sit unread.
 */
export async function startWebServer(handler: RequestListener, options: WebServerOptions): Promise<RunningWebServer> {
  let hosts: ReadonlySet<string> = new Set();
  const { clientLog } = options;
  const guarded: RequestListener = (request, response) => {
    if (!cap.admit(request, response)) return;
    if (isAllowedHost(request.headers.host, hosts)) {
      handler(request, response);
      return;
    }
    const client = request.socket.remoteAddress ?? '';
    clientLog?.note(
      '421',
      client,
      `Refused a request from ${client} for the host "${request.headers.host ?? ''}", not one of this server's names: a proxy or phone that reaches it by another name needs --public-url with that name`,
    );
    response.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
    response.end('This server does not answer to that host name.\n');
  };
  const timing = {
    headersTimeout: HEADERS_TIMEOUT_MS,
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionsCheckingInterval: CHECK_INTERVAL_MS,
  };
  const server = options.tls
    ? createHttpsServer({ ...timing, ...options.tls, handshakeTimeout: HANDSHAKE_TIMEOUT_MS }, guarded)
    : createHttpServer(timing, guarded);
  const cap = new ConnectionCap(
    server,
    { connections: MAX_CONNECTIONS, outstanding: MAX_OUTSTANDING_REQUESTS, stallMs: STALL_MS },
    (client, why) => clientLog?.note('cut', client, `Cut off the client at ${client}: it ${why}`),
  );
  const url = await listenOn(server, options.host ?? '127.0.0.1', options);
  hosts = allowedHosts(url, options.publicUrl);
  return { server, url, close: () => closeServer(server) };
}
