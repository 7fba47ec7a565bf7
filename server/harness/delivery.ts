import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { isClientGone, type Reply, sendReply, withLength } from '../reply';
import type { Fault } from './faults';

/** The faults that change how an answer travels rather than what it says. */
export type Delivery = Pick<Fault, 'delayMs' | 'truncate' | 'reset' | 'slowBytesPerSecond'>;

const DRIPS_PER_SECOND = 10;

/** Waits that do not keep the process alive: a test run can end while an answer is still held back. */
const UNREFERENCED = { ref: false };

/** Sends the answer, waiting, dripping, cutting or dropping it as the delivery faults say. */
export async function deliver(response: ServerResponse, reply: Reply, delivery: Delivery): Promise<void> {
  if (delivery.delayMs) await sleep(delivery.delayMs, undefined, UNREFERENCED);
  if (!delivery.reset && !delivery.slowBytesPerSecond && !delivery.truncate) {
    await sendReply(response, reply);
    return;
  }
  if (isClientGone(response)) return;
  if (delivery.reset) {
    response.socket?.resetAndDestroy();
    return;
  }
  const sent = delivery.truncate ? reply.body.subarray(0, Math.floor(reply.body.length / 2)) : reply.body;
  const announced = delivery.truncate ? Math.max(reply.body.length, sent.length + 1) : sent.length;
  response.writeHead(reply.status, withLength(reply, announced));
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

/** Resolves once the bytes are handed to the connection, or at once when the client has already left. */
function write(response: ServerResponse, bytes: Buffer): Promise<void> {
  return new Promise((resolve) => {
    if (bytes.length === 0) resolve();
    else response.write(bytes, () => resolve());
  });
}
