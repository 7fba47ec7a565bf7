import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningAppServer, startAppServer } from '../../server/app-server';
import { closeServer, listenOn } from '../../server/listen';
import { rawRequest } from './raw-http';

/** A script big enough to be worth compressing. */
const BUNDLE = `export const names = [${Array.from({ length: 400 }, (_, index) => `'name ${index}'`).join(', ')}];\n`;

let top: string;
let app: RunningAppServer;

beforeAll(async () => {
  top = await mkdtemp(join(tmpdir(), 'app-server-'));
  const dir = join(top, 'dist');
  await mkdir(join(dir, 'assets'), { recursive: true });
  await writeFile(join(top, 'secret.txt'), 'outside the app');
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dir, 'assets', 'main-1a2b.js'), 'export {};');
  await writeFile(join(dir, 'assets', 'main-1a2b.css'), 'body{}');
  await writeFile(join(dir, 'assets', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await writeFile(join(dir, 'assets', 'roboto.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32]));
  await writeFile(join(dir, 'assets', 'blob.bin'), Buffer.from([1, 2, 3]));
  await writeFile(join(dir, 'assets', 'index-Jd6rhVLh.js'), BUNDLE);
  await writeFile(join(dir, 'assets', 'roboto-latin-400-normal-CBPI_iaY.woff2'), Buffer.alloc(4096, 7));
  app = await startAppServer({ dir, port: 0 });
});

afterAll(async () => {
  await app.close();
  await rm(top, { recursive: true, force: true });
});

describe('the app server', () => {
  it('listens on 127.0.0.1 and names its real port', () => {
    expect(app.url).toMatch(/^http:\/\/127\.0\.0\.1:[1-9]\d*$/);
  });

  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/index.html?v=2', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/assets/main-1a2b.js', 'text/javascript; charset=utf-8', 'export {};'],
    ['/assets/main-1a2b.css', 'text/css; charset=utf-8', 'body{}'],
    ['/assets/icon.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['/assets/roboto.woff2', 'font/woff2', 'wOF2'],
    ['/assets/blob.bin', 'application/octet-stream', '\u0001\u0002\u0003'],
  ])('serves %s as %s', async (path, contentType, body) => {
    const answer = await rawRequest(`${app.url}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(contentType);
    expect(answer.body.toString('utf8')).toBe(body);
  });

  it.each([
    ['a missing file', '/assets/missing.js'],
    ['a directory', '/assets'],
    ['an encoded step out of the root', '/..%2fsecret.txt'],
    ['an encoded dot-dot segment', '/%2e%2e/secret.txt'],
    ['a null byte', '/index.html%00.js'],
    ['a broken escape', '/%E0%A4%A'],
  ])('answers 404 for %s', async (_, path) => {
    const answer = await rawRequest(`${app.url}${path}`);
    expect(answer.status).toBe(404);
    expect(answer.body.toString('utf8')).not.toContain('outside the app');
  });

  it('refuses to change anything', async () => {
    expect((await rawRequest(`${app.url}/index.html`, { method: 'PUT', body: 'x' })).status).toBe(405);
  });
});

describe('serving as a production static server', () => {
  const bundle = '/assets/index-Jd6rhVLh.js';

  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['gzip where brotli is refused', 'br;q=0, gzip', 'gzip'],
    ['gzip where it is preferred', 'br;q=0.5, gzip;q=1', 'gzip'],
    ['anything, for "*"', '*', 'br'],
    ['no encoding', 'identity', undefined],
    ['no encoding, without the header', undefined, undefined],
  ])('answers %s for Accept-Encoding %j, with the same content', async (_, accept, encoding) => {
    const answer = await rawRequest(`${app.url}${bundle}`, { headers: accept ? { 'Accept-Encoding': accept } : {} });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(answer.body)
        : encoding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    expect(decoded.toString('utf8')).toBe(BUNDLE);
    if (encoding) expect(answer.body.length).toBeLessThan(BUNDLE.length / 3);
  });

  it.each([
    ['a hashed script', bundle, 'public, max-age=31536000, immutable'],
    ['a hashed font', '/assets/roboto-latin-400-normal-CBPI_iaY.woff2', 'public, max-age=31536000, immutable'],
    ['index.html', '/', 'no-cache'],
    ['a file without a hash', '/assets/main-1a2b.js', 'no-cache'],
  ])('lets a browser keep %s as %j', async (_, path, cacheControl) => {
    expect((await rawRequest(`${app.url}${path}`)).headers['cache-control']).toBe(cacheControl);
  });

  it('leaves fonts and small files uncompressed', async () => {
    const font = await rawRequest(`${app.url}/assets/roboto-latin-400-normal-CBPI_iaY.woff2`, {
      headers: { 'Accept-Encoding': 'br' },
    });
    const small = await rawRequest(`${app.url}/assets/main-1a2b.css`, { headers: { 'Accept-Encoding': 'br' } });
    expect([font.headers['content-encoding'], small.headers['content-encoding']]).toEqual([undefined, undefined]);
  });

  it('answers a revalidation of index.html with 304 until the file changes', async () => {
    const first = await rawRequest(`${app.url}/`);
    const etag = first.headers.etag!;
    const again = await rawRequest(`${app.url}/`, { headers: { 'If-None-Match': etag } });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    await writeFile(join(top, 'dist', 'index.html'), '<!doctype html><title>app, rebuilt</title>');
    const changed = await rawRequest(`${app.url}/`, { headers: { 'If-None-Match': etag } });
    expect([changed.status, changed.body.toString('utf8')]).toEqual([
      200,
      '<!doctype html><title>app, rebuilt</title>',
    ]);
    await writeFile(join(top, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  });

  it('gives each encoding its own ETag, so a cache never serves one for another', async () => {
    const br = await rawRequest(`${app.url}${bundle}`, { headers: { 'Accept-Encoding': 'br' } });
    const plain = await rawRequest(`${app.url}${bundle}`);
    expect(br.headers.etag).not.toBe(plain.headers.etag);
  });
});

describe('listening on loopback', () => {
  it('moves to a free port when asked to and the port is taken, and fails otherwise', async () => {
    const holder = createServer();
    const taken = Number(new URL(await listenOn(holder, '127.0.0.1', { port: 0 })).port);
    const mover = createServer();
    const stubborn = createServer();
    try {
      const moved = Number(new URL(await listenOn(mover, '127.0.0.1', { port: taken, fallbackToFreePort: true })).port);
      expect(moved).not.toBe(taken);
      await expect(listenOn(stubborn, '127.0.0.1', { port: taken })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      await Promise.all([closeServer(holder), closeServer(mover)]);
    }
  });
});
