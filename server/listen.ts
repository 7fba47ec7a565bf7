import type { Server } from 'node:http';
import { Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

/** Where and how to listen. */
export interface ListenOptions {
  /** The port to listen on; 0 picks a free one. */
  port: number;
  /** When the port is taken, listen on a free one instead of failing. */
  fallbackToFreePort?: boolean;
}

/** A server speaking http or https. */
export type WebServer = Server | HttpsServer;

/**
 * Starts the server on this address and returns its base URL, without a trailing slash, with the real port and the
 * scheme the server speaks.
 */
export async function listenOn(
  server: WebServer,
  host: string,
  { port, fallbackToFreePort = false }: ListenOptions,
): Promise<string> {
  try {
    await listen(server, host, port);
  } catch (error) {
    if (!fallbackToFreePort || port === 0 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    await listen(server, host, 0);
  }
  const scheme = server instanceof HttpsServer ? 'https' : 'http';
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${(server.address() as AddressInfo).port}`;
}

/** Stops the server and drops its open connections, so that closing never waits on an idle keep-alive client. */
export function closeServer(server: WebServer): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
    server.closeAllConnections();
  });
}

function listen(server: WebServer, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}
