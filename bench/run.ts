/*
 * npm run bench: measures each figure against its goal, every time figure a ratio taken in the same run, and prints
 * them as a table, or with --json as one JSON array of {"figure", "value", "goal", "met"}. Progress goes to stderr.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalStack } from '../server/local-stack';
import { measureInitialJavaScript } from './bundle-size';
import { measureClient } from './client-speed';
import { measureColdStart } from './cold-start';
import type { Figure } from './figure';
import { measureGateway } from './gateway';
import { measureHeapGrowth } from './heap-growth';
import { measureLongestTask } from './long-task';
import { BenchService } from './service';

const asJson = process.argv.includes('--json');
const workDir = await mkdtemp(join(tmpdir(), 'pictavo-bench-'));
const distDir = join(workDir, 'dist');

const progress = (line: string) => process.stderr.write(`${line}\n`);

progress('Building the app and starting the local service...');
const stack = await startLocalStack({
  control: true,
  servicePort: 0,
  appPort: 0,
  fallbackToFreePort: false,
  outDir: distDir,
});
const service = new BenchService(stack.serviceUrl);
const figures: Figure[] = [];
try {
  const steps: [string, () => Promise<Figure[]>][] = [
    ['initial JavaScript', () => measureInitialJavaScript(distDir)],
    ['cold start', () => measureColdStart(stack.appUrl, distDir)],
    ['image client against raw fetch', () => measureClient(stack.serviceUrl, stack.apiToken)],
    ['longest task while a 16 MB picture arrives', () => measureLongestTask(stack.appUrl, service)],
    ['heap after 200 generations', () => measureHeapGrowth(stack.appUrl, service)],
    ['a generation through the A1111 source', () => measureGateway()],
  ];
  for (const [name, measure] of steps) {
    progress(`Measuring ${name}...`);
    figures.push(...(await measure()));
  }
} finally {
  await stack.close();
  await rm(workDir, { recursive: true, force: true });
}

if (asJson) process.stdout.write(`${JSON.stringify(figures)}\n`);
else process.stdout.write(table(figures));

function table(rows: readonly Figure[]): string {
  const width = Math.max(...rows.map(({ figure }) => figure.length));
  const header = `${'figure'.padEnd(width)}  ${'value'.padStart(9)}  ${'goal'.padStart(9)}  met\n`;
  return (
    header +
    rows
      .map(
        ({ figure, value, goal, met }) =>
          `${figure.padEnd(width)}  ${String(value).padStart(9)}  ${`≤ ${goal}`.padStart(9)}  ${met ? 'yes' : 'NO'}`,
      )
      .join('\n') +
    '\n'
  );
}
