import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildWebApp, localBuildSettings } from '../../server/build-web-app';

const scratch = mkdtempSync(join(tmpdir(), 'pictavo-push-chunk-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Settings whose values can be told apart from anything else in a bundle. */
const SETTINGS = localBuildSettings({
  PICTAVO_API_TOKEN: '7e5c9a1b-3d2f-4c8e-9b6a-0f1e2d3c4b5a',
  PICTAVO_SERVICE_BASE_URL: 'https://images.chunk-check.example',
  PICTAVO_BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1111111111',
  PICTAVO_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1234567890123456/2222222222',
  PICTAVO_FIREBASE_API_KEY: 'chunk-check-key-00000000000000000000000',
  PICTAVO_FIREBASE_PROJECT_ID: 'chunk-check-project',
});

describe('the push worker\u2019s chunk', () => {
  it('carries the push project\u2019s options and no other build setting, the service token least of all', async () => {
    const outDir = join(scratch, 'dist');
    await buildWebApp(outDir, SETTINGS);
    const assets = join(outDir, 'assets');
    const [chunk, ...others] = readdirSync(assets).filter((name) => /^push-background-.*\.js$/.test(name));
    expect(others).toEqual([]);
    const code = readFileSync(join(assets, chunk!), 'utf8');

    expect(code).toContain(SETTINGS.PICTAVO_FIREBASE_API_KEY);
    expect(code).toContain(SETTINGS.PICTAVO_FIREBASE_PROJECT_ID);
    const leaked = [
      'PICTAVO_API_TOKEN',
      'PICTAVO_SERVICE_BASE_URL',
      'PICTAVO_BANNER_AD_UNIT_ID',
      'PICTAVO_INTERSTITIAL_AD_UNIT_ID',
    ].filter((name) => code.includes(SETTINGS[name]!));
    expect(leaked).toEqual([]);
  }, 60_000);
});
