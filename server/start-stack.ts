import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  type LocalService,
  type LocalServiceOptions,
  type LocalStack,
  type LocalStackOptions,
  startLocalService,
  startLocalStack,
} from './local-stack';
import { PROJECT_ROOT } from './project-root';
import { textGuard } from './redaction';
import type { ServiceSettings } from './service-settings';
import { createSource, sourceSecrets } from './sources/create-source';
import type { LogLine, PictureSource } from './sources/picture-source';

/**
 * The folder under the checkout that `npm start` builds its app into: its own, never the `dist/` that `npm run build`
 * writes for the phone, so that a build for the phone and a running stack leave each other alone.
 */
export const LOCAL_BUILD_DIR = 'dist-local';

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
export async function startFromOptions(
  options: ServiceSettings,
  place: StackPlace,
  log: LogLine,
): Promise<StartedStack> {
  const { settings, source } = serviceSettings(options, place, log);
  const storeListing = options.storeVersion
    ? { version: options.storeVersion, releaseNotes: options.storeNotes }
    : undefined;
  const stack = await startLocalStack({
    ...settings,
    control: false,
    storeListing,
    appPort: place.appPort,
    outDir: place.outDir,
  });
  return { stack, source };
}

/** Starts the service alone as `npm start -- --service-only` does with these options. */
export async function startServiceFromOptions(
  options: ServiceSettings,
  place: Pick<StackPlace, 'servicePort' | 'fallbackToFreePort'>,
  log: LogLine,
): Promise<StartedService> {
  const { settings, source } = serviceSettings(options, place, log);
  return { service: await startLocalService(settings), source };
}

function serviceSettings(
  options: ServiceSettings,
  place: Pick<StackPlace, 'servicePort' | 'fallbackToFreePort'>,
  log: LogLine,
): { settings: LocalServiceOptions; source: PictureSource } {
  const version: string = JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')).version;
  const source = createSource(options, log, version);
  const { tls } = options;
  const settings: LocalServiceOptions = {
    ...options,
    ...place,
    tls: tls && { cert: readFileSync(tls.certFile), key: readFileSync(tls.keyFile) },
    source,
    log,
    secrets: optionsSecrets(options),
  };
  return { settings, source };
}

/**
 * The secrets the options carry: the generator's login in every form, the Horde key unless it is the public one, and
 * a token given.
 */
function optionsSecrets(options: ServiceSettings): string[] {
  return [...sourceSecrets(options), ...(options.apiToken === undefined ? [] : [options.apiToken])];
}

/** The log for these options: `write`, with every secret they carry blanked out and each line made safe to show. */
export function optionsLog(options: ServiceSettings, write: LogLine): LogLine {
  const guard = textGuard(optionsSecrets(options));
  return (line) => write(guard(line));
}
