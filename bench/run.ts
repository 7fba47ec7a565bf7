/*
 * npm run bench: measures each figure against its goal, every figure a ratio (or a count, or a score) taken in the
 * same run against a baseline of the same run, and prints them as a table with a count of the goals met, or with
 * --json as one JSON array of {"figure", "value", "goal", "met"} ("atLeast": true where the goal is a lower bound), or
 * {"figure", "value", "information": true} for a figure shown only beside the others, which has no goal and is not
 * counted; a figure measured against a baseline of the run names it, with the baseline's own value, in "baseline".
 * Progress and the absolute values behind each ratio go to stderr.
 * `--only <text>` measures only the steps whose name contains the text, e.g. --only "16 clients".
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalStack } from '../server/local-stack';
import { measureInitialJavaScript } from './bundle-size';
import { measureClient } from './client-speed';
import { measureColdStart } from './cold-start';
import { measureConcurrentClients } from './concurrent-clients';
import type { Figure, GoalFigure } from './figure';
import { measureGateway } from './gateway';
import { measureGenerations } from './generations';
import { measureHostileFloods } from './hostile-floods';
import { measureLighthouse } from './lighthouse';
import { measurePictureMemory } from './picture-memory';
import { measurePicturePath } from './picture-path';
import { measureProgress } from './progress';
import { BenchService } from './service';

const asJson = process.argv.includes('--json');
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt === -1 ? undefined : process.argv[onlyAt + 1];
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
const service = new BenchService(stack.serviceUrl, stack.appUrl);
const figures: Figure[] = [];
try {
  const steps: [string, () => Promise<Figure[]>][] = [
    ['initial JavaScript', () => measureInitialJavaScript(distDir)],
    ['cold start', () => measureColdStart(stack.appUrl, distDir)],
    ['image clients in the browser', () => measureClient({ ...stack, distDir }, service)],
    ['a 16 MB picture from press to drawn', () => measurePicturePath(stack.appUrl, distDir, service, stack.apiToken)],
    ['memory while a picture is shown', () => measurePictureMemory({ ...stack, distDir }, service)],
    ['200 generations', () => measureGenerations(stack.appUrl, service)],
    ['a generation through the A1111 source', () => measureGateway()],
    ['16 clients through the service to a one-at-a-time generator', () => measureConcurrentClients()],
    ['hostile clients and generators against the service', () => measureHostileFloods()],
    ['a drawn job with its progress asked for', () => measureProgress()],
    ['a Lighthouse audit of the npm start page', () => measureLighthouse(join(workDir, 'start-dist'))],
  ];
  for (const [name, measure] of steps.filter(([name]) => only === undefined || name.includes(only))) {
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
  const goal = (row: Figure) => ('information' in row ? 'info' : `${row.atLeast ? '≥' : '≤'} ${row.goal}`);
  const met = (row: Figure) => ('information' in row ? '' : row.met ? 'yes' : 'NO');
  const goals = rows.filter((row): row is GoalFigure => !('information' in row));
  const header = `${'figure'.padEnd(width)}  ${'value'.padStart(9)}  ${'goal'.padStart(9)}  met  baseline\n`;
  return (
    header +
    rows
      .map((row) =>
        `${row.figure.padEnd(width)}  ${String(row.value).padStart(9)}  ${goal(row).padStart(9)}  ${met(row).padEnd(3)}  ${row.baseline ?? ''}`.trimEnd(),
      )
      .join('\n') +
    `\n${goals.filter((row) => row.met).length} of ${goals.length} goals met\n`
  );
}
