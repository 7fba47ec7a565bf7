import type { ServerResponse } from 'node:http';

/** A whole answer before it is sent. */
export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * What a client turned away with 503 (a full queue, a stop, a busy generator) is told to wait before it tries again:
 * a 503 without it leaves a client to guess, and one that retries at once only adds to the load.
 */
const RETRY_AFTER_SECONDS = 10;

/** An answer with a JSON body, marked as UTF-8 the way the service always sends it; a 503 says when to try again. */
export function jsonReply(status: number, value: unknown): Reply {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  if (status === 503) headers['Retry-After'] = String(RETRY_AFTER_SECONDS);
  return { status, headers, body: Buffer.from(JSON.stringify(value), 'utf8') };
}

/** 405, naming the method the path takes. */
export function methodNotAllowed(allowed: string): Reply {
  const reply = jsonReply(405, { error: `use ${allowed}` });
  reply.headers.Allow = allowed;
  return reply;
}

/**
 * Answers larger than this leave in pieces of it, each handed on once the client has taken the one before: the bytes
 * a client has not read stay few, and their moving along tells a slow reader from one that reads nothing.
 */
const PIECE_BYTES = 256 * 1024;

/** Sends the answer: headers and body in one write when the body fits in one piece, else piece by piece. */
export async function sendReply(response: ServerResponse, reply: Reply): Promise<void> {
  if (isClientGone(response)) return;
  const { body } = reply;
  response.writeHead(reply.status, withLength(reply, body.length));
  let offset = 0;
  for (; body.length - offset > PIECE_BYTES && !isClientGone(response); offset += PIECE_BYTES) {
    const piece = body.subarray(offset, offset + PIECE_BYTES);
    await new Promise((resolve) => response.write(piece, resolve));
  }
  if (!isClientGone(response)) response.end(body.subarray(offset));
}

/** The answer's headers with the body's length announced, except for a status whose answers carry no body. */
export function withLength(reply: Reply, announced: number): Record<string, string> {
  return hasNoBody(reply.status) ? reply.headers : { ...reply.headers, 'Content-Length': String(announced) };
}

/** Statuses whose answers never carry a body, nor a length for one. */
function hasNoBody(status: number): boolean {
  return status === 204 || status === 304;
}

/** Whether the client has left, so that nothing more can be sent to it. */
export function isClientGone(response: ServerResponse): boolean {
  return response.destroyed || !response.socket || response.socket.destroyed;
}
