import { join } from 'node:path';
import { PROJECT_ROOT } from '../server/build-web-app';
import { parseStartOptions, START_USAGE, StartOptionsError } from '../server/start-options';
import { optionsLog, startFromOptions } from '../server/start-stack';
import { errorText } from '../src/lib/error-text';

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

// The source's password and the Horde key never reach the terminal, whatever a generator echoes back.
const log = optionsLog(options, console.log);

// The one address printed is the app's; the service's address and token stay inside the build.
try {
  const { stack, source } = await startFromOptions(
    options,
    { servicePort: 8787, appPort: 5173, fallbackToFreePort: true, outDir: join(PROJECT_ROOT, 'dist') },
    log,
  );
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
  const reason = errorText(error);
  optionsLog(options, console.error)(`Pictavo could not start: ${reason}`);
  process.exit(1);
}
