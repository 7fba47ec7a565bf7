/**
 * The image service's wire protocol, shared by the app's client and the local service, so that a change to one side
 * that the other does not follow fails the type check.
 */

/** The generate request body: exactly these eight members. */
export interface GenerateRequest {
  model: string;
  sampler: string;
  prompt: string;
  negative_prompt: string;
  image_count: number;
  token: string;
  cfg_scale: number;
  steps: number;
}

/** Each member's JSON type, in the order the body is written. */
export const GENERATE_MEMBER_TYPES: Readonly<Record<keyof GenerateRequest, 'string' | 'integer'>> = {
  model: 'string',
  sampler: 'string',
  prompt: 'string',
  negative_prompt: 'string',
  image_count: 'integer',
  token: 'string',
  cfg_scale: 'integer',
  steps: 'integer',
};

/** The model asked for when the user has chosen none. */
export const DEFAULT_MODEL = 'ICantBelieveItsNotPhotography_seco';
/** The sampler asked for when the user has chosen none. */
export const DEFAULT_SAMPLER = 'Euler';

/** The members the app sends with the same value in every request. */
const FIXED_GENERATE_MEMBERS = {
  negative_prompt: 'Blur',
  image_count: 1,
  cfg_scale: 8,
  steps: 30,
} as const satisfies Partial<GenerateRequest>;

/**
 * The generate request for a prompt: the model and sampler as given, each default only where none is given (an empty
 * name is a name), and the members that never change.
 */
export function generateRequest(
  model: string | undefined,
  prompt: string,
  sampler: string | undefined,
  token: string,
): GenerateRequest {
  return {
    model: model ?? DEFAULT_MODEL,
    sampler: sampler ?? DEFAULT_SAMPLER,
    prompt,
    token,
    ...FIXED_GENERATE_MEMBERS,
  };
}

/** The generate request's body as compact JSON with its members in the protocol's order, whatever order it was built in. */
export function writeGenerateRequest(request: GenerateRequest): string {
  return JSON.stringify(request, Object.keys(GENERATE_MEMBER_TYPES));
}

/** The generate answer: the URLs of the pictures made; a reader uses the first and ignores any other member. */
export interface GenerateAnswer {
  images: string[];
}
