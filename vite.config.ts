import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv } from 'vite';
import { connectSourcesInPage } from './build/connect-sources-plugin.ts';
import { firstFrameInPage } from './build/first-frame-plugin.ts';
import { preloadFirstScreenFonts } from './build/preload-fonts-plugin.ts';
import { serviceWorker } from './build/service-worker-plugin.ts';
import { webMessagingStandIn } from './build/web-messaging-plugin.ts';
import { DEFAULT_STORE_LISTING_URL, readConfig } from './src/lib/config.ts';

const packageVersion: string = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version;

/** Settings with a default, put in place when neither the environment nor a .env file gives them. */
const DEFAULTS = {
  PICTAVO_APP_VERSION: packageVersion,
  // index.html's content security policy names the store listing, so its default is needed before the page is built.
  PICTAVO_STORE_LISTING_URL: DEFAULT_STORE_LISTING_URL,
};

export default defineConfig(({ command, mode }) => {
  const given = loadEnv(mode, process.cwd(), 'PICTAVO_');
  for (const [name, value] of Object.entries(DEFAULTS)) if (!given[name]) process.env[name] = value;
  const settings = loadEnv(mode, process.cwd(), 'PICTAVO_');
  if (command === 'build') {
    // Fail the build, not the app, when a setting is missing or malformed.
    readConfig(settings);
  }
  return {
    envPrefix: 'PICTAVO_',
    build: {
      target: 'es2022',
      sourcemap: true,
      // The first-frame plugin names the app's chunks for preloading itself; Vite's own preloading would add its
      // helper and the dependency lists of every lazy chunk to the first download.
      modulePreload: false,
    },
    plugins: [
      webMessagingStandIn(),
      connectSourcesInPage(settings),
      firstFrameInPage(),
      preloadFirstScreenFonts(),
      serviceWorker(),
    ],
  };
});
