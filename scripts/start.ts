import { join } from 'node:path';
import type { LocalService } from '../server/local-stack';
import { PROJECT_ROOT } from '../server/project-root';
import {
  DEFAULT_APP_PORT,
  DEFAULT_SERVICE_PORT,
  readServiceSettings,
  ServiceSettingsError,
  startUsage,
} from '../server/service-settings';
import { LOCAL_BUILD_DIR, optionsLog, startFromOptions, startServiceFromOptions } from '../server/start-stack';
import { StopPresses } from '../server/stop-presses';
import { errorText } from '../src/lib/error-text';

let options: ReturnType<typeof readServiceSettings>;
try {
  options = readServiceSettings(process.argv.slice(2), process.env);
} catch (error) {
  if (!(error instanceof ServiceSettingsError)) throw error;
  console.error(`npm start: ${error.message}\nnpm start -- --help lists the options.`);
  process.exit(2);
}
if (options.help) {
  process.stdout.write(startUsage());
  process.exit(0);
}

// The source's password, the Horde key and a given token never reach the terminal, whatever a generator echoes back.
const log = optionsLog(options, console.log);

// A default port that is taken moves to a free one unless an option says where to listen; then it is that or an error.
const place = {
  servicePort: options.servicePort ?? DEFAULT_SERVICE_PORT,
  appPort: options.appPort ?? DEFAULT_APP_PORT,
  fallbackToFreePort: options.portsMayMove,
  // Not dist/, which `npm run build` writes for the phone: either would break the other while this runs.
  outDir: join(PROJECT_ROOT, LOCAL_BUILD_DIR),
};

try {
  let running: LocalService;
  let pictures: string;
  if (options.serviceOnly) {
    const { service, source } = await startServiceFromOptions(options, place, log);
    running = service;
    pictures = picturesFrom(source.label);
    console.log(`Dreamloom service is running at ${addressOf(service)} (Ctrl+C stops it). Pictures: ${pictures}.`);
  } else {
    const { stack, source } = await startFromOptions(options, place, log);
    running = stack;
    pictures = picturesFrom(source.label);
    console.log(
      `Pictavo is running. Open ${stack.appUrl}/ in a browser (Ctrl+C stops it). ` +
        `Service: ${addressOf(stack)}. Pictures: ${pictures}.`,
    );
  }
  if (options.serviceOnly && options.apiToken === undefined) {
    // Printed this once: a fresh token lives as long as this run, and an app built against it needs it. The full
    // stack builds its own app against it, so there the lines would only invite a build that dies with the run.
    console.log(
      'A fresh token was made for this run. To build the app against this service, put these lines in .env:\n' +
        `PICTAVO_SERVICE_BASE_URL=${running.serviceUrl}\nPICTAVO_API_TOKEN=${running.apiToken}`,
    );
  }
  const presses = new StopPresses();
  const cutShort = new AbortController();
  const stop = (signal: NodeJS.Signals) => {
    const step = presses.press();
    if (step === 'stop') {
      console.log(
        `${signal}: taking no more pictures; those in flight get up to ${options.graceMs / 1000} s to finish.`,
      );
      running.shutdown(options.graceMs, cutShort.signal).then(
        () => {
          console.log('Pictavo stopped.');
          process.exit(0);
        },
        () => process.exit(1),
      );
    } else if (step === 'hurry') {
      // The generator is still told, or it would go on drawing pictures no one will fetch.
      console.log(`${signal} again: cancelling the pictures in flight at the generator now; once more exits at once.`);
      cutShort.abort();
    } else if (step === 'exit') process.exit(1);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  const reason = errorText(error);
  optionsLog(options, console.error)(`Pictavo could not start: ${reason}`);
  process.exit(1);
}

/** The service's URL, and where it listens when that is another address (behind a proxy). */
function addressOf({ serviceUrl, listeningUrl }: LocalService): string {
  return serviceUrl === listeningUrl ? serviceUrl : `${serviceUrl}, listening on ${listeningUrl}`;
}

function picturesFrom(label: string): string {
  return options.source === 'drawn' ? 'the service draws them itself' : `they come from ${label}`;
}
