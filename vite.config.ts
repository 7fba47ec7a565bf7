import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv } from 'vite';
import { readConfig } from './src/config.ts';

const packageVersion: string = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version;

export default defineConfig(({ command, mode }) => {
  process.env.PICTAVO_APP_VERSION ||= packageVersion;
  if (command === 'build') {
    // Fail the build, not the app, when a setting is missing or malformed.
    readConfig(loadEnv(mode, process.cwd(), 'PICTAVO_'));
  }
  return {
    envPrefix: 'PICTAVO_',
    build: { target: 'es2022', sourcemap: true },
  };
});
