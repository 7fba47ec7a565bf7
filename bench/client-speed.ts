import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Figure } from './figure';

const CHILD = fileURLToPath(new URL('./client-child.ts', import.meta.url));

/**
 * The image client against raw fetch on the same local service, and its peak memory, measured in a Node process of
 * its own with the garbage collector exposed. Its console goes to stderr, so that --json output stays clean.
 */
export function measureClient(serviceUrl: string, apiToken: string): Promise<Figure[]> {
  return new Promise((resolve, reject) => {
    const child = fork(CHILD, [], {
      execArgv: ['--expose-gc', '--import', 'tsx'],
      env: { ...process.env, BENCH_SERVICE_URL: serviceUrl, BENCH_API_TOKEN: apiToken },
      stdio: ['ignore', 2, 'inherit', 'ipc'],
    });
    let figures: Figure[] | undefined;
    child.on('message', (message) => {
      figures = message as Figure[];
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (figures) resolve(figures);
      else reject(new Error(`the client benchmark stopped with code ${code} before it reported`));
    });
  });
}
