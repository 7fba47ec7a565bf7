import { connect, type Socket } from 'node:net';

/** Where a raw connection goes, from a service's URL. */
function placeOf(url: string): { host: string; port: number; hostHeader: string } {
  const { hostname, port, host } = new URL(url);
  return { host: hostname, port: Number(port), hostHeader: host };
}

/** Resolves once the socket has closed, however it closed. */
export function closed(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed) resolve();
    socket.on('error', () => {});
    socket.once('close', () => resolve());
  });
}

/**
 * A client that writes `count` pipelined GET requests for `path` in one go and reads none of the answers: the
 * socket stays paused, so the answers pile up on the service's side until it lets go of the connection.
 */
export function pipelineWithoutReading(url: string, path: string, count: number): Socket {
  const { host, port, hostHeader } = placeOf(url);
  const socket = connect(port, host);
  socket.pause();
  socket.on('error', () => {});
  socket.write(`GET ${path} HTTP/1.1\r\nHost: ${hostHeader}\r\n\r\n`.repeat(count));
  return socket;
}

/**
 * Keeps `connections` connections each sending the head of a request that announces a body and never sending the
 * body, each reconnecting as soon as the service lets go of it, until `stop` aborts. Resolves with how many heads
 * were sent in all.
 */
export async function bodilessHeads(
  url: string,
  head: { method: string; path: string; length: number },
  connections: number,
  stop: AbortSignal,
): Promise<number> {
  const { host, port, hostHeader } = placeOf(url);
  let sent = 0;
  const text =
    `${head.method} ${head.path} HTTP/1.1\r\nHost: ${hostHeader}\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${head.length}\r\n\r\n`;
  // One listener for all the connections, not one per head sent.
  const stopped = new Promise((resolve) => stop.addEventListener('abort', resolve, { once: true }));
  const loop = async () => {
    while (!stop.aborted) {
      const socket = connect(port, host);
      socket.on('error', () => {});
      socket.on('data', () => {});
      socket.write(text);
      sent++;
      const done = closed(socket);
      await Promise.race([done, stopped]);
      socket.destroy();
      await done;
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  return sent;
}

/**
 * Sends the head of a POST announcing `length` bytes, waits for the service's go-ahead and sends half of them, then
 * drops the connection: an upload cut off mid-body, as a phone losing its network does. The go-ahead tells that the
 * service has taken the connection and read the head: a connection reset before that is one whose peer's address the
 * system no longer tells.
 */
export async function cutOffUpload(url: string, path: string, length: number): Promise<void> {
  const { host, port, hostHeader } = placeOf(url);
  const socket = connect(port, host);
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('connect', resolve));
  const goAhead = new Promise((resolve) => socket.once('data', resolve));
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: ${hostHeader}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\nExpect: 100-continue\r\n\r\n`,
  );
  await goAhead;
  await new Promise((resolve) => socket.write(`{"prompt":"${'x'.repeat(length / 2)}`, resolve));
  // Long enough for the service to start reading the body before the connection goes.
  await new Promise((resolve) => setTimeout(resolve, 5));
  socket.resetAndDestroy();
  await closed(socket);
}
