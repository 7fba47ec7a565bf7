import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../server/build-web-app';
import { startLocalStack } from '../server/local-stack';
import { createSource, redactingLog } from '../server/sources/create-source';
import { parseStartOptions, START_USAGE, StartOptionsError } from '../server/start-options';

let options: ReturnType<typeof parseStartOptions>;
try {
  options = parseStartOptions(process.argv.slice(2), process.env);
} catch (error) {
  if (!(error instanceof StartOptionsError)) throw error;
  console.error(`npm start: ${error.message}\nnpm start -- --help lists the options.`);
  process.exit(2);
}
if (options.help) {
  process.stdout.write(START_USAGE);
  process.exit(0);
}

const version: string = JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')).version;
// The source's password and the Horde key never reach the terminal, whatever a generator echoes back.
const secrets = [options.sourceAuth, options.sourceAuth?.split(':')[1], options.hordeKey];
const log = redactingLog(console.log, secrets);
const source = createSource(options, log, version);

// The one address printed is the app's; the service's address and token stay inside the build.
try {
  const stack = await startLocalStack({
    control: false,
    servicePort: 8787,
    appPort: 5173,
    fallbackToFreePort: true,
    outDir: join(PROJECT_ROOT, 'dist'),
    source,
    deadlineMs: options.deadlineMs,
    log,
    storeListing: options.storeVersion
      ? { version: options.storeVersion, releaseNotes: options.storeNotes }
      : undefined,
  });
  const from = options.source === 'drawn' ? 'the service draws them itself' : `they come from ${source.label}`;
  console.log(`Pictavo is running. Open ${stack.appUrl}/ in a browser (Ctrl+C stops it). Pictures: ${from}.`);
  const stop = () => {
    stack.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  const reason = error instanceof Error ? error.message : String(error);
  redactingLog(console.error, secrets)(`Pictavo could not start: ${reason}`);
  process.exit(1);
}
