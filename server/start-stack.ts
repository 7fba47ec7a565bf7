import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_ROOT } from './build-web-app';
import { type LocalStack, type LocalStackOptions, startLocalStack } from './local-stack';
import { loginSecrets, redactor } from './redaction';
import { createSource } from './sources/create-source';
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
 * deadline, and the stand-in listing. Every line goes through `log`; the service blanks the options' secrets and its
 * token out of its lines and of what it relays to the app, and {@link optionsLog} blanks them out of the others.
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
    secrets: optionsSecrets(options),
    storeListing: options.storeVersion
      ? { version: options.storeVersion, releaseNotes: options.storeNotes }
      : undefined,
  });
  return { stack, source };
}

/** The secrets the options carry: the generator's login in every form, and the Horde key unless it is the public one. */
function optionsSecrets(options: StartOptions): string[] {
  return [...loginSecrets(options.sourceAuth), ...(options.hordeKey === ANONYMOUS_HORDE_KEY ? [] : [options.hordeKey])];
}

/** The log for these options: `write`, with every secret they carry blanked out. */
export function optionsLog(options: StartOptions, write: LogLine): LogLine {
  const redact = redactor(optionsSecrets(options));
  return (line) => write(redact(line));
}
