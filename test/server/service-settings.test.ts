/*
 * Runs command lines and environments through the settings reader and checks what comes out: the
 * settings, or a refusal and its wording. Two long tables hold accepted and refused inputs, each
 * row becoming a test of its own. A made-up kind of source, added to a copy of the real table,
 * then shows that reading, creating, secrets and help work from the table's rows. The rest follows
 * the secrets: which ones the settings carry, and that planted ones stay out of the web app's
 * build. Tests that change process.env put it back in a finally block, because the whole process
 * shares it.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildWebApp, localBuildSettings } from '../../server/build-web-app';
import { readServiceSettings, ServiceSettingsError, startUsage } from '../../server/service-settings';
import { createSource, sourceSecrets } from '../../server/sources/create-source';
import type { PictureSource } from '../../server/sources/picture-source';
import { SOURCE_TABLE, type SourceKindRow, type SourceSettings } from '../../server/sources/source-table';
import { TOKEN } from './generate-body';

describe('npm start options', () => {
  it('draws its own 512 × 512 pictures, lists the installed version and waits ten minutes when given nothing', () => {
    // Compared as a whole, so a new setting with a default value has to be added here too. toEqual
    // treats a member that is undefined like one that is absent.
    expect(readServiceSettings([])).toEqual({
      help: false,
      source: 'drawn',
      sourceUrl: undefined,
      sourceFlags: {},
      deadlineMs: 600_000,
      size: { width: 512, height: 512 },
      storeVersion: undefined,
      storeNotes: '',
      serviceOnly: false,
      servicePort: undefined,
      appPort: undefined,
      portsMayMove: true,
      host: '127.0.0.1',
      apiToken: undefined,
      publicUrl: undefined,
      tls: undefined,
      allowedOrigins: [],
      queue: 32,
      graceMs: 30_000,
      pictureStoreBytes: 512 * 1024 * 1024,
      pictureLifetimeMs: 600_000,
    });
  });

  // Each row gives the arguments, the environment and the settings expected from them. An option
  // wins over its variable: the row with port 9000 on the command line and 8000 in the environment
  // expects 9000. Seconds become milliseconds (2.5 gives 2500), mebibytes become bytes, and a
  // trailing slash is dropped from a URL. Naming a port, a host or a public URL turns portsMayMove
  // off, even when the port is 0 or the host is the default one.
  it.each([
    [['--source', 'a1111'], {}, { source: 'a1111', sourceUrl: 'http://127.0.0.1:7860' }],
    [['--source', 'comfyui'], {}, { source: 'comfyui', sourceUrl: 'http://127.0.0.1:8188' }],
    [
      ['--source', 'horde'],
      {},
      { source: 'horde', sourceUrl: 'https://aihorde.net/api/v2', sourceFlags: { 'horde-key': '0000000000' } },
    ],
    [
      ['--source', 'a1111', '--source-url', 'http://gpu.local:7861/', '--source-auth', 'ada:pw:with:colons'],
      {},
      { sourceUrl: 'http://gpu.local:7861', sourceFlags: { 'source-auth': 'ada:pw:with:colons' } },
    ],
    [
      [],
      { PICTAVO_SOURCE: 'horde', PICTAVO_HORDE_API_KEY: 'k-123', PICTAVO_HORDE_CONTACT: 'ada@example.org' },
      { source: 'horde', sourceFlags: { 'horde-key': 'k-123', 'horde-contact': 'ada@example.org' } },
    ],
    [
      ['--source-url', 'http://127.0.0.1:9000'],
      { PICTAVO_SOURCE: 'comfyui', PICTAVO_SOURCE_URL: 'http://127.0.0.1:8000' },
      { source: 'comfyui', sourceUrl: 'http://127.0.0.1:9000' },
    ],
    [['--source', 'a1111'], { PICTAVO_SOURCE_AUTH: 'ada:pw' }, { sourceFlags: { 'source-auth': 'ada:pw' } }],
    [[], { PICTAVO_SOURCE_AUTH: 'ada:pw' }, { sourceFlags: {} }],
    [['--deadline', '90'], {}, { deadlineMs: 90_000 }],
    [['--size', '1024x1024'], {}, { size: { width: 1024, height: 1024 } }],
    [['--source', 'a1111', '--size', '832x1216'], {}, { size: { width: 832, height: 1216 } }],
    [
      ['--store-version', '1.0.13', '--store-notes', 'Faster pictures.'],
      {},
      { storeVersion: '1.0.13', storeNotes: 'Faster pictures.' },
    ],
    [['--help'], {}, { help: true }],
    [['--draw-seconds', '12.5'], {}, { sourceFlags: { 'draw-seconds': '12.5' } }],
    [[], { PICTAVO_DRAW_SECONDS: '3' }, { sourceFlags: { 'draw-seconds': '3' } }],
    [['--service-only', '--port', '9000'], {}, { serviceOnly: true, servicePort: 9000, portsMayMove: false }],
    [['--port', '0', '--app-port', '0'], {}, { servicePort: 0, appPort: 0, portsMayMove: false }],
    [['--app-port', '5174'], {}, { appPort: 5174, portsMayMove: false }],
    [['--service-only'], {}, { portsMayMove: true }],
    [['--token', TOKEN], {}, { apiToken: TOKEN }],
    [[], { PICTAVO_API_TOKEN: TOKEN }, { apiToken: TOKEN }],
    [['--host', '::1'], {}, { host: '::1', portsMayMove: false }],
    [['--host', 'localhost'], {}, { host: 'localhost', portsMayMove: false }],
    [['--host', '127.0.0.1'], {}, { host: '127.0.0.1', portsMayMove: false }],
    // Every address of 127.0.0.0/8 is this machine: plain http there carries nothing over a network.
    [['--host', '127.0.0.2'], {}, { host: '127.0.0.2', tls: undefined }],
    [['--host', '127.255.255.254'], {}, { host: '127.255.255.254', tls: undefined }],
    [
      ['--host', '0.0.0.0', '--tls-cert', 'c.pem', '--tls-key', 'k.pem', '--public-url', 'https://pc.example:8787/'],
      {},
      {
        host: '0.0.0.0',
        tls: { certFile: 'c.pem', keyFile: 'k.pem' },
        publicUrl: 'https://pc.example:8787',
        portsMayMove: false,
      },
    ],
    [
      ['--public-url', 'https://pictavo.example.org/api'],
      {},
      { publicUrl: 'https://pictavo.example.org/api', portsMayMove: false },
    ],
    [['--public-url', 'http://localhost:8080'], {}, { publicUrl: 'http://localhost:8080' }],
    [['--public-url', 'http://127.0.0.1:8080'], {}, { publicUrl: 'http://127.0.0.1:8080' }],
    [['--public-url', 'http://[::1]:8080'], {}, { publicUrl: 'http://[::1]:8080' }],
    [['--public-url', 'http://127.0.0.2:8080'], {}, { publicUrl: 'http://127.0.0.2:8080' }],
    [
      ['--allow-origin', 'https://a.example', '--allow-origin', 'http://127.0.0.1:3000/'],
      {},
      { allowedOrigins: ['https://a.example', 'http://127.0.0.1:3000'] },
    ],
    [['--queue', '4', '--grace', '2.5'], {}, { queue: 4, graceMs: 2500 }],
    [['--grace', '0'], {}, { graceMs: 0 }],
    // The ends of each range, taken as given.
    [['--size', '64x64'], {}, { size: { width: 64, height: 64 } }],
    [['--size', '4096x4096'], {}, { size: { width: 4096, height: 4096 } }],
    [['--size', '64x4096'], {}, { size: { width: 64, height: 4096 } }],
    [['--port', '65535'], {}, { servicePort: 65535 }],
    [['--app-port', '65535'], {}, { appPort: 65535 }],
    [['--queue', '1'], {}, { queue: 1 }],
    [['--queue', '100000'], {}, { queue: 100_000 }],
    [['--deadline', '0.001'], {}, { deadlineMs: 1 }],
    [['--deadline', '86400'], {}, { deadlineMs: 86_400_000 }],
    [['--grace', '3600'], {}, { graceMs: 3_600_000 }],
    [
      ['--picture-memory', '64', '--picture-lifetime', '90'],
      {},
      { pictureStoreBytes: 64 * 1024 * 1024, pictureLifetimeMs: 90_000 },
    ],
  ])('reads %j with the environment %j', (args, env, expected) => {
    // Only the members a row lists are compared, so a row can stay silent about the rest. A list
    // such as allowedOrigins must still match in full.
    expect(readServiceSettings(args, env)).toMatchObject(expected);
  });

  // Each row gives arguments and a pattern for the message. The sizes share one message, so they
  // are spread in from a list of their own: 56 and 4104 are one step of 8 outside the range, while
  // 68 and 1001 are inside it but not multiples of 8. Negative numbers are joined to their option
  // with an equals sign, since a separate word starting with a dash can be taken for another
  // option.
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
    [['--source', 'a1111', '--draw-seconds', '5'], /--draw-seconds applies to the drawn source only/],
    [['--draw-seconds', 'slowly'], /--draw-seconds must be a number of seconds from 0/],
    [['--deadline', '0'], /--deadline must be a number of seconds above 0/],
    [['--deadline', 'soon'], /--deadline must be a number of seconds above 0/],
    [['--picture-memory', '0'], /--picture-memory must be a whole number from 1/],
    [['--picture-memory', '0.5'], /--picture-memory must be a whole number from 1/],
    [['--picture-lifetime', '0'], /--picture-lifetime must be a number of seconds above 0/],
    ...[
      '1024',
      '1024x',
      '1024*1024',
      '1024X1024',
      '0x0',
      '1000x1001',
      '32x32',
      '8192x8192',
      ' 512x512',
      // The first sizes past each end of the range, and off its grid.
      '56x64',
      '64x56',
      '4104x4096',
      '4096x4104',
      '68x64',
    ].map((size): [string[], RegExp] => [
      ['--size', size],
      /--size must be WIDTHxHEIGHT, each a multiple of 8 from 64 to 4096/,
    ]),
    [['--store-notes', 'x'], /--store-notes needs --store-version/],
    [['--store-version', 'next'], /--store-version must be a version/],
    [['--service-only', '--app-port', '5174'], /--app-port has no use with --service-only/],
    [['--port', '8000', '--app-port', '8000'], /--port and --app-port must differ/],
    [['--port', '65536'], /--port must be a port from 0 to 65535/],
    [['--app-port', '65536'], /--app-port must be a port from 0 to 65535/],
    [['--port=-1'], /--port must be a whole number from 0/],
    [['--app-port', 'http'], /--app-port must be a whole number/],
    [['--host', '0.0.0.0'], /is not a loopback address: give --tls-cert and --tls-key/],
    [['--host', '192.168.1.20'], /is not a loopback address/],
    [['--host', '128.0.0.1'], /is not a loopback address/],
    [['--host', '::2'], /is not a loopback address/],
    [['--host', 'pc.local'], /--host must be an IP address or localhost/],
    [['--host', '::', '--tls-cert', 'c', '--tls-key', 'k'], /listens on every address: give --public-url/],
    [['--tls-cert', 'c.pem'], /--tls-cert and --tls-key go together/],
    [['--tls-key', 'k.pem'], /--tls-cert and --tls-key go together/],
    [['--token', 'secret'], /--token \(or PICTAVO_API_TOKEN\) must be a UUID in lower case/],
    [['--token', TOKEN.toUpperCase()], /must be a UUID in lower case/],
    [['--public-url', 'http://pc.example'], /--public-url must be an https URL/],
    [['--public-url', 'http://128.0.0.1:8787'], /--public-url must be an https URL/],
    [['--public-url', 'http://[::2]:8787'], /--public-url must be an https URL/],
    [['--public-url', 'https://ada:pw@pc.example'], /--public-url must have no user/],
    [['--public-url', 'nowhere'], /--public-url must be a URL/],
    [['--allow-origin', 'https://a.example/app'], /--allow-origin must be an origin/],
    [['--allow-origin', '*'], /--allow-origin must be a URL/],
    [['--queue', '0'], /--queue must be a whole number from 1/],
    [['--grace=-1'], /--grace must be a number of seconds from 0/],
  ])('refuses %j with a message saying what is wrong', (args, message) => {
    // toThrow checks either the class or the text, so the reader is called twice. The class
    // matters as much as the wording: another kind of error with a fitting message would not do.
    expect(() => readServiceSettings(args)).toThrow(ServiceSettingsError);
    expect(() => readServiceSettings(args)).toThrow(message);
  });

  it('never repeats a token it refuses, which may be a real one mistyped', () => {
    // The matcher looks at the message of the error thrown, and reading without an error fails the
    // test too.
    expect(() => readServiceSettings([], { PICTAVO_API_TOKEN: 'my-secret-token' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('my-secret-token') }),
    );
  });

  it('names every option in its help', () => {
    // The space after --source is deliberate: without it, --source-url alone would satisfy the
    // check.
    for (const option of [
      '--service-only',
      '--port',
      '--app-port',
      '--host',
      '--token',
      'PICTAVO_API_TOKEN',
      '--public-url',
      '--tls-cert',
      '--tls-key',
      '--allow-origin',
      '--queue',
      '--grace',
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
      expect(startUsage()).toContain(option);
    }
  });

  it('keeps the service’s variables, the secrets among them, out of the app’s build settings', () => {
    // A copy, not a reference, since the next statement changes process.env itself.
    const saved = { ...process.env };
    Object.assign(process.env, {
      PICTAVO_SOURCE_AUTH: 'ada:pw',
      PICTAVO_HORDE_API_KEY: 'k-123',
      PICTAVO_SOURCE: 'horde',
    });
    try {
      const settings = localBuildSettings({});
      expect(Object.keys(settings)).not.toEqual(expect.arrayContaining(['PICTAVO_SOURCE_AUTH']));
      // Looks at the values as well as the names, so the key is also found if it is passed on
      // under another name.
      expect(Object.values(settings)).not.toContain('k-123');
      expect(settings).not.toHaveProperty('PICTAVO_SOURCE');
    } finally {
      // Putting the whole copy back also removes variables that were not set before; merging the
      // old values in would leave those behind.
      process.env = saved;
    }
  });
});

/** A kind of source that exists only here: what adding a generator takes is its source, this row and its tests. */
const ECHO: SourceKindRow = {
  kind: 'echo',
  help: 'a generator that answers its prompt back',
  defaultUrl: 'http://127.0.0.1:9911',
  flags: [
    {
      name: 'echo-secret',
      value: 'WORD',
      help: 'the word the echo generator wants',
      env: 'PICTAVO_ECHO_SECRET',
      // Returns undefined to accept the text, or else the rest of a sentence that the reader
      // starts with the option's name: abc has 3 letters and gives "--echo-secret must be at least
      // 4 letters".
      refuse: (text) => (text.length >= 4 ? undefined : 'must be at least 4 letters'),
      // Every form listed here has to come out of sourceSecrets, so a generator that may echo its
      // secret in another spelling must name that spelling.
      secretForms: (word) => [word, word.toUpperCase()],
    },
  ],
  // The settings carry the address already worked out, either the row's default or the one given
  // with --source-url.
  create: (settings) => echoSource(settings),
};
/**
 * A new array, so the product's own table stays as it was, which a later test depends on. The echo
 * row comes last, and so does its name in the list of kinds that a refusal prints.
 */
const WITH_ECHO = [...SOURCE_TABLE, ECHO];

/**
 * The label shows the address it was given, which lets a test see that the settings reached the
 * source. A render would answer the prompt's bytes, not a picture.
 */
function echoSource({ url }: SourceSettings): PictureSource {
  return {
    kind: 'echo',
    label: `Echo at ${url}`,
    remoteGenerator: false,
    listModels: async () => ['echo'],
    listSamplers: async () => ['echo'],
    render: async (request) => Buffer.from(request.prompt),
  };
}

describe('a kind of source added by a row of the table', () => {
  it.each([
    [['--source', 'echo'], {}, { source: 'echo', sourceUrl: 'http://127.0.0.1:9911', sourceFlags: {} }],
    [
      ['--source', 'echo', '--echo-secret', 'open-sesame', '--source-url', 'http://gpu.local:9000/'],
      {},
      { sourceUrl: 'http://gpu.local:9000', sourceFlags: { 'echo-secret': 'open-sesame' } },
    ],
    [[], { PICTAVO_SOURCE: 'echo', PICTAVO_ECHO_SECRET: 'from-env' }, { sourceFlags: { 'echo-secret': 'from-env' } }],
  ])('is read from %j with the environment %j', (args, env, expected) => {
    // The third argument takes the place of the product's table. Without it the echo kind and its
    // flag would both be refused.
    expect(readServiceSettings(args, env, WITH_ECHO)).toMatchObject(expected);
  });

  it.each([
    [['--source', 'a1111', '--echo-secret', 'open-sesame'], /--echo-secret applies to the echo source only/],
    [['--source', 'echo', '--source-auth', 'ada:pw'], /--source-auth applies to the a1111 source only/],
    [['--source', 'echo', '--echo-secret', 'abc'], /--echo-secret must be at least 4 letters/],
    [['--source', 'midjourney'], /--source must be one of drawn, a1111, comfyui, horde, echo, not "midjourney"/],
  ])('refuses %j', (args, message) => {
    // The last row expects the full list of kinds, echo included, so the message has to be built
    // from the table passed in.
    expect(() => readServiceSettings(args, {}, WITH_ECHO)).toThrow(message);
  });

  it('is unknown to the product’s own table', () => {
    // No table is passed in these two calls. The kind fails as a value outside the list and the
    // flag as an unknown option, so the options accepted depend on the table as well.
    expect(() => readServiceSettings(['--source', 'echo'])).toThrow(/--source must be one of/);
    expect(() => readServiceSettings(['--echo-secret', 'open-sesame'])).toThrow(/Unknown option '--echo-secret'/);
  });

  it('is made by its row, its secret in every form blanked out', async () => {
    const settings = readServiceSettings(['--source', 'echo', '--echo-secret', 'open-sesame'], {}, WITH_ECHO);
    // Creating the source takes the same table as reading did, because the row is what makes it.
    // The label then proves that the default address went from the row through the settings to the
    // source.
    const source = createSource(settings, () => {}, '1.0.0', WITH_ECHO);
    expect(source.label).toBe('Echo at http://127.0.0.1:9911');
    expect(await source.listModels()).toEqual(['echo']);
    // The word as given comes first and its upper-case form second, in the order secretForms
    // returns them.
    expect(sourceSecrets(settings, WITH_ECHO)).toEqual(['open-sesame', 'OPEN-SESAME']);
  });

  it('is in the help: the kind, its address, its flag and its variable', () => {
    const usage = startUsage(WITH_ECHO);
    // The s flag lets the dot match line breaks, so the pattern can run over the wrapped help text
    // and the kinds listed between drawn and echo.
    expect(usage).toMatch(
      /--source KIND +drawn \(the default: .*\) or echo \(a generator that answers its prompt back\)/s,
    );
    expect(usage).toContain('echo http://127.0.0.1:9911');
    expect(usage).toMatch(/--echo-secret WORD +the word the echo generator wants/);
    expect(usage).toContain('PICTAVO_ECHO_SECRET');
  });
});

describe('the secrets the settings carry', () => {
  // A login yields three forms: the whole of it, the password after the first colon (pa:ss, not
  // ss) and the base64 of the whole. The contact address given to horde is not treated as a
  // secret, so only the key is expected there.
  it.each([
    [
      ['--source', 'a1111', '--source-auth', 'ada:pa:ss'],
      ['ada:pa:ss', 'pa:ss', Buffer.from('ada:pa:ss').toString('base64')],
    ],
    [['--source', 'horde'], []],
    [['--source', 'horde', '--horde-key', 'k-123', '--horde-contact', 'ada@example.org'], ['k-123']],
    [['--source', 'comfyui'], []],
  ])('for %j are %j', (args, secrets) => {
    // The order counts in this comparison, as does any extra entry.
    expect(sourceSecrets(readServiceSettings(args))).toEqual(secrets);
  });
});

describe('the app built by npm start', () => {
  it('carries none of the service’s variables, whatever the environment holds', async () => {
    // A fresh directory for each run, so files left by an earlier build cannot affect the search.
    const outDir = await mkdtemp(join(tmpdir(), 'pictavo-build-'));
    const saved = { ...process.env };
    // Both values end in the same marker, so a single pattern finds either of them in the built
    // files.
    Object.assign(process.env, { PICTAVO_HORDE_API_KEY: 'k-secret-5150', PICTAVO_SOURCE_AUTH: 'ada:pw-secret-5150' });
    try {
      // The build settings are worked out while the variables are set; computing them earlier
      // would prove nothing about keeping them out.
      await buildWebApp(outDir, localBuildSettings({}));
      // The variable must still be there after the build. This shows that the build ran with the
      // secret in its environment and did not pass merely because it had been cleared.
      expect(process.env.PICTAVO_HORDE_API_KEY).toBe('k-secret-5150');
      const files = await readdir(outDir, { recursive: true });
      // The recursive listing gives paths relative to outDir, directories among them. The filter
      // keeps scripts, pages and source maps, the text files in which a value could have been
      // inlined.
      for (const file of files.filter((name) => /\.(js|html|map)$/.test(name))) {
        // The file name is passed as the message, so a failure says which file holds the secret.
        // The variable's name is searched for too, not just its value.
        expect(await readFile(join(outDir, file), 'utf8'), file).not.toMatch(/secret-5150|PICTAVO_HORDE_API_KEY/);
      }
    } finally {
      // Restored before the directory is removed, so a failing removal cannot leave the planted
      // variables behind for later tests.
      process.env = saved;
      await rm(outDir, { recursive: true, force: true });
    }
  });
});
