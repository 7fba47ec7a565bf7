import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { WebServer } from './listen';

/** How many connections, and how much on each, the server holds. */
export interface ConnectionLimits {
  /** Connections open at once. */
  connections: number;
  /**
   * Requests on one connection not yet answered in full (their answers not yet handed to the network). A client
   * waits for each answer before it sends the next request; one that has more outstanding is sending without reading.
   */
  outstanding: number;
  /** How long answers may wait unsent to a client that reads none of them before its connection is cut. */
  stallMs: number;
}

/** A connection being cut, and why, for the terminal. */
export type OnCut = (client: string, why: string) => void;

/** One open connection: how many of its requests are outstanding, and when its answers last moved. */
interface Connection {
  socket: Socket;
  /** The socket the answers are written to: the TLS one over `socket` for https, else `socket` itself. */
  writer: Socket;
  outstanding: number;
  /** The bytes of answers the network has taken, at the last look. */
  sent: number;
  /** When the connection last had nothing unsent, or its bytes last moved on. */
  movedAt: number;
}

/** How often the connections are looked at for answers that do not move. */
const SWEEP_MS = 1000;

/**
 * Bounds what clients can hold. At most `connections` are open: one beyond the cap pushes out the oldest that has no
 * request being answered (one that never sent a request, or a keep-alive one between requests), so idle or half-open
 * clients cannot take every slot from those that ask for something; when every connection is busy the new one is
 * closed. On each connection at most `outstanding` requests wait for their answers, and answers that a client does not
 * read for `stallMs` cut it off: a client pipelining without reading, or not reading at all, holds a few answers and
 * then its connection ends, and what it held is let go.
 */
export class ConnectionCap {
  // By the peer's address and port, which the raw socket and the TLS socket over it share.
  private readonly connections = new Map<string, Connection>();

  constructor(
    server: WebServer,
    private readonly limits: ConnectionLimits,
    private readonly onCut: OnCut = () => {},
  ) {
    server.on('connection', (socket: Socket) => this.open(socket));
    const sweep = setInterval(() => this.sweep(), SWEEP_MS).unref();
    server.once('close', () => clearInterval(sweep));
  }

  /**
   * Counts the request against its connection; false, with the connection cut, when the client already has as many
   * requests outstanding as it may: the request is then not to be answered.
   */
  admit(request: IncomingMessage, response: ServerResponse): boolean {
    if (request.socket.destroyed) return false;
    const connection = this.connections.get(keyOf(request.socket));
    if (!connection) return true;
    connection.writer = request.socket;
    if (connection.outstanding >= this.limits.outstanding) {
      this.cut(connection, `sent more than ${this.limits.outstanding} requests without reading the answers`);
      return false;
    }
    connection.outstanding++;
    response.once('close', () => connection.outstanding--);
    return true;
  }

  private open(socket: Socket): void {
    const key = keyOf(socket);
    this.connections.set(key, { socket, writer: socket, outstanding: 0, sent: 0, movedAt: performance.now() });
    socket.once('close', () => this.connections.delete(key));
    if (this.connections.size <= this.limits.connections) return;
    let pushedOut = socket;
    for (const connection of this.connections.values()) {
      if (connection.outstanding === 0 && connection.socket !== socket) {
        pushedOut = connection.socket;
        break;
      }
    }
    this.connections.delete(keyOf(pushedOut));
    pushedOut.destroy();
  }

  /** Cuts the connections that have had bytes unsent, none of them taken by the network, for `stallMs`. */
  private sweep(): void {
    const now = performance.now();
    for (const connection of this.connections.values()) {
      const { writer } = connection;
      const unsent = writer.writableLength;
      // What the socket was handed, less what it still holds: the bytes the network has taken.
      const sent = writer.bytesWritten - unsent;
      if (unsent === 0 || sent > connection.sent) {
        connection.sent = sent;
        connection.movedAt = now;
      } else if (now - connection.movedAt >= this.limits.stallMs) {
        this.cut(connection, `read none of ${unsent} bytes of answers for ${this.limits.stallMs / 1000} s`);
      }
    }
  }

  private cut(connection: Connection, why: string): void {
    const client = connection.socket.remoteAddress ?? 'an unknown address';
    this.connections.delete(keyOf(connection.socket));
    connection.socket.destroy();
    this.onCut(client, why);
  }
}

function keyOf(socket: Socket): string {
  return `${socket.remoteAddress}|${socket.remotePort}`;
}
