import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBody } from '../../../src/platform/web/fetch-http';
import { MOST_SET_ASIDE, PIECE_BY_PIECE_FROM, readPictureBody } from '../../../src/platform/web/picture-body';

/** Large enough to be read piece by piece, in a pattern that shows any piece out of place. */
const BYTES = new Uint8Array(PIECE_BY_PIECE_FROM + 300_000).map((_, index) => (index * 31 + (index >> 10)) % 256);
const HALF = BYTES.length / 2;
/** Small enough to be read whole. */
const SMALL = BYTES.subarray(0, 300_000);

/** What each path sends, byte for byte, before it closes the connection. */
const WIRE: Record<string, Buffer> = {
  '/announced': answer({ 'Content-Length': BYTES.length }, BYTES),
  '/unannounced': answer({ 'Transfer-Encoding': 'chunked' }, chunked(BYTES)),
  // Content-Length counts the compressed bytes, fewer than the body has.
  '/compressed': answer({ 'Content-Encoding': 'gzip', 'Content-Length': gzipSync(BYTES).length }, gzipSync(BYTES)),
  '/empty': answer({ 'Content-Length': 0 }, new Uint8Array(0)),
  '/small': answer({ 'Content-Length': SMALL.length }, SMALL),
  '/to-the-close': answer({}, BYTES),
  // Lengths that lie: more than is sent, far more than may be set aside, fewer than is sent.
  '/cut-short': answer({ 'Content-Length': BYTES.length }, BYTES.subarray(0, HALF)),
  '/beyond-the-limit': answer({ 'Content-Length': MOST_SET_ASIDE * 1024 }, BYTES),
  '/longer-than-announced': answer({ 'Content-Length': HALF }, BYTES),
};

function answer(headers: Record<string, string | number>, body: Uint8Array): Buffer {
  const lines = ['HTTP/1.1 200 OK', 'Content-Type: image/png', 'Connection: close'];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), body]);
}

function chunked(body: Uint8Array): Buffer {
  const pieces: Buffer[] = [];
  for (let at = 0; at < body.length; at += 70_000) {
    const piece = body.subarray(at, at + 70_000);
    pieces.push(Buffer.from(`${piece.length.toString(16)}\r\n`), Buffer.from(piece), Buffer.from('\r\n'));
  }
  return Buffer.concat([...pieces, Buffer.from('0\r\n\r\n')]);
}

/** The outcome of a read: the length and digest of the bytes, or the failure's type and text. */
async function outcome(read: Promise<Uint8Array>): Promise<string> {
  return read.then(
    (bytes) => `${bytes.length} bytes, SHA-256 ${createHash('sha256').update(bytes).digest('hex')}`,
    (error: Error) => `${error.name}: ${error.message}`,
  );
}

describe('readPictureBody', () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    server = createServer((socket) => {
      socket.once('data', (request) => {
        const path = /^GET (\S+)/.exec(request.toString('latin1'))?.[1] ?? '';
        socket.end(WIRE[path] ?? answer({}, new Uint8Array(0)));
      });
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const fetched = (path: string) => fetch(base + path, { cache: 'no-store' });

  it.each(Object.keys(WIRE))('reads %s as the whole-body read of every other response does', async (path) => {
    const whole = await outcome(fetched(path).then(readBody));
    const read = readPictureBody(await fetched(path));

    expect(await outcome(read.then(({ bytes }) => bytes))).toEqual(whole);
  });

  it.each([
    ['/announced', BYTES],
    ['/unannounced', BYTES],
    ['/compressed', BYTES],
    ['/to-the-close', BYTES],
    ['/longer-than-announced', BYTES.subarray(0, HALF)],
    ['/small', SMALL],
    ['/empty', new Uint8Array(0)],
  ])('hands over the bytes of %s and a copy of them, each in an array of its own', async (path, sent) => {
    const { bytes, copy } = await readPictureBody(await fetched(path));

    expect(Buffer.compare(bytes, sent)).toBe(0);
    expect(Buffer.compare(copy, sent)).toBe(0);
    expect(copy.buffer).not.toBe(bytes.buffer);
    expect([bytes.byteOffset, bytes.buffer.byteLength, copy.byteOffset, copy.buffer.byteLength]).toEqual([
      0,
      sent.length,
      0,
      sent.length,
    ]);
  });
});
