/*
 * Runs the start script as a child process and compares its exit code and output word for word.
 * start is for runs that end by themselves: it turns success and failure alike into one result, so
 * the tests need no try blocks. The test that builds the app uses npmStart instead, since that
 * process keeps running and must be stopped, and compares the files of dist before and after.
 */
import { execFile } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../server/project-root';
import { A1111Fake } from '../support/generators/a1111-fake';
import { npmStart } from './npm-start';
import { nothingListens } from './sources/gateway';

const run = promisify(execFile);

/** Runs `npm start -- <args>` as a user would, up to the point where it would build; answers its exit and output. */
async function start(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    // The script is run through tsx and not through npm, whose own lines would mix with the output
    // compared here. The working folder is set because the script's path is relative to the
    // project.
    const { stdout, stderr } = await run(join(PROJECT_ROOT, 'node_modules/.bin/tsx'), ['scripts/start.ts', ...args], {
      cwd: PROJECT_ROOT,
      timeout: 30_000,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The promisified execFile rejects on an exit code other than 0, with the code and both
    // outputs on the error. A run killed at the 30 s limit has no numeric code, so it fails the
    // callers' check.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

let fake: A1111Fake | undefined;
afterEach(async () => {
  await fake?.close();
  fake = undefined;
});

describe('npm start', () => {
  it('lists its options with --help', async () => {
    const { code, stdout } = await start(['--help']);
    expect(code).toBe(0);
    expect(stdout).toMatch(/^Usage: npm start -- \[options\]/);
    expect(stdout).toContain('--source-url URL');
  });

  // These may run side by side: each starts its own process, and a refused option ends it before a
  // port or the build folder is used.
  it.concurrent.each([
    [['--source', 'a1112'], '--source must be one of drawn, a1111, comfyui, horde, not "a1112"'],
    [
      ['--size', '1024'],
      '--size must be WIDTHxHEIGHT, each a multiple of 8 from 64 to 4096 (e.g. 1024x1024), not "1024"',
    ],
    [
      ['--host', '0.0.0.0'],
      '--host 0.0.0.0 is not a loopback address: give --tls-cert and --tls-key too, since the app refuses a plain-http service elsewhere and the token would travel in clear',
    ],
    [
      ['--host', '::', '--tls-cert', 'cert.pem', '--tls-key', 'key.pem'],
      '--host :: listens on every address: give --public-url with the address phones use, so that the service knows its name',
    ],
    [['--service-only', '--app-port', '5174'], '--app-port has no use with --service-only, which starts no app server'],
    [['--tls-key', 'key.pem'], '--tls-cert and --tls-key go together: give both or neither'],
    [
      ['--token', 'not-a-uuid'],
      '--token (or PICTAVO_API_TOKEN) must be a UUID in lower case, as the app is built with',
    ],
    [['--queue', '0'], '--queue must be a whole number from 1, not "0"'],
  ])('stops with exit code 2 and one clear message for %j', async (args, message) => {
    const { code, stdout, stderr } = await start(args);
    expect(code).toBe(2);
    // The message belongs on stderr alone; the exact comparison below also rules out a stack
    // trace.
    expect(stdout).toBe('');
    expect(stderr).toBe(`npm start: ${message}\nnpm start -- --help lists the options.\n`);
  });

  it('stops with one line naming the URL when nothing answers there', async () => {
    const url = await nothingListens();
    const { code, stdout, stderr } = await start(['--source', 'a1111', '--source-url', url]);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    // Cutting the seven characters of the scheme leaves host and port, the form in which Node
    // names the refused connection.
    expect(stderr).toBe(
      `Pictavo could not start: A1111 at ${url} did not answer: connect ECONNREFUSED ${url.slice('http://'.length)}\n`,
    );
  });

  it('stops with what the generator answered, and never prints the password', async () => {
    fake = await new A1111Fake().start();
    // The fake expects another password than the one given below, so the first request to it is
    // answered with 401.
    fake.auth = 'ada:right-pass';
    const { code, stderr } = await start([
      '--source',
      'a1111',
      '--source-url',
      fake.url,
      '--source-auth',
      'ada:wrong-pass',
    ]);
    expect(code).toBe(1);
    expect(stderr).toBe(
      `Pictavo could not start: A1111 at ${fake.url} answered GET /sdapi/v1/sd-models with 401 Unauthorized: Incorrect username or password\n`,
    );
    expect(stderr).not.toContain('wrong-pass');
  });

  it('builds its app into dist-local/, leaves the dist/ of npm run build alone, and prints no .env lines', async () => {
    const startedAt = Date.now();
    // Taken before the start, so that a file added, removed or rewritten by the build shows as a
    // difference.
    const before = await filesWithTimes(join(PROJECT_ROOT, 'dist'));
    const started = await npmStart([]);
    try {
      // The list has exactly one entry, so further lines, such as those for .env, would fail the
      // comparison.
      expect(started.stdout).toEqual([
        expect.stringMatching(/^Pictavo is running\. Open https?:\/\/\S+\/ in a browser/),
      ]);
      // File times can be coarser than Date.now, so a second of leeway keeps a freshly written
      // file from looking older than the start.
      expect((await stat(join(PROJECT_ROOT, 'dist-local', 'index.html'))).mtimeMs).toBeGreaterThanOrEqual(
        startedAt - 1000,
      );
      expect(await filesWithTimes(join(PROJECT_ROOT, 'dist'))).toEqual(before);
    } finally {
      await started.stop();
    }
  });
});

/** Every file under a folder with its modification time; empty when there is no such folder. */
async function filesWithTimes(dir: string): Promise<Record<string, number>> {
  // A missing folder counts as empty, so the comparison also works where dist has never been
  // built: both results are then {}. The recursive listing names subfolders too, and their times
  // are compared with the rest.
  const names = await readdir(dir, { recursive: true }).catch(() => []);
  const times = await Promise.all(names.map(async (name) => [name, (await stat(join(dir, name))).mtimeMs] as const));
  return Object.fromEntries(times);
}
