/*
 * Tests how the options of npm start are read, and that the service's variables stay out of the
 * app's build. The parser is called directly with an argument list and, where needed, an
 * environment object, so most cases leave the real environment alone. The last two tests do change
 * process.env, because localBuildSettings and buildWebApp run against the real one, and put it
 * back in a finally block.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildWebApp, localBuildSettings } from '../../server/build-web-app';
import { parseStartOptions, START_USAGE, StartOptionsError } from '../../server/start-options';

describe('npm start options', () => {
  it('draws its own 512 × 512 pictures, lists the installed version and waits ten minutes when given nothing', () => {
    // toEqual treats a property that is undefined like one that is absent, so the undefined
    // entries here say that no value may be set.
    expect(parseStartOptions([])).toEqual({
      help: false,
      source: 'drawn',
      sourceUrl: undefined,
      sourceAuth: undefined,
      hordeKey: '0000000000',
      hordeContact: undefined,
      deadlineMs: 600_000,
      size: { width: 512, height: 512 },
      storeVersion: undefined,
      storeNotes: '',
    });
  });

  // Each row holds arguments, environment and the part of the result that matters. An argument
  // wins over its variable: port 9000 is taken although PICTAVO_SOURCE_URL says 8000. A slash at
  // the end of the source URL is dropped, a password may hold colons itself, and 90 seconds become
  // 90,000 ms.
  it.each([
    [['--source', 'a1111'], {}, { source: 'a1111', sourceUrl: 'http://127.0.0.1:7860' }],
    [['--source', 'comfyui'], {}, { source: 'comfyui', sourceUrl: 'http://127.0.0.1:8188' }],
    [['--source', 'horde'], {}, { source: 'horde', sourceUrl: 'https://aihorde.net/api/v2', hordeKey: '0000000000' }],
    [
      ['--source', 'a1111', '--source-url', 'http://gpu.local:7861/', '--source-auth', 'ada:pw:with:colons'],
      {},
      { sourceUrl: 'http://gpu.local:7861', sourceAuth: 'ada:pw:with:colons' },
    ],
    [
      [],
      { PICTAVO_SOURCE: 'horde', PICTAVO_HORDE_API_KEY: 'k-123', PICTAVO_HORDE_CONTACT: 'ada@example.org' },
      { source: 'horde', hordeKey: 'k-123', hordeContact: 'ada@example.org' },
    ],
    [
      ['--source-url', 'http://127.0.0.1:9000'],
      { PICTAVO_SOURCE: 'comfyui', PICTAVO_SOURCE_URL: 'http://127.0.0.1:8000' },
      { source: 'comfyui', sourceUrl: 'http://127.0.0.1:9000' },
    ],
    [['--source', 'a1111'], { PICTAVO_SOURCE_AUTH: 'ada:pw' }, { sourceAuth: 'ada:pw' }],
    [['--deadline', '90'], {}, { deadlineMs: 90_000 }],
    [['--size', '1024x1024'], {}, { size: { width: 1024, height: 1024 } }],
    [['--source', 'a1111', '--size', '832x1216'], {}, { size: { width: 832, height: 1216 } }],
    [
      ['--store-version', '1.0.13', '--store-notes', 'Faster pictures.'],
      {},
      { storeVersion: '1.0.13', storeNotes: 'Faster pictures.' },
    ],
    [['--help'], {}, { help: true }],
  ])('reads %j with the environment %j', (args, env, expected) => {
    expect(parseStartOptions(args, env)).toMatchObject(expected);
  });

  // The sizes each break one rule. In 1000x1001 the width is fine, 125 times 8, but 1001 leaves a
  // remainder of 1; 32 is below 64 and 8192 above 4096. A capital X, a star or a leading space is
  // refused too, so the text is not tidied before it is read.
  it.each([
    [['--source', 'midjourney'], /--source must be one of drawn, a1111, comfyui, horde/],
    [['--sorce', 'a1111'], /Unknown option '--sorce'/],
    [['--source'], /argument missing/],
    [['a1111'], /positional argument/],
    [['--source-url', 'http://127.0.0.1:7860'], /--source-url applies to the a1111, comfyui and horde sources only/],
    [['--source', 'comfyui', '--source-auth', 'ada:pw'], /--source-auth applies to the a1111 source only/],
    [['--source', 'a1111', '--horde-key', 'k'], /--horde-key applies to the horde source only/],
    [['--source', 'a1111', '--source-auth', 'no-colon'], /USER:PASSWORD/],
    [['--source', 'a1111', '--source-url', 'ftp://127.0.0.1'], /http or https URL/],
    [['--source', 'a1111', '--source-url', 'not a url'], /http or https URL/],
    [['--source', 'a1111', '--source-url', 'http://ada:pw@127.0.0.1:7860'], /must not carry a user or password/],
    [['--deadline', '0'], /--deadline must be a number of seconds above 0/],
    [['--deadline', 'soon'], /--deadline must be a number of seconds above 0/],
    ...['1024', '1024x', '1024*1024', '1024X1024', '0x0', '1000x1001', '32x32', '8192x8192', ' 512x512'].map(
      (size): [string[], RegExp] => [
        ['--size', size],
        /--size must be WIDTHxHEIGHT, each a multiple of 8 from 64 to 4096/,
      ],
    ),
    [['--store-notes', 'x'], /--store-notes needs --store-version/],
    [['--store-version', 'next'], /--store-version must be a version/],
  ])('refuses %j with a message saying what is wrong', (args, message) => {
    // toThrow checks either the class or the message, so the parser runs twice: once for the error
    // type callers can tell apart, once for the text.
    expect(() => parseStartOptions(args)).toThrow(StartOptionsError);
    expect(() => parseStartOptions(args)).toThrow(message);
  });

  it('names every option in its help', () => {
    // The space after --source matters: without it, --source-url would satisfy the check even if
    // --source itself were missing from the help.
    for (const option of [
      '--source ',
      '--source-url',
      '--source-auth',
      '--horde-key',
      '--horde-contact',
      '--deadline',
      '--size',
      '--store-version',
      '--store-notes',
      '--help',
    ]) {
      expect(START_USAGE).toContain(option);
    }
  });

  it('keeps the service’s variables, the secrets among them, out of the app’s build settings', () => {
    // A copy, because Object.assign changes process.env in place. A plain reference would hold the
    // added variables too and restore nothing.
    const saved = { ...process.env };
    Object.assign(process.env, {
      PICTAVO_SOURCE_AUTH: 'ada:pw',
      PICTAVO_HORDE_API_KEY: 'k-123',
      PICTAVO_SOURCE: 'horde',
    });
    try {
      const settings = localBuildSettings({});
      // The three checks look from different sides: by key, by value, so that a secret under
      // another name would show, and by a variable that is no secret.
      expect(Object.keys(settings)).not.toEqual(expect.arrayContaining(['PICTAVO_SOURCE_AUTH']));
      expect(Object.values(settings)).not.toContain('k-123');
      expect(settings).not.toHaveProperty('PICTAVO_SOURCE');
    } finally {
      process.env = saved;
    }
  });
});

describe('the app built by npm start', () => {
  it('carries none of the service’s variables, whatever the environment holds', async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'pictavo-build-'));
    const saved = { ...process.env };
    Object.assign(process.env, { PICTAVO_HORDE_API_KEY: 'k-secret-5150', PICTAVO_SOURCE_AUTH: 'ada:pw-secret-5150' });
    try {
      await buildWebApp(outDir, localBuildSettings({}));
      // The variable is still set after the build, so its absence from the files cannot come from
      // an environment that was emptied.
      expect(process.env.PICTAVO_HORDE_API_KEY).toBe('k-secret-5150');
      const files = await readdir(outDir, { recursive: true });
      // Source maps are searched along with scripts and pages, as they can hold text that the
      // scripts themselves no longer show.
      for (const file of files.filter((name) => /\.(js|html|map)$/.test(name))) {
        // Both values end in secret-5150, so one pattern finds either of them; the file's name is
        // the message when it does.
        expect(await readFile(join(outDir, file), 'utf8'), file).not.toMatch(/secret-5150|PICTAVO_HORDE_API_KEY/);
      }
    } finally {
      process.env = saved;
      await rm(outDir, { recursive: true, force: true });
    }
  });
});
