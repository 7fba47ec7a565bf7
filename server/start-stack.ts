import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_ROOT } from './build-web-app';
import { type LocalStack, type LocalStackOptions, startLocalStack } from './local-stack';
import { createSource, redactingLog } from './sources/create-source';
import { ANONYMOUS_HORDE_KEY } from './sources/horde';
import type { LogLine, PictureSource } from './sources/picture-source';
import type { StartOptions } from './start-options';

/** Where `npm start` puts the stack; everything else comes from its options. */
export type StackPlace = Pick<LocalStackOptions, 'servicePort' | 'appPort' | 'fallbackToFreePort' | 'outDir'>;

/** The running stack and the source behind it. */
export interface StartedStack {
  stack: LocalStack;
  source: PictureSource;
}

/**
 * Starts the stack as `npm start` does with these options: the source they name, asked for its models first, the
 * deadline, and the stand-in listing. Every line goes through `log` with the source's password and the Horde key
 * blanked out.
 */
export async function startFromOptions(options: StartOptions, place: StackPlace, log: LogLine): Promise<StartedStack> {
  const version: string = JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')).version;
  const source = createSource(options, log, version);
  const stack = await startLocalStack({
    ...place,
    control: false,
    source,
    deadlineMs: options.deadlineMs,
    log,
    storeListing: options.storeVersion
      ? { version: options.storeVersion, releaseNotes: options.storeNotes }
      : undefined,
  });
  return { stack, source };
}

/** The log for these options: `write`, with every secret they carry blanked out. */
export function optionsLog(options: StartOptions, write: LogLine): LogLine {
  const hordeKey = options.hordeKey === ANONYMOUS_HORDE_KEY ? undefined : options.hordeKey;
  return redactingLog(write, [options.sourceAuth, options.sourceAuth?.split(':')[1], hordeKey]);
}
