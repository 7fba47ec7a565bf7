import { timingSafeEqual } from 'node:crypto';
import { isRecord } from '../src/lib/is-record';

/** Why a body is refused: 400 for a body the service cannot read, 401 for a missing or wrong token. */
export class TokenBodyError extends Error {
  constructor(
    readonly status: 400 | 401,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Reads a body that is a JSON object carrying the service's token in its "token" member. The token is checked as
 * soon as the body is a JSON object, before its other members, so that a caller without it learns nothing about the
 * body's shape.
 */
export function objectWithToken(body: string, apiToken: string): Record<string, unknown> & { token: string } {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new TokenBodyError(400, 'the body is not JSON');
  }
  if (!isRecord(value)) throw new TokenBodyError(400, 'the body must be a JSON object');
  if (typeof value.token !== 'string' || !sameText(value.token, apiToken)) {
    throw new TokenBodyError(401, 'missing or wrong token');
  }
  return value as Record<string, unknown> & { token: string };
}

/** Compares without an early exit, so the time taken does not tell how much of a guessed token was right. */
function sameText(given: string, expected: string): boolean {
  const givenBytes = Buffer.from(given, 'utf8');
  const expectedBytes = Buffer.from(expected, 'utf8');
  return givenBytes.length === expectedBytes.length && timingSafeEqual(givenBytes, expectedBytes);
}
