/*
 * The browser build's image client: the Dreamloom client on the HTTP adapter the web platform ships, against a bare
 * fetch of the same two requests (POST /generate, then GET of the picture it links) in the same page.
 */
import { buildSettings } from '../../src/build-settings';
import { Dreamloom } from '../../src/client/api_class';
import { createWebPlatform } from '../../src/compose/web-platform';
import { generateRequest, writeGenerateRequest } from '../../src/lib/dreamloom-protocol';
import { bareFetch, timed } from './timing';

const config = buildSettings();
const client = new Dreamloom({
  http: createWebPlatform(window, config).http,
  serviceBaseUrl: config.serviceBaseUrl,
  apiToken: config.apiToken,
});
const generateBody = writeGenerateRequest(generateRequest(undefined, 'bench', undefined, config.apiToken));

globalThis.benchWays = {
  viaAdapter: () => timed(async () => (await client.generateImage(undefined, 'bench', undefined))?.bytes.length ?? 0),
  bare: () =>
    timed(async () => {
      const answer = await bareFetch(`${config.serviceBaseUrl}/generate`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: generateBody,
      });
      const { images } = (await answer.json()) as { images: string[] };
      return (await (await bareFetch(images[0]!)).arrayBuffer()).byteLength;
    }),
};
