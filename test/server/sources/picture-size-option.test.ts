/*
 * Checks that the size given to a source reaches the generator as the job's width and height, in
 * the same way for three kinds of source. Each entry of CASES knows how to start its fake, build
 * its source and find the size in the job sent; one test body runs every entry with every size.
 * The fake and the gateway are kept in module variables so that afterEach can close them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { A1111Source } from '../../../server/sources/a1111';
import { ComfyUiSource } from '../../../server/sources/comfyui';
import { HordeSource } from '../../../server/sources/horde';
import type { PictureDimensions, PictureSource } from '../../../server/sources/picture-source';
import { A1111Fake } from '../../support/generators/a1111-fake';
import { ComfyUiFake } from '../../support/generators/comfyui-fake';
import type { FakeGenerator } from '../../support/generators/fake-server';
import { HordeFake } from '../../support/generators/horde-fake';
import { type Gateway, pictureIn, startGateway } from './gateway';

const SDXL: PictureDimensions = { width: 1024, height: 1024 };
/**
 * Width and height differ, so a source that swapped them would fail.
 */
const PORTRAIT: PictureDimensions = { width: 832, height: 1216 };

interface Case {
  start(): Promise<FakeGenerator & { picture: Buffer }>;
  source(url: string, size: PictureDimensions | undefined): PictureSource;
  model: string;
  /** The format its pictures come in. */
  format: 'png' | 'webp';
  /** Where the generator finds the size in the job it was sent. */
  sent(fake: FakeGenerator): unknown;
}

const log = () => {};
const CASES: [string, Case][] = [
  [
    'A1111',
    {
      start: () => new A1111Fake().start(),
      // The size is left out rather than passed as undefined, so the source falls back on its own
      // default.
      source: (url, size) => new A1111Source({ url, log, ...(size ? { size } : {}) }),
      model: 'dreamshaper_8',
      format: 'png',
      sent: (fake) => fake.received('POST /sdapi/v1/txt2img')[0]?.json,
    },
  ],
  [
    'ComfyUI',
    {
      start: () => new ComfyUiFake().start(),
      source: (url, size) => new ComfyUiSource({ url, log, pollEveryMs: 20, ...(size ? { size } : {}) }),
      model: 'v1-5-pruned-emaonly.safetensors',
      format: 'png',
      // Node '5' of the posted graph is the one whose inputs hold width and height.
      sent: (fake) =>
        (fake.received('POST /prompt')[0]?.json as { prompt?: Record<string, { inputs: unknown }> } | undefined)
          ?.prompt?.['5']?.inputs,
    },
  ],
  [
    'AI Horde',
    {
      // Pictures come as base64, so the source needs no permission for links to loopback, and one
      // check is enough.
      start: async () => Object.assign(await new HordeFake().start(), { r2Links: false, checksToDone: 1 }),
      source: (url, size) =>
        new HordeSource({ url: `${url}/api/v2`, apiKey: '0000000000', version: '1', log, ...(size ? { size } : {}) }),
      model: 'stable_diffusion',
      format: 'webp',
      sent: (fake) =>
        (fake.received('POST /api/v2/generate/async')[0]?.json as { params?: unknown } | undefined)?.params,
    },
  ],
];

let fake: FakeGenerator | undefined;
let gateway: Gateway | undefined;
afterEach(async () => {
  await gateway?.close();
  await fake?.close();
});

describe('the picture size (npm start --size)', () => {
  const sizes: [PictureDimensions | undefined, PictureDimensions][] = [
    [undefined, { width: 512, height: 512 }],
    [SDXL, SDXL],
    [PORTRAIT, PORTRAIT],
  ];
  it.each(
    CASES.flatMap(([name, each]) =>
      sizes.map(
        ([size, expected]) => [name, size ? `${size.width}x${size.height}` : 'no size', each, size, expected] as const,
      ),
    ),
  )('reaches %s as the job’s width and height, with %s asked for', async (_, __, each, size, expected) => {
    const started = await each.start();
    // Stored at once, so that the fake is closed even when a later step fails; started keeps the
    // type that has picture.
    fake = started;
    started.picture = await pictureIn(each.format);
    gateway = await startGateway(each.source(started.url, size));
    expect((await gateway.generate({ model: each.model })).status).toBe(200);
    // A partial match, because the job holds more than its size.
    expect(each.sent(started)).toMatchObject(expected);
  });
});
