import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Fault } from './faults';

/** A whole answer before it is sent: what the endpoint means to say, after any fault has changed it. */
export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** The faults that change how an answer travels rather than what it says. */
export type Delivery = Pick<Fault, 'delayMs' | 'truncate' | 'reset' | 'slowBytesPerSecond'>;

const DRIPS_PER_SECOND = 10;

/**
 * Answers larger than this leave in pieces of it, each handed on once the client has taken the one before: the bytes
 * a client has not read stay few, and their moving along tells a slow reader from one that reads nothing.
 */
const PIECE_BYTES = 256 * 1024;

/** Waits that do not keep the process alive: a test run can end while an answer is still held back. */
const UNREFERENCED = { ref: false };

/** An answer with a JSON body, marked as UTF-8 the way the service always sends it. */
export function jsonReply(status: number, value: unknown): Reply {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: Buffer.from(JSON.stringify(value), 'utf8'),
  };
}

/** Sends the answer, waiting, dripping, cutting or dropping it as the delivery faults say. */
export async function sendReply(response: ServerResponse, reply: Reply, delivery: Delivery = {}): Promise<void> {
  if (delivery.delayMs) await sleep(delivery.delayMs, undefined, UNREFERENCED);
  if (isClientGone(response)) return;
  if (delivery.reset) {
    response.socket?.resetAndDestroy();
    return;
  }
  const sent = delivery.truncate ? reply.body.subarray(0, Math.floor(reply.body.length / 2)) : reply.body;
  const announced = delivery.truncate ? Math.max(reply.body.length, sent.length + 1) : sent.length;
  const headers = hasNoBody(reply.status) ? reply.headers : { ...reply.headers, 'Content-Length': String(announced) };
  response.writeHead(reply.status, headers);
  if (!delivery.slowBytesPerSecond && !delivery.truncate) {
    // Headers and body in one write when the body fits in one piece.
    if (sent.length > PIECE_BYTES) await writeInPieces(response, sent.subarray(0, -PIECE_BYTES));
    if (!isClientGone(response)) response.end(sent.subarray(-PIECE_BYTES));
    return;
  }
  if (delivery.slowBytesPerSecond) await drip(response, sent, delivery.slowBytesPerSecond);
  else await write(response, sent);
  if (delivery.truncate) response.destroy();
  else response.end();
}

async function drip(response: ServerResponse, body: Buffer, bytesPerSecond: number): Promise<void> {
  const step = Math.max(1, Math.round(bytesPerSecond / DRIPS_PER_SECOND));
  for (let offset = 0; offset < body.length; offset += step) {
    if (offset > 0) await sleep(1000 / DRIPS_PER_SECOND, undefined, UNREFERENCED);
    if (isClientGone(response)) return;
    await write(response, body.subarray(offset, offset + step));
  }
}

/** Writes the bytes a piece at a time, waiting for the connection to take each before the next. */
async function writeInPieces(response: ServerResponse, bytes: Buffer): Promise<void> {
  for (let offset = 0; offset < bytes.length && !isClientGone(response); offset += PIECE_BYTES) {
    await write(response, bytes.subarray(offset, offset + PIECE_BYTES));
  }
}

/** Resolves once the bytes are handed to the connection, or at once when the client has already left. */
function write(response: ServerResponse, bytes: Buffer): Promise<void> {
  return new Promise((resolve) => {
    if (bytes.length === 0) resolve();
    else response.write(bytes, () => resolve());
  });
}

/** Statuses whose answers never carry a body, nor a length for one. */
function hasNoBody(status: number): boolean {
  return status === 204 || status === 304;
}

function isClientGone(response: ServerResponse): boolean {
  return response.destroyed || !response.socket || response.socket.destroyed;
}
