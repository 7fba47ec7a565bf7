import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { BuildSettings } from '../../server/build-web-app';

const PAGES_DIR = fileURLToPath(new URL('.', import.meta.url));

/** The pages' paths under the directory they are built into. */
export const CLIENT_PAGES = { web: 'web.html', android: 'android.html' } as const;

/**
 * Builds the bench's client pages into `outDir` with the app's build settings, the way the app is built: they import
 * the app's own modules, so they run the code the app ships.
 */
export async function buildClientPages(outDir: string, settings: BuildSettings): Promise<void> {
  const saved = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    await build({
      root: PAGES_DIR,
      configFile: false,
      envDir: PAGES_DIR,
      envPrefix: 'PICTAVO_',
      mode: 'production',
      logLevel: 'warn',
      base: './',
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        rollupOptions: { input: Object.values(CLIENT_PAGES).map((page) => join(PAGES_DIR, page)) },
      },
    });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}
