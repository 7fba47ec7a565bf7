import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Where and how to listen. */
export interface ListenOptions {
  /** The port to listen on; 0 picks a free one. */
  port: number;
  /** When the port is taken, listen on a free one instead of failing. */
  fallbackToFreePort?: boolean;
}

/** Starts the server on 127.0.0.1 only and returns its base URL, without a trailing slash, with the real port. */
export async function listenOnLoopback(
  server: Server,
  { port, fallbackToFreePort = false }: ListenOptions,
): Promise<string> {
  try {
    await listen(server, port);
  } catch (error) {
    if (!fallbackToFreePort || port === 0 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    await listen(server, 0);
  }
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Stops the server and drops its open connections, so that closing never waits on an idle keep-alive client. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
    server.closeAllConnections();
  });
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}
