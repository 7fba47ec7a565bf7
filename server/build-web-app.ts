import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { PROJECT_ROOT } from './project-root';
import { SERVICE_VARIABLES } from './service-settings';

/** Build-time settings by their PICTAVO_* names. */
export type BuildSettings = Record<string, string>;

/**
 * The settings for a local build: the development defaults of .env.example, then whatever PICTAVO_* variables the
 * environment sets, then `overrides`.
 */
export function localBuildSettings(overrides: BuildSettings): BuildSettings {
  const defaults = parseEnv(readFileSync(join(PROJECT_ROOT, '.env.example'), 'utf8'));
  const settings: BuildSettings = {};
  for (const source of [defaults, process.env, overrides]) {
    for (const [name, value] of Object.entries(source)) {
      if (name.startsWith('PICTAVO_') && !isServiceVariable(name) && value !== undefined) settings[name] = value;
    }
  }
  return settings;
}

/**
 * Builds the web app into `outDir` with these settings. The build reads its settings from the environment, so they
 * are put there for the build's duration only.
 */
export async function buildWebApp(outDir: string, settings: BuildSettings): Promise<void> {
  const saved = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  // Loaded here, not with the module: the service alone builds nothing and runs without the bundler installed.
  const { build } = await import('vite');
  try {
    await build({
      root: PROJECT_ROOT,
      configFile: join(PROJECT_ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

function isServiceVariable(name: string): boolean {
  return (SERVICE_VARIABLES as readonly string[]).includes(name);
}
