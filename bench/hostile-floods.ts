import type { Socket } from 'node:net';
import sharp from 'sharp';
import { generateBody } from '../test/server/generate-body';
import { bodilessHeads, closed, cutOffUpload, pipelineWithoutReading } from '../test/server/hostile-client';
import { npmStart, residentBytes, type StartedProcess } from '../test/server/npm-start';
import { rawRequest } from '../test/server/raw-http';
import { A1111Fake } from '../test/support/generators/a1111-fake';
import { atLeast, atMost, type Figure, note, shown } from './figure';

const TOKEN = '5e1b7c3a-9d2f-4a8e-b6c0-3f7d1e9a2b54';
const MiB = 1 << 20;
/** How long a well-behaved client may wait for an answer before it counts as not answered. */
const ANSWER_WITHIN_MS = 2000;
/** How often the well-behaved client asks during a flood. */
const ASK_EVERY_MS = 100;

/**
 * What one hostile client or generator costs `npm start -- --service-only` in its own process, with the 1024 file
 * descriptors of a stock machine: its memory before, at its peak and once the flood is over, the share of a
 * well-behaved client's requests answered within 2 s meanwhile, and the lines the terminal gets. The floods are the
 * ones an outside audit measured: 3 connections pipelining 200,000 GET /healthz each without reading, 512 connections
 * sending only the heads of generate requests and reconnecting, 71 pictures whose PNG is 24 MB each, and 1,000
 * uploads cut off mid-body.
 */
export async function measureHostileFloods(): Promise<Figure[]> {
  const fake = await new A1111Fake().start();
  fake.picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#246' } })
    .png()
    .toBuffer();
  const started = await npmStart(
    ['--service-only', '--port', '0', '--token', TOKEN, '--source', 'a1111', '--source-url', fake.url],
    { openFiles: 1024 },
  );
  try {
    return [
      ...(await flood(started, 'pipelining 3 × 200,000 GET /healthz unread', '/healthz', () =>
        Promise.all([1, 2, 3].map(() => pipeliningFor(started.serviceUrl, 10_000))).then(() => {}),
      )),
      ...(await flood(started, '512 bodiless generate heads, reconnecting', '/generate', async () => {
        const stop = AbortSignal.timeout(10_000);
        const heads = await bodilessHeads(
          started.serviceUrl,
          { method: 'POST', path: '/generate', length: 400 },
          512,
          stop,
        );
        note(`${heads} heads sent`);
      })),
      // The store keeps 512 MB of pictures: what it holds after the flood is what it is for.
      ...(await flood(
        started,
        '71 generations of a picture 24 MB as PNG',
        '/healthz',
        async () => {
          fake.picture = await largePicture();
          for (let index = 0; index < 71; index++) await generate(started.serviceUrl, 60_000);
        },
        1024,
      )),
      ...(await cutOffUploads(started)),
    ];
  } finally {
    await started.stop();
    await fake.close();
  }
}

/**
 * Runs the flood while a well-behaved client asks `path` (a generate for /generate, else a GET) every 100 ms, and
 * goes on asking for 5 s after it; answers its figures.
 */
async function flood(
  started: StartedProcess,
  name: string,
  path: string,
  run: () => Promise<void>,
  keptGoalMb = 64,
): Promise<Figure[]> {
  const pid = started.child.pid!;
  const before = await residentBytes(pid);
  let peak = before;
  const sampling = setInterval(async () => {
    peak = Math.max(peak, await residentBytes(pid).catch(() => 0));
  }, 100);
  const asked: Promise<boolean>[] = [];
  let flooding = true;
  const asking = (async () => {
    while (flooding) {
      asked.push(
        path === '/generate'
          ? generate(started.serviceUrl, ANSWER_WITHIN_MS)
          : get(`${started.serviceUrl}${path}`, ANSWER_WITHIN_MS),
      );
      await pause(ASK_EVERY_MS);
    }
  })();
  try {
    await run();
    // Once the flood is over, the service lets go of what it held, and answers as before.
    await pause(5_000);
  } finally {
    flooding = false;
    await asking;
    clearInterval(sampling);
  }
  const answered = await Promise.all(asked);
  const after = await residentBytes(pid);
  const share = answered.filter(Boolean).length / answered.length;
  note(
    `${name}: RSS ${mb(before)} → peak ${mb(peak)} → ${mb(after)} MB; ` +
      `${answered.filter(Boolean).length} of ${answered.length} requests answered within 2 s`,
  );
  return [
    atLeast(`share of a client's requests answered within 2 s, ${name}`, share, 1),
    atMost(`MB of memory kept after the flood, ${name}`, (after - before) / MiB, keptGoalMb),
    shown(`MB of memory at the peak above before, ${name}`, (peak - before) / MiB),
  ];
}

/** Lines written per 1,000 uploads cut off mid-body. */
async function cutOffUploads(started: StartedProcess): Promise<Figure[]> {
  const lines = started.stdout.length + started.stderr.length;
  for (let index = 0; index < 1000; index++) await cutOffUpload(started.serviceUrl, '/generate', 64 * 1024);
  await pause(1000);
  const written = started.stdout.length + started.stderr.length - lines;
  note(`1,000 cut-off uploads: ${written} lines`);
  return [atMost('terminal lines per 1,000 uploads cut off mid-body', written, 2)];
}

/** A WebP of noise that is 24 MB as PNG and a few hundred KB as it comes. */
function largePicture(): Promise<Buffer> {
  const noise = { type: 'gaussian', mean: 128, sigma: 40 } as const;
  return sharp({ create: { width: 4096, height: 2048, channels: 3, background: '#000', noise } })
    .webp({ quality: 30 })
    .toBuffer();
}

/** Whether a generate was answered (any status) within `withinMs`. */
async function generate(serviceUrl: string, withinMs: number): Promise<boolean> {
  const answer = await rawRequest(`${serviceUrl}/generate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: generateBody({ token: TOKEN, model: 'dreamshaper_8' }),
    signal: AbortSignal.timeout(withinMs),
  }).catch(() => undefined);
  return answer !== undefined && answer.status !== 0;
}

async function get(url: string, withinMs: number): Promise<boolean> {
  const answer = await rawRequest(url, { signal: AbortSignal.timeout(withinMs) }).catch(() => undefined);
  return answer?.status === 200;
}

/**
 * One connection after another pipelining 200,000 GET /healthz without reading, each reconnecting once the service
 * lets go of it, for `ms`; then the one still open reads what it is sent, and is dropped 5 s later.
 */
async function pipeliningFor(serviceUrl: string, ms: number): Promise<void> {
  const over = pause(ms).then(() => 'over' as const);
  let socket: Socket;
  do socket = pipelineWithoutReading(serviceUrl, '/healthz', 200_000);
  while ((await Promise.race([closed(socket).then(() => 'closed' as const), over])) === 'closed');
  socket.resume();
  await Promise.race([closed(socket), pause(5_000)]);
  socket.destroy();
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function mb(bytes: number): string {
  return (bytes / MiB).toFixed(0);
}
