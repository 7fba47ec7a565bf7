import { type Config, readConfig } from './config';

let settings: Config | undefined;

/** This build's settings, read from the build's environment and checked once per context. */
export function buildSettings(): Config {
  settings ??= readConfig(import.meta.env);
  return settings;
}
