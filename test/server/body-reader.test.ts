import { createServer, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { BodyNotSentError, BodyReader } from '../../server/body-reader';
import { closeServer, listenOn } from '../../server/listen';

let server: Server | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  if (server) await closeServer(server);
  server = undefined;
});

/** A server whose every request's body is read by one reader; each read's outcome, in the order they end. */
async function readingServer(reader: BodyReader): Promise<{ url: string; outcomes: string[] }> {
  const outcomes: string[] = [];
  server = createServer((request, response) => {
    reader.read(request).then(
      (body) => {
        outcomes.push(`read ${body.toString('utf8')}`);
        response.end();
      },
      (error: unknown) => {
        outcomes.push(error instanceof BodyNotSentError ? `gave up: ${error.message}` : 'failed');
        response.end();
      },
    );
  });
  return { url: await listenOn(server, '127.0.0.1', { port: 0 }), outcomes };
}

/** Sends a POST head announcing 10 bytes, and `body` with it when given. */
function post(url: string, body?: string): void {
  const { port } = new URL(url);
  const socket = connect(Number(port), '127.0.0.1');
  socket.on('error', () => {});
  socket.write(`POST / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 10\r\n\r\n${body ?? ''}`);
  sockets.push(socket);
}

describe('the reading of a body', () => {
  it('gives up on a body that does not come within its time', async () => {
    const { url, outcomes } = await readingServer(new BodyReader({ timeoutMs: 300, perAddress: 4 }));
    post(url);
    await expect.poll(() => outcomes).toEqual(['gave up: the body did not come within 0.3 s']);
  });

  it('pushes out the oldest wait from an address for each request beyond its cap, and reads one sent whole', async () => {
    const { url, outcomes } = await readingServer(new BodyReader({ timeoutMs: 60_000, perAddress: 2 }));
    post(url);
    await new Promise((resolve) => setTimeout(resolve, 50));
    post(url);
    await new Promise((resolve) => setTimeout(resolve, 50));
    post(url);
    post(url, '0123456789');
    await expect
      .poll(() => outcomes)
      .toEqual([
        'gave up: too many bodies from this address are awaited at once',
        'gave up: too many bodies from this address are awaited at once',
        'read 0123456789',
      ]);
  });
});
