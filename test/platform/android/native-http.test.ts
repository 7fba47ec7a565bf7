import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64, decodeBase64 } from '../../../src/platform/android/base64';
import { NativeHttp, toHttpResponse, toNativeRequest } from '../../../src/platform/android/native-http';

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: vi.fn() },
}));

const nativeRequest = vi.mocked(CapacitorHttp.request);
/** Redirects are followed at most 5 in a row. */
const MAX_REDIRECTS = 5;
const utf8 = (text: string) => new TextEncoder().encode(text);
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** An answer as the native layer gives it for a body it did not read as text: the bytes in base64, broken into lines. */
function binaryAnswer(status: number, body: Uint8Array, headers: Record<string, string> = {}) {
  const base64 = bytesToBase64(body).replace(/.{76}/g, '$&\n');
  return { status, headers, url: '', data: base64 };
}

describe('base64', () => {
  it('carries any bytes there and back, also past one chunk of conversion', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70_000 }), (bytes) => {
        expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
      }),
      { numRuns: 30 },
    );
  });

  it('reads the native layer\u2019s line-broken base64', () => {
    expect(text(base64ToBytes('aGVs\nbG8g\r\nd29y bGQ='))).toBe('hello world');
  });

  it('decodes without the engine\u2019s decoder as the reference does, wherever white space breaks the text', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 3_000 }),
        fc.array(fc.tuple(fc.nat(), fc.constantFrom(' ', '\n', '\r\n', '\t')), { maxLength: 20 }),
        fc.boolean(),
        (bytes, breaks, unpadded) => {
          let base64 = Buffer.from(bytes).toString('base64');
          if (unpadded) base64 = base64.replace(/=+$/, '');
          for (const [at, space] of breaks) {
            const index = at % (base64.length + 1);
            base64 = base64.slice(0, index) + space + base64.slice(index);
          }
          const decoded = decodeBase64(base64);
          expect(decoded).toEqual(bytes);
          expect(decoded.byteLength).toBe(decoded.buffer.byteLength);
        },
      ),
      { numRuns: 200 },
    );
  });

  it.each(['aGVs*bG8=', 'aGVs\u00e9bG8=', 'aGVs-bG8=', 'aGVs_bG8='])('refuses %j, outside the alphabet', (base64) => {
    expect(() => decodeBase64(base64)).toThrow('The base64 text holds a character outside its alphabet');
  });

  it('takes the engine\u2019s own decoder where it has one', () => {
    const engine = vi.fn((base64: string) => new Uint8Array(Buffer.from(base64, 'base64')));
    Object.defineProperty(Uint8Array, 'fromBase64', { value: engine, configurable: true });
    try {
      expect(text(base64ToBytes('aGk='))).toBe('hi');
      expect(engine).toHaveBeenCalledWith('aGk=');
    } finally {
      Reflect.deleteProperty(Uint8Array, 'fromBase64');
    }
  });
});

describe('toNativeRequest', () => {
  it('asks for the bytes back, follows no redirect itself, sets no time limit and keeps no connection', () => {
    expect(toNativeRequest({ method: 'GET', url: 'https://service.test/models' })).toEqual({
      url: 'https://service.test/models',
      method: 'GET',
      headers: { Connection: 'close' },
      responseType: 'arraybuffer',
      disableRedirects: true,
      connectTimeout: 0,
      readTimeout: 0,
    });
  });

  it('sends a JSON body as its text, which the native layer writes as UTF-8', () => {
    const body = utf8('{"prompt":"Käse 🧀"}');
    const options = toNativeRequest({
      method: 'POST',
      url: 'https://service.test/generate',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body,
    });
    expect(options.data).toBe('{"prompt":"Käse 🧀"}');
    expect(options.dataType).toBeUndefined();
    expect(options.headers).toEqual({ Connection: 'close', 'Content-Type': 'application/json; charset=utf-8' });
  });

  it('sends any other body as base64 bytes', () => {
    const body = new Uint8Array([0, 255, 1, 254]);
    const options = toNativeRequest({
      method: 'POST',
      url: 'https://x.test/',
      headers: { 'content-type': 'image/png' },
      body,
    });
    expect(options).toMatchObject({ dataType: 'file' });
    expect(base64ToBytes(options.data)).toEqual(body);
  });

  it.each([
    ['without a Content-Type, which the native layer would silently drop', {}, utf8('{}')],
    ['of JSON that is not UTF-8', { 'Content-Type': 'application/json' }, new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('refuses a body %s', (_case, headers, body) => {
    expect(() => toNativeRequest({ method: 'POST', url: 'https://x.test/', headers, body })).toThrow();
  });
});

describe('toHttpResponse', () => {
  it('hands over the bytes of a binary body unchanged and finds headers whatever their case', () => {
    const picture = new Uint8Array(300).map((_, index) => (index * 7) % 256);
    const response = toHttpResponse(binaryAnswer(200, picture, { 'Content-Type': 'image/png', 'X-Count': '1' }));
    expect(response.status).toBe(200);
    expect(response.body).toEqual(picture);
    expect(response.header('content-type')).toBe('image/png');
    expect(response.header('X-COUNT')).toBe('1');
    expect(response.header('Location')).toBeNull();
  });

  it.each([
    [
      'a JSON object the native layer parsed',
      { images: ['https://x.test/ä.png'] },
      '{"images":["https://x.test/ä.png"]}',
    ],
    ['a JSON array', ['Euler', 'DPM++ 2M'], '["Euler","DPM++ 2M"]'],
    ['a JSON null', null, 'null'],
    ['a body that did not parse, left as its text', '{"images": [', '{"images": ['],
  ])('encodes %s as UTF-8 again', (_case, data, expected) => {
    const response = toHttpResponse({ status: 200, headers: { 'content-type': 'application/json' }, url: '', data });
    expect(text(response.body)).toBe(expected);
  });

  it('takes an error body as the text the native layer read', () => {
    const response = toHttpResponse({
      status: 404,
      headers: { 'Content-Type': 'text/html' },
      url: '',
      data: 'Not found',
      error: true,
    });
    expect(response.status).toBe(404);
    expect(text(response.body)).toBe('Not found');
  });
});

describe('NativeHttp', () => {
  beforeEach(() => nativeRequest.mockReset());

  const redirectTo = (location: string, status = 302) => binaryAnswer(status, new Uint8Array(), { Location: location });

  it(`follows up to ${MAX_REDIRECTS} redirects in a row, each target resolved against the address before it`, async () => {
    for (let hop = 1; hop <= MAX_REDIRECTS; hop++) nativeRequest.mockResolvedValueOnce(redirectTo(`/hop/${hop}`));
    nativeRequest.mockResolvedValueOnce(binaryAnswer(200, utf8('done')));
    const response = await new NativeHttp().send({ method: 'GET', url: 'https://x.test/start' });
    expect(text(response.body)).toBe('done');
    expect(nativeRequest.mock.calls.map(([options]) => options.url)).toEqual([
      'https://x.test/start',
      ...Array.from({ length: MAX_REDIRECTS }, (_, hop) => `https://x.test/hop/${hop + 1}`),
    ]);
  });

  it(`fails on redirect number ${MAX_REDIRECTS + 1}`, async () => {
    nativeRequest.mockResolvedValue(redirectTo('/again'));
    await expect(new NativeHttp().send({ method: 'GET', url: 'https://x.test/' })).rejects.toThrow(
      'Too many redirects',
    );
    expect(nativeRequest).toHaveBeenCalledTimes(MAX_REDIRECTS + 1);
  });

  it.each([
    [303, 'GET', undefined],
    [302, 'GET', undefined],
    [307, 'POST', '{"a":1}'],
    [308, 'POST', '{"a":1}'],
  ])('after a %i, a POST goes on as %s', async (status, method, data) => {
    nativeRequest.mockResolvedValueOnce(redirectTo('https://y.test/next', status));
    nativeRequest.mockResolvedValueOnce(binaryAnswer(200, new Uint8Array()));
    await new NativeHttp().send({
      method: 'POST',
      url: 'https://x.test/generate',
      headers: { 'Content-Type': 'application/json' },
      body: utf8('{"a":1}'),
    });
    const followed = nativeRequest.mock.calls[1]?.[0] as HttpOptions;
    expect(followed).toMatchObject({ method, url: 'https://y.test/next' });
    expect(followed.data).toBe(data);
    expect('Content-Type' in (followed.headers ?? {})).toBe(data !== undefined);
  });

  it.each([
    ['a redirect to another scheme', redirectTo('file:///data/secret'), 'Refused redirect'],
    ['a network failure', new Error('Unable to resolve host "x.test"'), 'Unable to resolve host'],
  ])('rejects on %s', async (_case, answer, message) => {
    if (answer instanceof Error) nativeRequest.mockRejectedValueOnce(answer);
    else nativeRequest.mockResolvedValueOnce(answer);
    await expect(new NativeHttp().send({ method: 'GET', url: 'https://x.test/' })).rejects.toThrow(message);
  });

  it('hands over a 3xx without a Location as it is', async () => {
    nativeRequest.mockResolvedValueOnce(binaryAnswer(304, new Uint8Array()));
    await expect(new NativeHttp().send({ method: 'GET', url: 'https://x.test/' })).resolves.toMatchObject({
      status: 304,
    });
  });
});
