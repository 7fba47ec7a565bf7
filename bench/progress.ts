import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { jobIdentity, PROGRESS_INTERVAL_MS } from '../src/lib/progress-protocol';
import { generateBody } from '../test/server/generate-body';
import { npmStart } from '../test/server/npm-start';
import { atMost, type Figure, median, note } from './figure';

const TOKEN = '5c2e9a1b-7d3f-4b8e-a6c0-9f1d2e3b4a57';
const DRAW_SECONDS = 4;
/** Jobs drawn at once in each round. */
const JOBS = 4;
const ROUNDS = 4;
/** Clock ticks per second of /proc's CPU times, as `getconf CLK_TCK` gives it on Linux. */
const TICKS_PER_SECOND = 100;

/**
 * The progress extension's cost, through `npm start -- --service-only --draw-seconds 4` in a process of its own
 * (so that /proc tells its CPU time alone): rounds of four drawn jobs at once, each asked for its progress every
 * 500 ms with its previews taken, as the app asks, against the same rounds with nobody asking (what an app that
 * knows nothing of progress does). The drawn source tells its steps and previews in both; the difference is what the
 * progress requests cost. Time is each generation's, from its POST to its answer; CPU is the service's user and
 * system time over a round, its difference per job and per second of the round.
 */
export async function measureProgress(): Promise<Figure[]> {
  const service = await npmStart([
    '--service-only',
    '--port',
    '0',
    '--token',
    TOKEN,
    '--draw-seconds',
    String(DRAW_SECONDS),
  ]);
  const pid = service.child.pid!;
  try {
    await round(service.serviceUrl, false, -1);
    const results = { off: [] as Round[], on: [] as Round[] };
    for (let index = 0; index < ROUNDS; index++) {
      // Alternating keeps a slow spell of the machine from landing on one side only.
      results.off.push(await measuredRound(pid, () => round(service.serviceUrl, false, index)));
      results.on.push(await measuredRound(pid, () => round(service.serviceUrl, true, index)));
    }
    const time = (rounds: Round[]) => median(rounds.flatMap(({ times }) => times));
    const cpu = (rounds: Round[]) => median(rounds.map(({ cpuMs, wallMs }) => cpuMs / wallMs));
    const [offMs, onMs] = [time(results.off), time(results.on)];
    const extraShare = (cpu(results.on) - cpu(results.off)) / JOBS;
    note(
      `${JOBS} drawn jobs of ${DRAW_SECONDS} s at once: ${offMs.toFixed(0)} ms each without progress requests, ` +
        `${onMs.toFixed(0)} ms with them; the service's CPU ${(cpu(results.off) * 100).toFixed(2)}% of a core ` +
        `without, ${(cpu(results.on) * 100).toFixed(2)}% with`,
    );
    return [
      atMost('drawn generation with progress asked for ÷ the same without, 4 s job', onMs / offMs, 1.02),
      atMost('service CPU for progress, share of one core per running job', Math.max(0, extraShare), 0.02),
    ];
  } finally {
    await service.stop();
  }
}

interface Round {
  times: number[];
  cpuMs: number;
  wallMs: number;
}

async function measuredRound(pid: number, run: () => Promise<number[]>): Promise<Round> {
  const cpuBefore = await cpuMs(pid);
  const started = performance.now();
  const times = await run();
  const wallMs = performance.now() - started;
  return { times, cpuMs: (await cpuMs(pid)) - cpuBefore, wallMs };
}

/** Four jobs at once, each of its own prompt, asked for their progress or not; answers each job's time. */
function round(serviceUrl: string, asking: boolean, index: number): Promise<number[]> {
  return Promise.all(
    Array.from({ length: JOBS }, (_, job) => generation(serviceUrl, `bench round ${index} job ${job}`, asking)),
  );
}

async function generation(serviceUrl: string, prompt: string, asking: boolean): Promise<number> {
  const body = generateBody({ prompt, token: TOKEN });
  const job = await jobIdentity(new TextEncoder().encode(body));
  const started = performance.now();
  const answer = fetch(`${serviceUrl}/generate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  }).then(async (response) => {
    if (response.status !== 200) throw new Error(`generate answered ${response.status}`);
    await response.arrayBuffer();
    return performance.now() - started;
  });
  if (!asking) return answer;
  let ended = false;
  void answer.finally(() => {
    ended = true;
  });
  let previewSeen = 0;
  while (!ended) {
    await new Promise((resolve) => setTimeout(resolve, PROGRESS_INTERVAL_MS));
    if (ended) break;
    const progress = await fetch(`${serviceUrl}/progress`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: TOKEN, job, previewSeen }),
    }).then((response) => response.json() as Promise<{ preview?: { seq: number } }>);
    previewSeen = progress.preview?.seq ?? previewSeen;
  }
  return answer;
}

/** The process's user and system CPU time so far, in milliseconds, from /proc. */
async function cpuMs(pid: number): Promise<number> {
  const stat = await readFile(join('/proc', String(pid), 'stat'), 'utf8');
  // The fields after the command's name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks * 1000) / TICKS_PER_SECOND;
}
