import { createServer as createHttpServer, type RequestListener } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { allowedHosts, isAllowedHost } from './allowed-hosts';
import { capConnections } from './connection-cap';
import { closeServer, type ListenOptions, listenOn, type WebServer } from './listen';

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
 * Starts a server that answers only requests sent to one of its own names (421 to any other Host) and that slow,
 * idle or numerous clients cannot starve: headers and requests are timed, and connections capped.
 */
export async function startWebServer(handler: RequestListener, options: WebServerOptions): Promise<RunningWebServer> {
  let hosts: ReadonlySet<string> = new Set();
  const guarded: RequestListener = (request, response) => {
    if (isAllowedHost(request.headers.host, hosts)) {
      handler(request, response);
      return;
    }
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
  capConnections(server, MAX_CONNECTIONS);
  const url = await listenOn(server, options.host ?? '127.0.0.1', options);
  hosts = allowedHosts(url, options.publicUrl);
  return { server, url, close: () => closeServer(server) };
}
