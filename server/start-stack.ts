import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_ROOT } from './build-web-app';
import {
  type LocalService,
  type LocalServiceOptions,
  type LocalStack,
  type LocalStackOptions,
  startLocalService,
  startLocalStack,
} from './local-stack';
import { loginSecrets, textGuard } from './redaction';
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

/** The running service alone and the source behind it. */
export interface StartedService {
  service: LocalService;
  source: PictureSource;
}

/**
 * Starts the stack as `npm start` does with these options: the source they name, asked for its models first, the
 * deadline, and the stand-in listing. Every line goes through `log`; the service blanks the options' secrets and its
 * token out of its lines and of what it relays to the app, and {@link optionsLog} blanks them out of the others.
 */
export async function startFromOptions(options: StartOptions, place: StackPlace, log: LogLine): Promise<StartedStack> {
  const { settings, source } = serviceSettings(options, place, log);
  return { stack: await startLocalStack({ ...settings, appPort: place.appPort, outDir: place.outDir }), source };
}

/** Starts the service alone as `npm start -- --service-only` does with these options. */
export async function startServiceFromOptions(
  options: StartOptions,
  place: Pick<StackPlace, 'servicePort' | 'fallbackToFreePort'>,
  log: LogLine,
): Promise<StartedService> {
  const { settings, source } = serviceSettings(options, place, log);
  return { service: await startLocalService(settings), source };
}

function serviceSettings(
  options: StartOptions,
  place: Pick<StackPlace, 'servicePort' | 'fallbackToFreePort'>,
  log: LogLine,
): { settings: LocalServiceOptions; source: PictureSource } {
  const version: string = JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')).version;
  const source = createSource(options, log, version);
  const settings: LocalServiceOptions = {
    servicePort: place.servicePort,
    fallbackToFreePort: place.fallbackToFreePort,
    control: false,
    apiToken: options.apiToken,
    host: options.host,
    tls: options.tls && { cert: readFileSync(options.tls.certFile), key: readFileSync(options.tls.keyFile) },
    publicUrl: options.publicUrl,
    allowedOrigins: options.allowedOrigins,
    queue: options.queue,
    pictureStoreBytes: options.pictureStoreBytes,
    pictureLifetimeMs: options.pictureLifetimeMs,
    source,
    deadlineMs: options.deadlineMs,
    log,
    secrets: optionsSecrets(options),
    storeListing: options.storeVersion
      ? { version: options.storeVersion, releaseNotes: options.storeNotes }
      : undefined,
  };
  return { settings, source };
}

/**
 * The secrets the options carry: the generator's login in every form, the Horde key unless it is the public one, and
 * a token given.
 */
function optionsSecrets(options: StartOptions): string[] {
  return [
    ...loginSecrets(options.sourceAuth),
    ...(options.hordeKey === ANONYMOUS_HORDE_KEY ? [] : [options.hordeKey]),
    ...(options.apiToken === undefined ? [] : [options.apiToken]),
  ];
}

/** The log for these options: `write`, with every secret they carry blanked out and each line made safe to show. */
export function optionsLog(options: StartOptions, write: LogLine): LogLine {
  const guard = textGuard(optionsSecrets(options));
  return (line) => write(guard(line));
}
