import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localBuildSettings } from '../../server/build-web-app';
import { PROJECT_ROOT } from '../../server/project-root';

const defaults = parseEnv(readFileSync(join(PROJECT_ROOT, '.env.example'), 'utf8'));

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('local build settings', () => {
  it('start from the development defaults', () => {
    // Stubbing with undefined unsets the variable, so a value from the developer's shell cannot
    // hide the default.
    vi.stubEnv('PICTAVO_STORE_APP_ID', undefined);
    expect(localBuildSettings({}).PICTAVO_STORE_APP_ID).toBe(defaults.PICTAVO_STORE_APP_ID);
  });

  it('take what the environment sets over the defaults, and what the caller sets over both', () => {
    vi.stubEnv('PICTAVO_APP_VERSION', '2.0.0');
    vi.stubEnv('PICTAVO_SERVICE_BASE_URL', 'http://127.0.0.1:1');
    const settings = localBuildSettings({ PICTAVO_SERVICE_BASE_URL: 'http://127.0.0.1:2' });
    expect(settings.PICTAVO_APP_VERSION).toBe('2.0.0');
    expect(settings.PICTAVO_SERVICE_BASE_URL).toBe('http://127.0.0.1:2');
  });

  it('carry nothing but PICTAVO_ settings', () => {
    vi.stubEnv('HOME_SECRET', 'x');
    expect(Object.keys(localBuildSettings({})).every((name) => name.startsWith('PICTAVO_'))).toBe(true);
  });
});
