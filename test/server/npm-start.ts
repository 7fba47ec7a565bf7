import { type ChildProcess, spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../../server/project-root';

/** `npm start` running in a process of its own, as a user starts it. */
export interface StartedProcess {
  child: ChildProcess;
  /** Every line it wrote to stdout so far. */
  stdout: string[];
  stderr: string[];
  /** The service's URL from its start line. */
  serviceUrl: string;
  /** Where it listens, from its start line: the service's URL unless a public URL is given. */
  listeningUrl: string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  /** Sends the signal and waits for the exit. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** How a command is started besides its words. */
interface StartOptions {
  /** Added to the environment. */
  env?: Record<string, string>;
  /** At most this many descriptors. */
  openFiles?: number;
  /** In a process group of its own, as a terminal runs a command: a signal to the group reaches every process in it. */
  ownGroup?: boolean;
}

/**
 * Starts `npm start -- <args>` as the process `npm start` runs (so that its pid is the service's, for /proc), and
 * resolves once the start line names the service's URL; rejects with what it wrote when it exits first.
 */
export function npmStart(args: readonly string[], options: StartOptions = {}): Promise<StartedProcess> {
  return startCommand([process.execPath, '--import', 'tsx', 'scripts/start.ts', ...args], options);
}

/** Starts a command that starts the service, in the checkout, and resolves once its start line names the service. */
export function startCommand(
  words: readonly string[],
  { env = {}, openFiles, ownGroup = false }: StartOptions = {},
): Promise<StartedProcess> {
  const command =
    openFiles === undefined ? words : ['bash', '-c', `ulimit -n ${openFiles} && exec "$@"`, '--', ...words];
  const child = spawn(command[0]!, command.slice(1), {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...env },
    detached: ownGroup,
  });
  const stdout: string[] = [];
  const stderr: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let started = false;
    const collect = (lines: string[]) => (chunk: Buffer) => {
      lines.push(
        ...chunk
          .toString('utf8')
          .split('\n')
          .filter((line) => line !== ''),
      );
      // Once started, the lines are only kept: a long run writes thousands of them.
      if (started) return;
      const url = stdout
        .map((line) =>
          /(?: at |Service: )(https?:\/\/[^\s,]+?)(?:, listening on (https?:\/\/\S+?))?(?: \(Ctrl|\. )/.exec(line),
        )
        .find(Boolean);
      if (url) {
        started = true;
        resolve({
          child,
          stdout,
          stderr,
          serviceUrl: url[1]!,
          listeningUrl: url[2] ?? url[1]!,
          exited,
          stop: (signal = 'SIGTERM') => {
            child.kill(signal);
            return exited;
          },
        });
      }
    };
    child.stdout.on('data', collect(stdout));
    child.stderr.on('data', collect(stderr));
    exited.then((code) => reject(new Error(`npm start exited with ${code}: ${[...stdout, ...stderr].join('\n')}`)));
  });
}

/** `npm start` with the service alone, on a free port and with this token, in front of the A1111 server at `url`. */
export function serviceForA1111(url: string, token: string, more: readonly string[] = []): Promise<StartedProcess> {
  return npmStart([
    '--service-only',
    '--port',
    '0',
    '--token',
    token,
    '--source',
    'a1111',
    '--source-url',
    url,
    ...more,
  ]);
}

/** The service's resident memory in bytes, from /proc. */
export async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(join('/proc', String(pid), 'status'), 'utf8');
  const kilobytes = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  if (kilobytes === undefined) throw new Error(`no VmRSS in /proc/${pid}/status`);
  return Number(kilobytes) * 1024;
}
