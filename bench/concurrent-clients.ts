import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../server/project-root';
import { serviceForA1111 } from '../test/server/npm-start';
import { generateThroughService, txt2imgDirect } from './a1111-calls';
import { atLeast, type Figure, median, note } from './figure';

const CLIENTS = 16;
const CALLS = 480;
const ROUNDS = 3;
/** About what a 512 × 512 picture from a real generator weighs as PNG. */
const PICTURE_BYTES = 400_000;
const TOKEN = '7d4b2c9e-1f3a-4e6b-8c5d-2a9f0e7b3c61';

/**
 * Generations per second with 16 clients at once through `npm start -- --service-only` in front of the A1111 fake
 * (a process of its own, answering a picture of a real one's size at once), each a generate request and the
 * picture's download from the service, ÷ the same number of txt2img calls made by 16 clients straight to the fake,
 * each with its picture decoded. The baseline is the generator itself at full speed, so the figure is how much of it
 * the service lets through: its own work, its queue, its connection cap, its checks on every request, and its rule
 * that an A1111 server gets one job at a time, up to its answer's head (the bytes after it travel while the next job
 * runs).
 */
export async function measureConcurrentClients(): Promise<Figure[]> {
  const fake = await startFake();
  const service = await serviceForA1111(fake.url, TOKEN, ['--queue', String(CLIENTS)]);
  const direct = () => txt2imgDirect(fake.url);
  const throughService = async () => {
    const url = await generateThroughService(service.serviceUrl, TOKEN);
    return (await (await fetch(url)).arrayBuffer()).byteLength;
  };
  try {
    await callsPerSecond(direct, CLIENTS * 2);
    await callsPerSecond(throughService, CLIENTS * 2);
    const rates = { direct: [] as number[], service: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating keeps a slow spell of the machine from landing on one side only.
      rates.direct.push(await callsPerSecond(direct, CALLS));
      rates.service.push(await callsPerSecond(throughService, CALLS));
    }
    const [directRate, serviceRate] = [median(rates.direct), median(rates.service)] as [number, number];
    note(
      `${CLIENTS} clients, A1111 fake answering at once: straight to the fake ${directRate.toFixed(0)} txt2img/s; ` +
        `through the service ${serviceRate.toFixed(0)} generations/s, each with its download`,
    );
    return [
      atLeast(
        `generations/s through the service ÷ straight to the fake, ${CLIENTS} clients`,
        serviceRate / directRate,
        0.9,
      ),
    ];
  } finally {
    await service.stop();
    fake.stop();
  }
}

/** `calls` calls by 16 clients at once, each starting its next call when its last one ended; answers calls per second. */
async function callsPerSecond(call: () => Promise<number>, calls: number): Promise<number> {
  let started = 0;
  const client = async () => {
    while (started < calls) {
      started++;
      if ((await call()) === 0) throw new Error('a call got no picture');
    }
  };
  const begun = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, client));
  return calls / ((performance.now() - begun) / 1000);
}

/** The A1111 fake as `run-a1111-fake.ts` runs it, in a process of its own, with no render time. */
function startFake(): Promise<{ url: string; stop(): void }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join('test', 'support', 'generators', 'run-a1111-fake.ts'),
      '--port',
      '0',
      '--render-seconds',
      '0',
      '--picture-bytes',
      String(PICTURE_BYTES),
    ],
    { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const url = /listening at (http:\/\/\S+)/.exec(chunk.toString('utf8'))?.[1];
      if (url) resolve({ url, stop: () => child.kill('SIGINT') });
    });
    child.once('exit', (code) => reject(new Error(`the A1111 fake exited with ${code}`)));
  });
}
