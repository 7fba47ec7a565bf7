import { timingSafeEqual } from 'node:crypto';
import { GENERATE_MEMBER_TYPES, type GenerateRequest } from '../src/lib/dreamloom-protocol';
import { isRecord } from '../src/lib/is-record';

/** Why a generate request is refused: 400 for a body the service cannot read, 401 for a missing or wrong token. */
export class GenerateRequestError extends Error {
  constructor(
    readonly status: 400 | 401,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The bounds of the numbers a generator is asked for, as the generators' own forms offer them (the app sends cfg_scale
 * 8 and steps 30): a number far outside would tie the GPU up for hours, or be refused by the generator anyway.
 */
const NUMBER_RANGES: Readonly<Partial<Record<keyof GenerateRequest, readonly [number, number]>>> = {
  cfg_scale: [1, 30],
  steps: [1, 150],
};

/**
 * Reads a generate request body. The token is checked as soon as the body is a JSON object, before its other members,
 * so that a caller without the token learns nothing about the body's shape.
 */
export function parseGenerateRequest(body: string, apiToken: string): GenerateRequest {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new GenerateRequestError(400, 'the body is not JSON');
  }
  if (!isRecord(value)) throw new GenerateRequestError(400, 'the body must be a JSON object');
  const members = value;
  if (typeof members.token !== 'string' || !sameText(members.token, apiToken)) {
    throw new GenerateRequestError(401, 'missing or wrong token');
  }
  for (const [name, type] of Object.entries(GENERATE_MEMBER_TYPES)) {
    if (!Object.hasOwn(members, name)) throw new GenerateRequestError(400, `"${name}" is missing`);
    const member = members[name];
    const fits = type === 'string' ? typeof member === 'string' : Number.isInteger(member);
    if (!fits)
      throw new GenerateRequestError(400, `"${name}" must be ${type === 'string' ? 'a string' : 'an integer'}`);
  }
  const unknown = Object.keys(members).find((name) => !Object.hasOwn(GENERATE_MEMBER_TYPES, name));
  if (unknown !== undefined) throw new GenerateRequestError(400, `unknown member "${unknown}"`);
  if (members.image_count !== 1) throw new GenerateRequestError(400, 'this service draws one picture per request');
  for (const [name, [least, most]] of Object.entries(NUMBER_RANGES)) {
    const number = members[name] as number;
    if (number < least || number > most)
      throw new GenerateRequestError(400, `"${name}" must be from ${least} to ${most}`);
  }
  return members as unknown as GenerateRequest;
}

/** Compares without an early exit, so the time taken does not tell how much of a guessed token was right. */
export function sameText(given: string, expected: string): boolean {
  const givenBytes = Buffer.from(given, 'utf8');
  const expectedBytes = Buffer.from(expected, 'utf8');
  return givenBytes.length === expectedBytes.length && timingSafeEqual(givenBytes, expectedBytes);
}
