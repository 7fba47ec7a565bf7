import { join } from 'node:path';
import { PROJECT_ROOT } from '../server/build-web-app';
import { startLocalStack } from '../server/local-stack';

// The one address printed is the app's; the service's address and token stay inside the build.
try {
  const stack = await startLocalStack({
    control: false,
    servicePort: 8787,
    appPort: 5173,
    fallbackToFreePort: true,
    outDir: join(PROJECT_ROOT, 'dist'),
  });
  console.log(`Pictavo is running. Open ${stack.appUrl}/ in a browser (Ctrl+C stops it).`);
  const stop = () => {
    stack.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`Pictavo could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
