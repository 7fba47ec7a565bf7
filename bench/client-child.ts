/*
 * Runs in a process of its own, started with --expose-gc by client-speed.ts, so that the memory it samples is the
 * client's and not the browser driver's or the service's. It sends its figures to the parent and exits.
 */
import { Dreamloom } from '../src/client/api_class';
import { FetchHttp } from '../src/platform/web/fetch-http';
import { atMost, type Figure, median, note } from './figure';
import { BenchService } from './service';

const SPEED_RUNS = 31;
const MEMORY_RUNS = 5;
const WARM_UP_RUNS = 2;
const MEGABYTE = 1024 * 1024;
const SIZES = [1 * MEGABYTE, 16 * MEGABYTE];
const SAMPLE_EVERY_MS = 1;

const collectGarbage = globalThis.gc;
const serviceUrl = process.env.BENCH_SERVICE_URL;
const apiToken = process.env.BENCH_API_TOKEN;
if (!collectGarbage || !serviceUrl || !apiToken || !process.send) {
  throw new Error('client-child.ts is started by client-speed.ts, with --expose-gc and an IPC channel');
}

const service = new BenchService(serviceUrl);
const client = new Dreamloom({ http: new FetchHttp({ countRedirects: true }), serviceBaseUrl: serviceUrl, apiToken });

/** The same two requests without the client: a POST to /generate, then a GET of the first picture it links. */
async function rawGenerate(): Promise<Uint8Array> {
  const answer = await fetch(`${serviceUrl}/generate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      model: 'ICantBelieveItsNotPhotography_seco',
      sampler: 'Euler',
      prompt: 'bench',
      negative_prompt: 'Blur',
      image_count: 1,
      token: apiToken,
      cfg_scale: 8,
      steps: 30,
    }),
  });
  const { images } = (await answer.json()) as { images: string[] };
  const picture = await fetch(images[0]!);
  return new Uint8Array(await picture.arrayBuffer());
}

async function clientGenerate(): Promise<Uint8Array> {
  const picture = await client.generateImage(undefined, 'bench', undefined);
  if (!picture) throw new Error('generateImage gave no picture; see the log line above');
  return picture;
}

/** Collects garbage first, so that no run pays for the garbage of the one before. */
async function elapsed(run: () => Promise<unknown>): Promise<number> {
  collectGarbage!();
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** The most memory held in array buffers during the call above what was held before it, after a collection. */
async function peakAboveBaseline(run: () => Promise<Uint8Array>): Promise<{ peak: number; pictureBytes: number }> {
  collectGarbage!();
  collectGarbage!();
  const baseline = process.memoryUsage().arrayBuffers;
  let peak = baseline;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage().arrayBuffers);
  };
  const sampler = setInterval(sample, SAMPLE_EVERY_MS);
  try {
    const picture = await run();
    sample();
    return { peak: peak - baseline, pictureBytes: picture.length };
  } finally {
    clearInterval(sampler);
  }
}

async function measure(bytes: number): Promise<Figure[]> {
  await service.servePicturesOf(bytes);
  for (let run = 0; run < WARM_UP_RUNS; run++) {
    await rawGenerate();
    await clientGenerate();
  }
  const raw: number[] = [];
  const viaClient: number[] = [];
  for (let run = 0; run < SPEED_RUNS; run++) {
    // Taking turns at going first, so that neither way gains from warming the connection or the cache for the other.
    if (run % 2 === 0) raw.push(await elapsed(rawGenerate));
    viaClient.push(await elapsed(clientGenerate));
    if (run % 2 === 1) raw.push(await elapsed(rawGenerate));
  }
  const memory: number[] = [];
  for (let run = 0; run < MEMORY_RUNS; run++) {
    const { peak, pictureBytes } = await peakAboveBaseline(clientGenerate);
    memory.push(peak / pictureBytes);
  }
  const size = `${bytes / MEGABYTE} MB`;
  note(
    `${size}: generateImage median ${median(viaClient).toFixed(1)} ms, raw fetch median ${median(raw).toFixed(1)} ms`,
  );
  return [
    atMost(`generateImage ÷ raw fetch POST + GET, ${size} picture (×)`, median(viaClient) / median(raw), 1.1),
    atMost(`generateImage peak memory above baseline ÷ picture, ${size} (×)`, median(memory), 1.3),
  ];
}

const figures: Figure[] = [];
for (const bytes of SIZES) figures.push(...(await measure(bytes)));
await service.reset();
process.send(figures, () => process.exit(0));
