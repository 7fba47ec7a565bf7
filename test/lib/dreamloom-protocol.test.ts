/*
 * Checks the JSON text of a generate request from both ends: the client's functions build and
 * write it, and the service's own parser must read it back.
 */
import { describe, expect, it } from 'vitest';
import { parseGenerateRequest } from '../../server/generate-request';
import { generateRequest, writeGenerateRequest } from '../../src/lib/dreamloom-protocol';

const TOKEN = '0b7e3c1a-5d2f-4a8e-9c6b-1f0e2d3c4b5a';

// The exact body the client sends is checked in test/client/api_class.test.ts, through the client itself.
describe('the generate request', () => {
  it('is written in the protocol’s order whatever order it was built in', () => {
    const request = generateRequest(undefined, 'a cat', undefined, TOKEN);
    // Rebuilding from reversed entries keeps the content but flips the key order, so a writer that
    // merely stringified its argument would fail.
    const reversed = Object.fromEntries(Object.entries(request).reverse()) as typeof request;
    expect(Object.keys(JSON.parse(writeGenerateRequest(reversed)))).toEqual([
      'model',
      'sampler',
      'prompt',
      'negative_prompt',
      'image_count',
      'token',
      'cfg_scale',
      'steps',
    ]);
  });

  it('is read by the service as the client wrote it', () => {
    // Quotes, a line break, an accent and a surrogate pair all have to survive.
    const request = generateRequest('dreamshaper_8', 'café "☕"\n🐈', undefined, TOKEN);
    expect(parseGenerateRequest(writeGenerateRequest(request), TOKEN)).toEqual(request);
  });
});
