import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from '@capacitor/core';
import type { Http, HttpRequest, HttpResponse } from '../http';
import { followRedirects } from '../redirects';
import { base64ToBytes, bytesToBase64 } from './base64';

/** The native layer's test for a JSON body, in both directions: a substring of the Content-Type, case and all. */
const JSON_MEDIA_TYPE = 'application/json';
/** A connection that is closed after its response, so that no later request reuses it. */
const DEFAULT_HEADERS: Readonly<Record<string, string>> = { Connection: 'close' };

/** What the native layer answers, with the flag it sets when the body came from the error stream (status 400 and up). */
type NativeAnswer = NativeResponse & { error?: boolean };

/**
 * The HTTP port on the native HTTP client, outside the web view, so that
 * neither the image service nor the store listing has to allow the app's
 * origin. The adapter follows redirects itself, at most 5
 * in a row, and sets no time limit.
 */
export class NativeHttp implements Http {
  async send(request: HttpRequest): Promise<HttpResponse> {
    return followRedirects(
      request,
      async (current) => toHttpResponse(await CapacitorHttp.request(toNativeRequest(current))),
      (response) => ({ status: response.status, location: response.header('Location') }),
    );
  }
}

/** The native call for one request: bytes back as base64, no redirects followed, no time limits. */
export function toNativeRequest(request: HttpRequest): HttpOptions {
  const headers = { ...DEFAULT_HEADERS, ...request.headers };
  return {
    url: request.url,
    method: request.method,
    headers,
    responseType: 'arraybuffer',
    disableRedirects: true,
    connectTimeout: 0,
    readTimeout: 0,
    ...(request.body === undefined ? {} : bodyOptions(headers, request.body)),
  };
}

/**
 * How the body crosses to the native layer, which writes a JSON body as the
 * UTF-8 form of a text and any other body from base64, and sends no body at
 * all without a Content-Type.
 */
function bodyOptions(
  headers: Readonly<Record<string, string>>,
  body: Uint8Array,
): Pick<HttpOptions, 'data' | 'dataType'> {
  const contentType = headerValue(headers, 'content-type');
  if (contentType === undefined) throw new Error('A request body needs a Content-Type header');
  if (contentType.includes(JSON_MEDIA_TYPE)) return { data: new TextDecoder('utf-8', { fatal: true }).decode(body) };
  return { data: bytesToBase64(body), dataType: 'file' };
}

/** The port's response from the native answer; header names are matched without regard to case. */
export function toHttpResponse(answer: NativeAnswer): HttpResponse {
  const headers = new Map<string, string>();
  for (const [name, value] of Object.entries(answer.headers ?? {})) {
    if (typeof value === 'string') headers.set(name.toLowerCase(), value);
  }
  const header = (name: string) => headers.get(name.toLowerCase()) ?? null;
  return { status: answer.status, header, body: bodyBytes(answer, header('content-type') ?? '') };
}

/**
 * The body's bytes. The native layer hands over the raw bytes in base64,
 * except for a JSON body and an error body: those it has already decoded as
 * UTF-8 (and a JSON one parsed), so their text is encoded as UTF-8 again.
 */
function bodyBytes(answer: NativeAnswer, contentType: string): Uint8Array {
  const { data } = answer;
  if (answer.error === true || contentType.includes(JSON_MEDIA_TYPE)) {
    const text = typeof data === 'string' ? data : (JSON.stringify(data) ?? '');
    return new TextEncoder().encode(text);
  }
  if (typeof data !== 'string') throw new Error('The native HTTP client answered without a body');
  return base64ToBytes(data);
}

function headerValue(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  return Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1];
}
