import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
import { buildWebApp, localBuildSettings } from '../../server/build-web-app';
import { PROJECT_ROOT } from '../../server/project-root';
import { readConfig, readFirebaseOptions } from '../../src/lib/config';

const DEVELOPMENT = parseEnv(readFileSync(join(PROJECT_ROOT, '.env.example'), 'utf8'));
const PLAIN_HTTP_REFUSED = 'PICTAVO_SERVICE_BASE_URL must be an https URL (plain http only on a loopback address)';

const withServiceUrl = (url: string) => ({ ...DEVELOPMENT, PICTAVO_SERVICE_BASE_URL: url });

describe('the build-time settings check', () => {
  it.each([
    'https://images.example.com',
    'https://images.example.com/api/v2',
    'https://127.0.0.1:8443',
    'http://127.0.0.1',
    'http://127.0.0.1:8787',
    'http://localhost:3000',
    'http://LOCALHOST:3000',
    'http://[::1]:8080',
    // All of 127.0.0.0/8 is this machine, which browsers count as a secure origin.
    'http://127.0.0.2:8787',
    'http://127.255.255.254:8787',
  ])('takes the service URL %s', (url) => {
    expect(readConfig(withServiceUrl(url)).serviceBaseUrl).toBe(url);
  });

  it.each([
    ['plain http to a public host', 'http://images.example.com'],
    ['plain http to a private address', 'http://192.168.1.20:8787'],
    ['plain http to an address just past 127.0.0.0/8', 'http://128.0.0.1:8787'],
    ['plain http to an IPv6 address other than ::1', 'http://[::2]:8787'],
    ['plain http to the unspecified address', 'http://0.0.0.0:8787'],
    ['a host that only starts like localhost', 'http://localhost.example.com'],
    ['a host that only starts like 127.0.0.1', 'http://127.0.0.1.example.com'],
    ['loopback as user name, another host behind it', 'http://localhost@images.example.com'],
    ['loopback as user name and password', 'http://127.0.0.1:8787@images.example.com'],
    ['a web socket', 'ws://localhost:8787'],
    ['a file', 'file:///etc/passwd'],
    ['a script', 'javascript:alert(1)'],
    ['no scheme', '//localhost:8787'],
    ['a host and port read as a scheme', 'localhost:8787'],
  ])('refuses %s: %s', (_case, url) => {
    expect(() => readConfig(withServiceUrl(url))).toThrow(/PICTAVO_SERVICE_BASE_URL must be/);
  });

  it('names the rule for plain http', () => {
    expect(() => readConfig(withServiceUrl('http://images.example.com'))).toThrow(PLAIN_HTTP_REFUSED);
  });

  it('names a malformed secret without quoting it', () => {
    const token = 'ABCDEF00-not-a-uuid-0123456789';
    const key = 'AIza-short-secret';
    let message = '';
    try {
      readConfig({ ...DEVELOPMENT, PICTAVO_API_TOKEN: token, PICTAVO_FIREBASE_API_KEY: key });
    } catch (error) {
      message = error instanceof Error ? error.message : String(error);
    }
    expect(message).toContain('PICTAVO_API_TOKEN');
    expect(message).toContain('PICTAVO_FIREBASE_API_KEY');
    expect(message).not.toContain(token);
    expect(message).not.toContain(key);
  });

  describe('of the push project', () => {
    const PUSH_SETTINGS = [
      'PICTAVO_FIREBASE_API_KEY',
      'PICTAVO_FIREBASE_APP_ID',
      'PICTAVO_FIREBASE_MESSAGING_SENDER_ID',
      'PICTAVO_FIREBASE_PROJECT_ID',
      'PICTAVO_FIREBASE_STORAGE_BUCKET',
    ];
    const without = (names: string[]) =>
      Object.fromEntries(Object.entries(DEVELOPMENT).filter(([name]) => !names.includes(name)));

    it.each([
      ['left out', without(PUSH_SETTINGS)],
      ['set empty', { ...DEVELOPMENT, ...Object.fromEntries(PUSH_SETTINGS.map((name) => [name, ''])) }],
    ])('takes a build whose push settings are all %s as one with push off', (_case, settings) => {
      const config = readConfig(settings);
      expect(config.firebase).toBeUndefined();
      expect(config.serviceBaseUrl).toBe(DEVELOPMENT.PICTAVO_SERVICE_BASE_URL);
      expect(readFirebaseOptions(settings)).toBeUndefined();
    });

    it('names each push setting missing beside the ones given', () => {
      const given = without(PUSH_SETTINGS.slice(1));
      const missing = PUSH_SETTINGS.slice(1).map((name) => `${name} is not set`);
      expect(() => readConfig(given)).toThrow(missing.join('\n  '));
      expect(() => readFirebaseOptions(given)).toThrow(missing.join('\n  '));
    });
  });

  it('stops a production build before it writes anything', async () => {
    const outDir = join(mkdtempSync(join(tmpdir(), 'pictavo-config-')), 'dist');
    try {
      const settings = localBuildSettings({ PICTAVO_SERVICE_BASE_URL: 'http://images.example.com' });
      await expect(buildWebApp(outDir, settings)).rejects.toThrow(PLAIN_HTTP_REFUSED);
      expect(existsSync(outDir)).toBe(false);
    } finally {
      rmSync(join(outDir, '..'), { recursive: true, force: true });
    }
  });
});
