import { randomUUID } from 'node:crypto';
import { startDreamloomService } from '../server/dreamloom-service';
import { noisePicture } from '../server/harness/fault-pictures';
import { A1111Source } from '../server/sources/a1111';
import { A1111Fake } from '../test/support/generators/a1111-fake';
import { generateThroughService, txt2imgDirect } from './a1111-calls';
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
    port: 0,
    source: new A1111Source({ url: fake.url, log: () => {} }),
    log: () => {},
  });
  try {
    const timings = { direct: [] as number[], service: [] as number[], download: [] as number[] };
    for (let run = 0; run < WARM_UPS + RUNS; run++) {
      // Alternating keeps a slow spell of the machine from landing on one side only.
      let started = performance.now();
      const directBytes = await txt2imgDirect(fake.url);
      const directMs = performance.now() - started;
      started = performance.now();
      const url = await generateThroughService(service.url, apiToken);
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
