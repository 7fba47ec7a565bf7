import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { WebServer } from './listen';

/** One open connection and how many of its requests are being answered. */
interface Connection {
  socket: Socket;
  busy: number;
}

/**
 * Keeps at most `cap` connections open. A connection beyond the cap pushes out the oldest one that has no request
 * being answered (one that never sent a request, or a keep-alive one between requests), so idle or half-open clients
 * cannot take every slot from those that ask for something; when every connection is busy the new one is closed.
 */
export function capConnections(server: WebServer, cap: number): void {
  // By the peer's address and port, which the raw socket and the TLS socket over it share.
  const connections = new Map<string, Connection>();
  server.on('connection', (socket: Socket) => {
    const key = keyOf(socket);
    connections.set(key, { socket, busy: 0 });
    socket.once('close', () => connections.delete(key));
    if (connections.size <= cap) return;
    let pushedOut = socket;
    for (const connection of connections.values()) {
      if (connection.busy === 0 && connection.socket !== socket) {
        pushedOut = connection.socket;
        break;
      }
    }
    connections.delete(keyOf(pushedOut));
    pushedOut.destroy();
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = connections.get(keyOf(request.socket));
    if (!connection) return;
    connection.busy++;
    response.once('close', () => connection.busy--);
  });
}

function keyOf(socket: Socket): string {
  return `${socket.remoteAddress}|${socket.remotePort}`;
}
