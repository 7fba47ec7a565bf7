import { createServer, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectionCap } from '../../server/connection-cap';
import { closeServer, listenOn } from '../../server/listen';
import { sendReply } from '../../server/reply';
import { closed } from './hostile-client';

/** An answer far larger than the socket buffers of both ends together. */
const ANSWER = Buffer.alloc(32 << 20, 'a');

let server: Server | undefined;
const cuts: string[] = [];

afterEach(async () => {
  if (server) await closeServer(server);
  server = undefined;
  cuts.length = 0;
});

/** A server that answers every request with {@link ANSWER}, its connections bounded as the table says. */
async function answeringServer(stallMs: number): Promise<string> {
  server = createServer((request, response) => {
    if (cap.admit(request, response)) void sendReply(response, { status: 200, headers: {}, body: ANSWER });
  });
  const cap = new ConnectionCap(server, { connections: 16, outstanding: 2, stallMs }, (client, why) =>
    cuts.push(`${client}: ${why}`),
  );
  return listenOn(server, '127.0.0.1', { port: 0 });
}

/** A connection that has sent one GET and has not read anything yet. */
function asking(url: string): Socket {
  const { port } = new URL(url);
  const socket = connect(Number(port), '127.0.0.1');
  socket.pause();
  socket.on('error', () => {});
  socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  return socket;
}

describe('the bounds on one connection', () => {
  it('cut a client that reads nothing of its answer once it has sat unsent for the stall time', async () => {
    const socket = asking(await answeringServer(1500));
    await expect
      .poll(() => cuts, { timeout: 5000 })
      .toEqual([expect.stringMatching(/^127\.0\.0\.1: read none of \d+ bytes of answers for 1\.5 s$/)]);
    socket.resume();
    await closed(socket);
  });

  it('leave a slow reader whose answer keeps moving, however long it takes', { timeout: 10_000 }, async () => {
    const socket = asking(await answeringServer(1500));
    let read = 0;
    socket.on('data', (piece: Buffer) => {
      read += piece.length;
      socket.pause();
    });
    // 64 KB at a time, ten times a second: the 32 MB would take minutes; a few seconds of it show it is not cut.
    const reading = setInterval(() => socket.resume(), 100);
    await new Promise((resolve) => setTimeout(resolve, 4000));
    clearInterval(reading);
    expect(socket.destroyed).toBe(false);
    expect(read).toBeGreaterThan(0);
    expect(cuts).toEqual([]);
    socket.destroy();
  });

  it('cut a client that has more requests outstanding than it may', async () => {
    const { port } = new URL(await answeringServer(60_000));
    const socket = connect(Number(port), '127.0.0.1');
    socket.pause();
    socket.on('error', () => {});
    socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`.repeat(3));
    await expect.poll(() => cuts).toEqual(['127.0.0.1: sent more than 2 requests without reading the answers']);
    socket.resume();
    await closed(socket);
  });
});
