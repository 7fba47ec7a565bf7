import type { IncomingMessage } from 'node:http';

/** The largest request body the service reads; its own requests are a few hundred bytes. */
export const MAX_REQUEST_BYTES = 1 << 20;

/** A request body larger than the service accepts. */
export class BodyTooLargeError extends Error {}

/** Reads the whole request body, refusing one longer than `limitBytes`. */
export async function readBody(request: IncomingMessage, limitBytes = MAX_REQUEST_BYTES): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > limitBytes) throw new BodyTooLargeError(`request bodies are limited to ${limitBytes} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}
