import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateBody, TOKEN } from './generate-body';
import { npmStart, residentBytes, type StartedProcess } from './npm-start';
import { rawRequest } from './raw-http';

/**
 * The service in a process of its own with 1024 file descriptors, the soft limit of a stock Linux machine, so
 * that what a flood of clients costs it shows in its own /proc entry and its own limits.
 */
let started: StartedProcess;
beforeAll(async () => {
  started = await npmStart(['--service-only', '--port', '0', '--token', TOKEN], { openFiles: 1024 });
});
afterAll(() => started.stop());

const MiB = 1 << 20;

/** Runs `count` tasks, at most `atOnce` at a time; answers their results in order. */
async function inBatches<T>(count: number, atOnce: number, task: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let first = 0; first < count; first += atOnce) {
    const batch = Array.from({ length: Math.min(atOnce, count - first) }, (_, index) => task(first + index));
    results.push(...(await Promise.all(batch)));
  }
  return results;
}

async function generationStatuses(count: number): Promise<number[]> {
  return inBatches(count, 10, async () => {
    const answer = await rawRequest(`${started.serviceUrl}/generate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: generateBody(),
    }).catch(() => undefined);
    return answer?.status ?? 0;
  });
}

/** Opens a connection that sends nothing and stays open until the server drops it. */
function idleConnection(url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname, () => resolve(socket));
    socket.on('error', () => resolve(socket));
  });
}

describe('the service under a flood of clients', () => {
  it('answers 100 normal generations while 1100 idle connections are open', async () => {
    const idle = await inBatches(1100, 100, () => idleConnection(started.serviceUrl));
    try {
      expect(await generationStatuses(100)).toEqual(Array(100).fill(200));
    } finally {
      for (const socket of idle) socket.destroy();
    }
  });

  it('keeps its memory bounded under 1000 bodies of 1 MiB sent to a missing path', async () => {
    const body = 'x'.repeat(MiB);
    const before = await residentBytes(started.child.pid!);
    const statuses = await inBatches(1000, 20, async () => {
      const answer = await rawRequest(`${started.serviceUrl}/nowhere`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body,
      }).catch(() => undefined);
      return answer?.status ?? 0;
    });
    const after = await residentBytes(started.child.pid!);
    // The service answers 404 without reading the body; a client still sending it may see the connection close
    // first (status 0), but most see the answer.
    expect(statuses.filter((status) => status !== 404 && status !== 0)).toEqual([]);
    expect(statuses.filter((status) => status === 404).length).toBeGreaterThan(statuses.length / 2);
    // A kept body would be a MiB each; what the process may grow by is a fraction of one tenth of them.
    expect((after - before) / MiB).toBeLessThan(100);
    expect(await generationStatuses(10)).toEqual(Array(10).fill(200));
  });

  it('answers 408 and drops a client that sends its headers a byte a second, long before a minute', async () => {
    const { hostname, port } = new URL(started.serviceUrl);
    const socket = connect(Number(port), hostname);
    const headers = `GET /models HTTP/1.1\r\nHost: ${hostname}:${port}\r\nX-Slow: ${'a'.repeat(100)}`;
    let sent = 0;
    const drip = setInterval(() => socket.write(headers[sent++] ?? ''), 1000);
    const answer: string[] = [];
    socket.on('data', (chunk: Buffer) => answer.push(chunk.toString('latin1')));
    const began = performance.now();
    await new Promise((resolve) => socket.once('close', resolve));
    clearInterval(drip);
    expect(answer.join('').split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    expect(performance.now() - began).toBeLessThan(30_000);
  }, 40_000);
});
