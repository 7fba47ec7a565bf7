import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../server/project-root';
import { serviceForA1111 } from '../test/server/npm-start';
import { generateThroughService } from './a1111-calls';
import { atMost, type Figure, median, note } from './figure';

const CLIENTS = 16;
/** The time the fake takes for each job, as a real generator takes its steps; one job at a time. */
const JOB_MS = 200;
const JOBS = 32;
const ROUNDS = 3;
/** About what a 512 × 512 picture from a real generator weighs as PNG. */
const PICTURE_BYTES = 400_000;
const TOKEN = '7d4b2c9e-1f3a-4e6b-8c5d-2a9f0e7b3c61';

/**
 * 16 clients at once through `npm start -- --service-only` in front of the A1111 fake (a process of its own that,
 * as a real A1111 server does, runs one job at a time, each taking {@link JOB_MS}), each client a generate request
 * and the picture's download from the service, until {@link JOBS} jobs are done: the time they take ÷ JOBS × JOB_MS,
 * the least the generator itself needs for them. The baseline is the generator's own pace, so the figure is how long
 * the generator stands idle between jobs because of the service: its queue, its checks, its rule that an A1111
 * server gets one job at a time up to its answer's head, and the pictures' downloads beside the next job.
 */
export async function measureConcurrentClients(): Promise<Figure[]> {
  const fake = await startFake();
  const service = await serviceForA1111(fake.url, TOKEN, ['--queue', String(CLIENTS)]);
  const throughService = async () => {
    const url = await generateThroughService(service.serviceUrl, TOKEN);
    return (await (await fetch(url)).arrayBuffer()).byteLength;
  };
  try {
    await allDone(throughService, CLIENTS);
    const rounds: number[] = [];
    for (let round = 0; round < ROUNDS; round++) rounds.push(await allDone(throughService, JOBS));
    const least = JOBS * JOB_MS;
    note(
      `${CLIENTS} clients, A1111 fake taking ${JOB_MS} ms a job, one at a time: ${JOBS} jobs through the service in ` +
        `${rounds.map((ms) => ms.toFixed(0)).join(' / ')} ms; the generator alone needs ${least} ms`,
    );
    return [
      atMost(
        `${JOBS} jobs through the service, ${CLIENTS} clients, one-at-a-time generator ÷ ${JOBS} × its time a job (×)`,
        median(rounds) / least,
        1.05,
      ),
    ];
  } finally {
    await service.stop();
    fake.stop();
  }
}

/** `calls` calls by 16 clients at once, each starting its next call when its last one ended; answers the ms taken. */
async function allDone(call: () => Promise<number>, calls: number): Promise<number> {
  let started = 0;
  const client = async () => {
    while (started < calls) {
      started++;
      if ((await call()) === 0) throw new Error('a call got no picture');
    }
  };
  const begun = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, client));
  return performance.now() - begun;
}

/** The A1111 fake as `run-a1111-fake.ts` runs it, in a process of its own, each job taking {@link JOB_MS}. */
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
      String(JOB_MS / 1000),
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
