import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dreamloom } from '../../../src/client/api_class';
import type { RunProgress } from '../../../src/client/progress-answer';
import { NativeHttp } from '../../../src/platform/android/native-http';
import { FixtureServer, type Reply } from '../../client/fixture-server';

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: vi.fn() },
}));

const TOKEN = '3f2a9c1e-7b4d-4e8f-a6c2-0d9e8b7a6f51';
const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x02]);
const PREVIEW = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x07]);
/** Long enough for a progress request or two, short enough for a test. */
const GENERATION_MS = 1300;

/**
 * The native HTTP plugin, which cannot run here, played over the network as it answers: a JSON body parsed, an
 * error body as its text with the error flag, any other body in base64 lines; a JSON request body sent as its text.
 */
async function nativeLayer(options: HttpOptions) {
  const body = options.dataType === 'file' ? Buffer.from(options.data as string, 'base64') : options.data;
  const response = await fetch(options.url, {
    method: options.method,
    headers: options.headers,
    body: body as BodyInit | undefined,
    redirect: 'manual',
  });
  const headers = Object.fromEntries(response.headers);
  const failed = response.status >= 400;
  const bytes = Buffer.from(await response.arrayBuffer());
  const isJson = (headers['content-type'] ?? '').includes('application/json');
  const text = bytes.toString('utf8');
  const data = isJson ? JSON.parse(text) : failed ? text : bytes.toString('base64').replace(/.{76}/g, '$&\n');
  return { status: response.status, headers, url: options.url, data, ...(failed ? { error: true } : {}) };
}

const json = (value: unknown): Reply => ({
  status: 200,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(value),
});
/** A generate request answered after a while with a link to the picture. */
const slowGenerate = () =>
  new Promise<Reply>((resolve) => setTimeout(() => resolve(json({ images: ['{base}/picture.png'] })), GENERATION_MS));

describe('a watched run on Android, through the native HTTP client', () => {
  let server: FixtureServer;
  let heard: RunProgress[];
  let lines: string[];
  let client: Dreamloom;

  beforeAll(async () => {
    server = await FixtureServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    vi.mocked(CapacitorHttp.request).mockImplementation(nativeLayer);
    client = new Dreamloom({ http: new NativeHttp(), serviceBaseUrl: server.base, apiToken: TOKEN });
    heard = [];
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
  });
  afterEach(() => vi.restoreAllMocks());

  const watched = () =>
    client.generateImage(undefined, 'a cat', undefined, {
      signal: new AbortController().signal,
      onProgress: (answer) => heard.push(answer),
    });
  const paths = () => server.received.map(({ method, path }) => `${method} ${path}`);

  it('hears the progress and the preview from the JSON the native layer parsed', async () => {
    server.answer({
      '/generate': slowGenerate,
      '/progress': json({
        state: 'running',
        step: 4,
        steps: 30,
        preview: { seq: 1, type: 'image/jpeg', data: Buffer.from(PREVIEW).toString('base64') },
      }),
      '/picture.png': { status: 200, headers: { 'Content-Type': 'image/png' }, body: PICTURE },
    });

    expect((await watched())?.bytes).toEqual(PICTURE);
    expect(heard[0]).toEqual({
      state: 'running',
      step: 4,
      steps: 30,
      preview: { seq: 1, picture: { bytes: PREVIEW, type: 'image/jpeg' } },
    });
    expect(lines).toEqual([]);
  });

  it('probes a plain service once, whose 404 the native layer reads from its error stream', async () => {
    server.answer({
      '/generate': slowGenerate,
      '/picture.png': { status: 200, headers: { 'Content-Type': 'image/png' }, body: PICTURE },
    });
    expect((await watched())?.bytes).toEqual(PICTURE);
    expect(paths()).toEqual(['POST /generate', 'POST /progress', 'GET /picture.png']);
    expect([heard, lines]).toEqual([[], []]);
  });

  it('cancels with a JSON body the native layer sends as its text', async () => {
    const cancellation = new AbortController();
    server.answer({
      '/generate': slowGenerate,
      '/progress': json({ state: 'queued', queuePosition: 3 }),
      '/cancel': json({ cancelled: true }),
    });
    const run = client.generateImage(undefined, 'a cat', undefined, {
      signal: cancellation.signal,
      onProgress: () => cancellation.abort(),
    });

    expect(await run).toBeUndefined();
    await vi.waitFor(() => expect(paths()).toContain('POST /cancel'));
    const cancel = server.received.find(({ path }) => path === '/cancel');
    const progress = server.received.find(({ path }) => path === '/progress');
    expect(JSON.parse(Buffer.from(cancel!.body).toString('utf8'))).toEqual(
      JSON.parse(Buffer.from(progress!.body).toString('utf8')),
    );
    expect(lines).toEqual([]);
  });
});
