import { GENERATE_MEMBER_TYPES, type GenerateRequest } from '../src/lib/dreamloom-protocol';
import { objectWithToken, TokenBodyError } from './token-body';

/**
 * The bounds of the numbers a generator is asked for, as the generators' own forms offer them (the app sends cfg_scale
 * 8 and steps 30): a number far outside would tie the GPU up for hours, or be refused by the generator anyway.
 */
const NUMBER_RANGES: Readonly<Partial<Record<keyof GenerateRequest, readonly [number, number]>>> = {
  cfg_scale: [1, 30],
  steps: [1, 150],
};

/** Reads a generate request body: its token first (`objectWithToken`), then each of its members. */
export function parseGenerateRequest(body: string, apiToken: string): GenerateRequest {
  const members = objectWithToken(body, apiToken);
  for (const [name, type] of Object.entries(GENERATE_MEMBER_TYPES)) {
    if (!Object.hasOwn(members, name)) throw new TokenBodyError(400, `"${name}" is missing`);
    const member = members[name];
    const fits = type === 'string' ? typeof member === 'string' : Number.isInteger(member);
    if (!fits) throw new TokenBodyError(400, `"${name}" must be ${type === 'string' ? 'a string' : 'an integer'}`);
  }
  const unknown = Object.keys(members).find((name) => !Object.hasOwn(GENERATE_MEMBER_TYPES, name));
  if (unknown !== undefined) throw new TokenBodyError(400, `unknown member "${unknown}"`);
  if (members.image_count !== 1) throw new TokenBodyError(400, 'this service draws one picture per request');
  for (const [name, [least, most]] of Object.entries(NUMBER_RANGES)) {
    const number = members[name] as number;
    if (number < least || number > most) throw new TokenBodyError(400, `"${name}" must be from ${least} to ${most}`);
  }
  return members as unknown as GenerateRequest;
}
