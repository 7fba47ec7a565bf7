import { createServer, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { capConnections } from '../../server/connection-cap';
import { closeServer, listenOn } from '../../server/listen';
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
  const server = createServer((_request, response) => {
    held.push(response);
    for (const resolve of arrived) resolve();
    arrived = [];
  });
  capConnections(server, CAP);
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

const closed = (socket: Socket) =>
  new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));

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
