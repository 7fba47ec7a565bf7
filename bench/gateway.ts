import { randomUUID } from 'node:crypto';
import { startDreamloomService } from '../server/dreamloom-service';
import { noisePicture } from '../server/fault-pictures';
import { A1111Source } from '../server/sources/a1111';
import { generateRequest, writeGenerateRequest } from '../src/lib/dreamloom-protocol';
import { A1111Fake } from '../test/support/generators/a1111-fake';
import { atMost, type Figure, median, note } from './figure';

const PICTURE_BYTES = 2_000_000;
const WARM_UPS = 5;
const RUNS = 40;

/**
 * A generation through the service with the A1111 source, from the app's POST to the picture's last byte, against the
 * same txt2img call made straight to the fake and its base64 picture decoded: what the gateway adds (the name check,
 * the format check, storing the picture and the second download) beside what a generator's caller pays anyway. The
 * fake answers at once, so the figure is the gateway's whole cost and not hidden behind a render time.
 */
export async function measureGateway(): Promise<Figure[]> {
  const fake = await new A1111Fake().start();
  fake.picture = await noisePicture(PICTURE_BYTES);
  const apiToken = randomUUID();
  const service = await startDreamloomService({
    apiToken,
    control: false,
    port: 0,
    source: new A1111Source({ url: fake.url, log: () => {} }),
    log: () => {},
  });
  const txt2img = {
    prompt: 'a lighthouse at dusk',
    negative_prompt: 'Blur',
    sampler_name: 'Euler',
    steps: 30,
    cfg_scale: 8,
    batch_size: 1,
    n_iter: 1,
    width: 512,
    height: 512,
    seed: -1,
    override_settings: { sd_model_checkpoint: 'dreamshaper_8' },
    send_images: true,
    save_images: false,
  };
  const generate = writeGenerateRequest(generateRequest('dreamshaper_8', 'a lighthouse at dusk', 'Euler', apiToken));
  const direct = async () => {
    const response = await fetch(`${fake.url}/sdapi/v1/txt2img`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(txt2img),
    });
    const { images } = (await response.json()) as { images: string[] };
    return Buffer.from(images[0]!, 'base64').length;
  };
  const generateThroughService = async () => {
    const response = await fetch(`${service.url}/generate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: generate,
    });
    return ((await response.json()) as { images: string[] }).images[0]!;
  };
  try {
    const timings = { direct: [] as number[], service: [] as number[], download: [] as number[] };
    for (let run = 0; run < WARM_UPS + RUNS; run++) {
      // Alternating keeps a slow spell of the machine from landing on one side only.
      let started = performance.now();
      const directBytes = await direct();
      const directMs = performance.now() - started;
      started = performance.now();
      const url = await generateThroughService();
      const downloadStarted = performance.now();
      const serviceBytes = (await (await fetch(url)).arrayBuffer()).byteLength;
      const ended = performance.now();
      for (const bytes of [directBytes, serviceBytes]) {
        if (bytes !== fake.picture.length) throw new Error(`a call got ${bytes} bytes of ${fake.picture.length}`);
      }
      if (run < WARM_UPS) continue;
      timings.direct.push(directMs);
      timings.service.push(ended - started);
      timings.download.push(ended - downloadStarted);
    }
    const [directMs, serviceMs, downloadMs] = [timings.direct, timings.service, timings.download].map(median) as [
      number,
      number,
      number,
    ];
    note(
      `A1111 txt2img, 2 MB picture: direct ${directMs.toFixed(1)} ms; through the service ${serviceMs.toFixed(1)} ms, ` +
        `of which ${downloadMs.toFixed(1)} ms the picture's download from the service's own URL`,
    );
    return [atMost('generation through the A1111 source ÷ direct txt2img, 2 MB', serviceMs / directMs, 1.1)];
  } finally {
    await service.close();
    await fake.close();
  }
}
