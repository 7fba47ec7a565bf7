import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningAppServer, startAppServer } from '../../server/app-server';
import { closeServer, listenOnLoopback } from '../../server/listen';
import { rawRequest } from './raw-http';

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

describe('listening on loopback', () => {
  it('moves to a free port when asked to and the port is taken, and fails otherwise', async () => {
    const holder = createServer();
    const taken = Number(new URL(await listenOnLoopback(holder, { port: 0 })).port);
    const mover = createServer();
    const stubborn = createServer();
    try {
      const moved = Number(new URL(await listenOnLoopback(mover, { port: taken, fallbackToFreePort: true })).port);
      expect(moved).not.toBe(taken);
      await expect(listenOnLoopback(stubborn, { port: taken })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      await Promise.all([closeServer(holder), closeServer(mover)]);
    }
  });
});
