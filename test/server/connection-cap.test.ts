import { createServer, type Server, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConnectionCap } from '../../server/connection-cap';
import { closeServer, listenOn } from '../../server/listen';
import { sendReply } from '../../server/reply';
import { closed } from './hostile-client';
import { rawRequest } from './raw-http';

const CAP = 2;

let url: string;
let closeAll: () => Promise<void>;
/** The requests the server is answering, each held until the test ends it. */
let held: ServerResponse[];
let requestArrived: () => Promise<void>;

beforeEach(async () => {
  held = [];
  let arrived: (() => void)[] = [];
  requestArrived = () => new Promise((resolve) => arrived.push(resolve));
  const server = createServer((request, response) => {
    if (!cap.admit(request, response)) return;
    held.push(response);
    for (const resolve of arrived) resolve();
    arrived = [];
  });
  const cap = new ConnectionCap(server, { connections: CAP, outstanding: 8, stallMs: 60_000 });
  url = await listenOn(server, '127.0.0.1', { port: 0 });
  closeAll = () => closeServer(server);
});
afterEach(() => closeAll());

/** A connection that sends nothing. */
function idleConnection(): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** The name of the first of these connections the server closes; an answer that fails means its connection closed. */
function firstClosed(connections: Record<string, Socket | Promise<unknown>>): Promise<string> {
  return Promise.race(
    Object.entries(connections).map(([name, connection]) =>
      connection instanceof Promise
        ? connection.then(
            () => new Promise<string>(() => {}),
            () => name,
          )
        : closed(connection).then(() => name),
    ),
  );
}

/** A request on a connection of its own, in the server's hands once this resolves with the answer to come. */
async function busyConnection() {
  const arrived = requestArrived();
  const answer = rawRequest(`${url}/held`);
  await arrived;
  return { answer };
}

describe('the cap on connections', () => {
  it('keeps a connection whose request is being answered and pushes out the idle one in its place', async () => {
    const busy = await busyConnection();
    const idle = await idleConnection();
    const newcomer = await idleConnection();

    expect(await firstClosed({ busy: busy.answer, idle, newcomer })).toBe('idle');
    expect(newcomer.destroyed).toBe(false);
    held[0]!.end('done');
    expect((await busy.answer).body.toString()).toBe('done');
    newcomer.destroy();
  });

  it('closes a connection beyond the cap when every one is busy, and answers those it holds', async () => {
    const busy = [await busyConnection(), await busyConnection()];
    const newcomer = await idleConnection();

    expect(await firstClosed({ oldest: busy[0]!.answer, newest: busy[1]!.answer, newcomer })).toBe('newcomer');
    for (const response of held) response.end('done');
    expect((await Promise.all(busy.map(({ answer }) => answer))).map(({ status }) => status)).toEqual([200, 200]);
  });
});

/** An answer far larger than the socket buffers of both ends together. */
const ANSWER = Buffer.alloc(32 << 20, 'a');

let answering: Server | undefined;
const cuts: string[] = [];

afterEach(async () => {
  if (answering) await closeServer(answering);
  answering = undefined;
  cuts.length = 0;
});

/** A server that answers every request with {@link ANSWER}, its connections bounded as the table says. */
async function answeringServer(stallMs: number): Promise<string> {
  const server = createServer((request, response) => {
    if (cap.admit(request, response)) void sendReply(response, { status: 200, headers: {}, body: ANSWER });
  });
  answering = server;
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
