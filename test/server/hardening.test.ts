import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningAppServer, startAppServer } from '../../server/app-server';
import { type RunningDreamloomService, startDreamloomService } from '../../server/dreamloom-service';
import type { PictureSource, RenderRequest } from '../../server/sources/picture-source';
import { testCertificate } from '../support/test-certificate';
import { generateBody, TOKEN } from './generate-body';
import { rawRequest } from './raw-http';

/** The page's policy as the build writes it into index.html. */
const PAGE_POLICY = "default-src 'none'; script-src 'self'; connect-src http://127.0.0.1:*; base-uri 'none'";
const PAGE = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" /><title>app</title></head></html>`;
const ALLOWED_ORIGIN = 'https://pictures.example.org';

let dir: string;
let app: RunningAppServer;
let service: RunningDreamloomService;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hardening-'));
  await writeFile(join(dir, 'index.html'), PAGE);
  app = await startAppServer({ dir, port: 0 });
  service = await startDreamloomService({
    apiToken: TOKEN,
    port: 0,
    allowedOrigins: [ALLOWED_ORIGIN],
  });
  service.setAllowedOrigin(app.url);
});

afterAll(async () => {
  // The servers close before the directory that the app server serves from is removed.
  await Promise.all([app.close(), service.close()]);
  await rm(dir, { recursive: true, force: true });
});

const port = (url: string) => new URL(url).port;
const JSON_TYPE = { 'Content-Type': 'application/json' };

/** A request a hostile page, client or proxy sends, and the status the server must answer it with. */
interface HostileCase {
  server: 'service' | 'app';
  method: 'GET' | 'POST';
  path: string;
  /**
   * A function, because the table is built while tests are collected, before beforeAll has set
   * service and app. Reading their URLs at that point would throw.
   */
  headers: () => Record<string, string>;
  body?: string;
  status: number;
}

describe('callers that are not the app', () => {
  it.each<[string, HostileCase]>([
    [
      'a rebound name asking the service for its models',
      {
        server: 'service',
        method: 'GET',
        path: '/models',
        headers: () => ({ Host: `evil.example:${port(service.url)}` }),
        status: 421,
      },
    ],
    [
      'a rebound name generating',
      {
        server: 'service',
        method: 'POST',
        path: '/generate',
        headers: () => ({ ...JSON_TYPE, Host: `evil.example:${port(service.url)}` }),
        body: generateBody(),
        status: 421,
      },
    ],
    [
      'the loopback address with another port',
      { server: 'service', method: 'GET', path: '/models', headers: () => ({ Host: '127.0.0.1:1' }), status: 421 },
    ],
    [
      'a rebound name in capitals',
      {
        server: 'service',
        method: 'GET',
        path: '/models',
        headers: () => ({ Host: `EVIL.EXAMPLE:${port(service.url)}` }),
        status: 421,
      },
    ],
    [
      'the loopback name in capitals, as a client may write a host name',
      {
        server: 'service',
        method: 'GET',
        path: '/models',
        headers: () => ({ Host: `LocalHost:${port(service.url)}` }),
        status: 200,
      },
    ],
    [
      'the loopback name in capitals reading the app’s bundle',
      { server: 'app', method: 'GET', path: '/', headers: () => ({ Host: `LOCALHOST:${port(app.url)}` }), status: 200 },
    ],
    [
      'a rebound name reading the app’s bundle',
      {
        server: 'app',
        method: 'GET',
        path: '/',
        headers: () => ({ Host: `evil.example:${port(app.url)}` }),
        status: 421,
      },
    ],
    [
      'a cross-site form post as text/plain',
      {
        server: 'service',
        method: 'POST',
        path: '/generate',
        headers: () => ({ 'Content-Type': 'text/plain' }),
        body: generateBody(),
        status: 415,
      },
    ],
    [
      'a generate with no content type',
      { server: 'service', method: 'POST', path: '/generate', headers: () => ({}), body: generateBody(), status: 415 },
    ],
    [
      'a generate from another site’s page',
      {
        server: 'service',
        method: 'POST',
        path: '/generate',
        headers: () => ({ ...JSON_TYPE, Origin: 'https://evil.example' }),
        body: generateBody(),
        status: 403,
      },
    ],
    [
      'a generate from a sandboxed frame',
      {
        server: 'service',
        method: 'POST',
        path: '/generate',
        headers: () => ({ ...JSON_TYPE, Origin: 'null' }),
        body: generateBody(),
        status: 403,
      },
    ],
    [
      'a generate from the app’s page',
      {
        server: 'service',
        method: 'POST',
        path: '/generate',
        headers: () => ({ ...JSON_TYPE, Origin: app.url }),
        body: generateBody(),
        status: 200,
      },
    ],
    [
      'a generate from an origin allowed with --allow-origin',
      {
        server: 'service',
        method: 'POST',
        path: '/generate',
        headers: () => ({ ...JSON_TYPE, Origin: ALLOWED_ORIGIN }),
        body: generateBody(),
        status: 200,
      },
    ],
    [
      'a generate from a client that is no browser (no Origin), by the name localhost',
      {
        server: 'service',
        method: 'POST',
        path: '/generate',
        headers: () => ({ ...JSON_TYPE, Host: `localhost:${port(service.url)}` }),
        body: generateBody(),
        status: 200,
      },
    ],
  ])('%s is answered as expected', async (_, hostile) => {
    const base = hostile.server === 'service' ? service.url : app.url;
    const answer = await rawRequest(`${base}${hostile.path}`, {
      method: hostile.method,
      headers: hostile.headers(),
      body: hostile.body,
    });
    expect(answer.status, answer.body.toString('utf8')).toBe(hostile.status);
  });

  it('the app server sends the page’s policy as a header, framing refused, and forbids sniffing', async () => {
    const page = await rawRequest(`${app.url}/`);
    // Browsers ignore frame-ancestors in a meta element, so that directive works only in the
    // header. The rest must equal the policy in the page, or the two would enforce different
    // rules.
    expect(page.headers['content-security-policy']).toBe(`${PAGE_POLICY}; frame-ancestors 'none'`);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    // The answer for a file that does not exist must forbid sniffing as well, since it also
    // carries a body a browser could misread.
    const missing = await rawRequest(`${app.url}/nowhere.js`);
    expect(missing.headers['x-content-type-options']).toBe('nosniff');
  });
});

/** A source whose pictures come when the test releases them. */
class HeldSource implements PictureSource {
  readonly kind = 'comfyui';
  /** An address on the generator's network, which the health check, open to anyone, must not give away. */
  readonly label = 'ComfyUI at http://10.0.0.5:8188';
  readonly remoteGenerator = false;
  /**
   * One resolver for each render asked for since the last release. A render aborted meanwhile
   * keeps its entry and still counts as waiting; calling its resolver later does nothing, because
   * the promise is already settled.
   */
  private readonly held: (() => void)[] = [];

  constructor(private readonly picture: Buffer) {}

  get waiting(): number {
    return this.held.length;
  }

  async listModels(): Promise<string[]> {
    return ['held'];
  }

  async listSamplers(): Promise<string[]> {
    return ['Euler'];
  }

  /**
   * Settles on whichever comes first, the test's release or the service's abort.
   */
  render(_: RenderRequest, signal: AbortSignal): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.held.push(() => resolve(this.picture));
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    });
  }

  releaseAll(): void {
    // Emptying the list with splice brings waiting back to 0 at once, and a render that arrives
    // later is kept for the next release.
    for (const release of this.held.splice(0)) release();
  }
}

/** Settles once the condition holds, looking every 10 ms. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('the queue', () => {
  let source: HeldSource;
  let queued: RunningDreamloomService;
  beforeAll(async () => {
    source = new HeldSource(
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
        .png()
        .toBuffer(),
    );
    queued = await startDreamloomService({ apiToken: TOKEN, port: 0, source, queue: 2, log: () => {} });
  });
  afterAll(() => queued.close());

  const generate = () =>
    rawRequest(`${queued.url}/generate`, { method: 'POST', headers: JSON_TYPE, body: generateBody() });
  const health = async () => JSON.parse((await rawRequest(`${queued.url}/healthz`)).body.toString('utf8'));

  it('turns a generation beyond its length away at once with 503 and Retry-After, and takes one again when a place is free', async () => {
    const held = [generate(), generate()];
    await until(() => source.waiting === 2);
    expect(await health()).toEqual({ status: 'ok', source: 'comfyui', queue: 2 });
    // Turned away, or let in to wait for the source: whichever comes first says which it was.
    const turnedAway = await Promise.race([generate(), until(() => source.waiting > 2).then(() => undefined)]);
    expect(turnedAway?.status, 'let in to wait instead of turned away').toBe(503);
    expect(Number(turnedAway?.headers['retry-after'])).toBeGreaterThan(0);
    source.releaseAll();
    expect((await Promise.all(held)).map(({ status }) => status)).toEqual([200, 200]);
    expect(await health()).toEqual({ status: 'ok', source: 'comfyui', queue: 0 });
    const again = generate();
    await until(() => source.waiting === 1);
    source.releaseAll();
    expect((await again).status).toBe(200);
  });
});

describe('https', () => {
  it('the app server serves the app over https with the given certificate', async () => {
    const certificate = testCertificate();
    const secure = await startAppServer({ dir, port: 0, tls: certificate });
    try {
      expect(secure.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      // Naming the test's certificate as the trusted one keeps verification switched on, so the
      // request fails if the server presents a different certificate.
      const page = await rawRequest(`${secure.url}/`, { ca: certificate.cert });
      expect(page.status).toBe(200);
      expect(page.body.toString('utf8')).toBe(PAGE);
    } finally {
      await secure.close();
    }
  });
});
