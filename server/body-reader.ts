import type { IncomingMessage } from 'node:http';
import { MAX_REQUEST_BYTES, readBody } from './read-body';

/** How long bodies may take, and how many may be awaited at once from one address. */
export interface BodyLimits {
  /** How long a body may take to come once its head is in. */
  timeoutMs: number;
  /** Bodies awaited at once from one address; a further one pushes out the oldest. */
  perAddress: number;
}

/**
 * What the service waits for at most: a generate body is a few hundred bytes, sent with its head; five seconds cover a
 * slow phone network many times over. Sixteen at once from one address is far more than one person's phones send.
 */
const BODY_LIMITS: Readonly<BodyLimits> = { timeoutMs: 5_000, perAddress: 16 };

/** A body that did not come within its time, or whose wait was pushed out by newer ones from the same address. */
export class BodyNotSentError extends Error {}

/** One body being awaited, and how to give up on it. */
interface Wait {
  request: IncomingMessage;
  giveUp(error: BodyNotSentError): void;
}

/**
 * Reads request bodies under a time limit of their own, shorter than the whole request's, and with a cap on the
 * bodies awaited at once from one address: a client that sends heads and never their bodies holds a few waits, each
 * for a few seconds, and no more, however many connections it opens.
 */
export class BodyReader {
  private readonly waits = new Map<string, Wait[]>();

  constructor(private readonly limits: BodyLimits = BODY_LIMITS) {}

  /**
   * The whole body, of at most `limitBytes`; rejects with {@link BodyNotSentError} when it does not come in time or is
   * pushed out.
   */
  async read(request: IncomingMessage, limitBytes = MAX_REQUEST_BYTES): Promise<Buffer> {
    const body = readBody(request, limitBytes);
    // Once the service has given up on it, the body's own end (the connection closing) is no one's concern.
    body.catch(() => {});
    const client = request.socket.remoteAddress ?? '';
    let timer: NodeJS.Timeout | undefined;
    let wait: Wait | undefined;
    const gaveUp = new Promise<never>((_, reject) => {
      wait = { request, giveUp: reject };
      timer = setTimeout(
        () => reject(new BodyNotSentError(`the body did not come within ${this.limits.timeoutMs / 1000} s`)),
        this.limits.timeoutMs,
      );
    });
    const waits = this.waits.get(client) ?? [];
    this.waits.set(client, waits);
    waits.push(wait!);
    // A body that has come in whole (sent with its head, as clients do) is only being read: it is not pushed out.
    const oldest = waits.find(({ request }) => !request.complete);
    if (waits.length > this.limits.perAddress && oldest && oldest !== wait) {
      waits.splice(waits.indexOf(oldest), 1);
      oldest.giveUp(new BodyNotSentError('too many bodies from this address are awaited at once'));
    }
    try {
      return await Promise.race([body, gaveUp]);
    } finally {
      clearTimeout(timer);
      const index = waits.indexOf(wait!);
      if (index !== -1) waits.splice(index, 1);
      if (waits.length === 0 && this.waits.get(client) === waits) this.waits.delete(client);
    }
  }
}
