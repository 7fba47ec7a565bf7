import { isIP } from 'node:net';
import { parseArgs } from 'node:util';
import { API_TOKEN_FORM } from '../src/lib/config';
import { errorText } from '../src/lib/error-text';
import { isLoopbackHost, isSecureOrLoopback } from '../src/lib/loopback';
import { DEFAULT_QUEUE } from './job-queue';
import { asHostname, isWildcard } from './listen-address';
import { DEFAULT_PICTURE_STORE } from './picture-store';
import { withServiceDefaults } from './service-defaults';
import { PICTURE_LIMITS } from './sources/picture-limits';
import { DEFAULT_DEADLINE_MS } from './sources/picture-maker';
import { DEFAULT_PICTURE_SIZE, type PictureDimensions } from './sources/picture-source';
import { SOURCE_TABLE, type SourceFlag, type SourceKindRow } from './sources/source-table';

/**
 * The service's run-time settings as environment variables. They are the service's, not the app's: the app's build
 * must never see them, or a secret among them would be inlined into its code.
 */
export const SERVICE_VARIABLES = serviceVariables(SOURCE_TABLE);

function serviceVariables(sources: readonly SourceKindRow[]): string[] {
  return [
    'PICTAVO_SOURCE',
    'PICTAVO_SOURCE_URL',
    ...new Set(sources.flatMap((row) => row.flags.map(({ env }) => env))),
  ];
}

/** How the service (and, unless `serviceOnly`, the app beside it) runs: read once, checked, and passed whole. */
export interface ServiceSettings {
  help: boolean;
  /** The kind of picture source, one of the table's. */
  source: string;
  /** The generator's base URL, without a trailing slash; undefined for a kind with no address. */
  sourceUrl: string | undefined;
  /** The values of the source kind's own flags by name (e.g. "source-auth"), given or defaulted. */
  sourceFlags: Readonly<Record<string, string>>;
  deadlineMs: number;
  /** The picture size asked of the generator. */
  size: PictureDimensions;
  /** The version the stand-in store listing shows; the installed one when undefined. */
  storeVersion: string | undefined;
  storeNotes: string;
  /** Only the image service: no app build, no app server. */
  serviceOnly: boolean;
  /** The service's port as given; undefined for the default. */
  servicePort: number | undefined;
  /** The app server's port, likewise. */
  appPort: number | undefined;
  /**
   * Whether a default port that is taken moves to a free one: only when no option says where to listen (--port,
   * --app-port, --host, --public-url), since a phone or a proxy set up for those would miss a moved port.
   */
  portsMayMove: boolean;
  /** The address both servers listen on. */
  host: string;
  /** The token the service accepts; undefined makes a fresh one at start. */
  apiToken: string | undefined;
  /** The service's address as its clients reach it, without a trailing slash; undefined when it is the listening one. */
  publicUrl: string | undefined;
  /** The certificate and key files for https; undefined for plain http on loopback. */
  tls: { certFile: string; keyFile: string } | undefined;
  /** Web origins besides the app server's own that may call the service from a page. */
  allowedOrigins: string[];
  /** At most this many generations are held at once, running or waiting for the generator. */
  queue: number;
  /** How long the jobs in flight may take to finish once a stop is asked for. */
  graceMs: number;
  /** The most bytes of pictures kept for their clients to fetch. */
  pictureStoreBytes: number;
  /** How long a picture's link answers. */
  pictureLifetimeMs: number;
}

/** How long the jobs in flight may go on after SIGTERM or SIGINT when --grace does not say. */
const DEFAULT_GRACE_MS = 30_000;
export const DEFAULT_SERVICE_PORT = 8787;
export const DEFAULT_APP_PORT = 5173;
const DEFAULT_HOST = '127.0.0.1';
const MiB = 1024 * 1024;

/** The command line or the environment says something `npm start` cannot use; the message says what. */
export class ServiceSettingsError extends Error {}

/** An option of `npm start`, with its help; a kind of source's own options are in the source table. */
interface ServiceFlag {
  name: string;
  /** What the help shows for its value, e.g. "N"; a flag without one takes no value. */
  value?: string;
  /** Whether it may be given more than once. */
  multiple?: boolean;
  /** Its help, which may name the kinds of source. */
  help: string | ((sources: readonly SourceKindRow[]) => string);
}

const SERVICE_FLAGS: readonly ServiceFlag[] = [
  { name: 'service-only', help: 'start the image service alone: no app build, no app server' },
  { name: 'port', value: 'N', help: `the service's port (default ${DEFAULT_SERVICE_PORT})` },
  {
    name: 'app-port',
    value: 'N',
    help: `the app server's port (default ${DEFAULT_APP_PORT}); with none of --port, --app-port, --host and --public-url given, a default port that is taken moves to a free one; otherwise a taken port stops the start`,
  },
  {
    name: 'host',
    value: 'ADDR',
    help: `the address to listen on (default ${DEFAULT_HOST}); any other than a loopback address needs --tls-cert and --tls-key, and one for every address (0.0.0.0, ::) needs --public-url`,
  },
  {
    name: 'token',
    value: 'UUID',
    help: 'the token the service accepts (also PICTAVO_API_TOKEN); never printed. Without one a fresh token is made and printed once, with the line to put in .env',
  },
  {
    name: 'public-url',
    value: 'URL',
    help: "the service's address as phones reach it, e.g. behind a reverse proxy that speaks https; picture links start with it and its host name is accepted",
  },
  { name: 'tls-cert', value: 'FILE', help: 'the certificate (PEM) for https, for the service and the app server' },
  { name: 'tls-key', value: 'FILE', help: 'its private key (PEM)' },
  {
    name: 'allow-origin',
    value: 'ORIGIN',
    multiple: true,
    help: "a web origin, besides the app server's own, whose pages may generate; repeatable",
  },
  {
    name: 'queue',
    value: 'N',
    help: `at most N generations held at once, running or waiting (default ${DEFAULT_QUEUE}); more are answered 503 with Retry-After`,
  },
  {
    name: 'grace',
    value: 'SECONDS',
    help: `on SIGTERM or SIGINT, how long the jobs in flight may take to finish before they are cancelled (default ${DEFAULT_GRACE_MS / 1000})`,
  },
];

const SOURCE_FLAGS: readonly ServiceFlag[] = [
  { name: 'source', value: 'KIND', help: kindsHelp },
  {
    name: 'source-url',
    value: 'URL',
    help: (sources) =>
      `the generator's address (${sources
        .filter((row) => row.defaultUrl !== undefined)
        .map((row) => `${row.kind} ${row.defaultUrl}`)
        .join(', ')})`,
  },
];

const PICTURE_FLAGS: readonly ServiceFlag[] = [
  {
    name: 'deadline',
    value: 'SECONDS',
    help: `how long one picture may take before the service gives up and cancels it (default ${DEFAULT_DEADLINE_MS / 1000})`,
  },
  {
    name: 'size',
    value: 'WxH',
    help: `the picture size asked of the generator (default ${DEFAULT_PICTURE_SIZE.width}x${DEFAULT_PICTURE_SIZE.height}; SDXL and newer models want 1024x1024)`,
  },
  {
    name: 'picture-memory',
    value: 'MB',
    help: `the most megabytes of pictures kept for the app to fetch, the oldest let go first; one picture may take a sixteenth of it (default ${DEFAULT_PICTURE_STORE.bytes / MiB})`,
  },
  {
    name: 'picture-lifetime',
    value: 'SECONDS',
    help: `how long a picture's link answers after the picture is made (default ${DEFAULT_PICTURE_STORE.lifetimeMs / 1000})`,
  },
];

const LISTING_FLAGS: readonly ServiceFlag[] = [
  {
    name: 'store-version',
    value: 'X.Y.Z',
    help: 'list this version instead of the installed one, so the update prompt shows',
  },
  { name: 'store-notes', value: 'TEXT', help: 'the release notes listed with --store-version' },
];

const HELP_FLAG: ServiceFlag = { name: 'help', help: 'shows this text' };

/** Every option, a kind of source's own among them, as `parseArgs` takes them. */
function parseOptions(sources: readonly SourceKindRow[]) {
  const flags: readonly ServiceFlag[] = [
    ...SERVICE_FLAGS,
    ...SOURCE_FLAGS,
    ...uniqueFlags(sources),
    ...PICTURE_FLAGS,
    ...LISTING_FLAGS,
    HELP_FLAG,
  ];
  return Object.fromEntries(
    flags.map(({ name, value, multiple }) => [
      name,
      value === undefined ? { type: 'boolean' as const } : { type: 'string' as const, multiple: multiple ?? false },
    ]),
  );
}

/** The help text, for these kinds of source. */
export function startUsage(sources: readonly SourceKindRow[] = SOURCE_TABLE): string {
  const lines = (flags: readonly ServiceFlag[]) =>
    flags
      .map(({ name, value, help }) =>
        helpLine(`--${name}${value === undefined ? '' : ` ${value}`}`, typeof help === 'string' ? help : help(sources)),
      )
      .join('\n');
  return `Usage: npm start -- [options]

Starts the local image service and the app, and prints the addresses of both.

Service:
${lines(SERVICE_FLAGS)}

Picture source (also from the environment: ${serviceVariables(sources).join(', ')}):
${lines([...SOURCE_FLAGS, ...uniqueFlags(sources), ...PICTURE_FLAGS])}

Store listing stand-in (what the update prompt reads):
${lines(LISTING_FLAGS)}

${lines([HELP_FLAG])}
`;
}

/** The kinds of source, the default first. */
function kindsHelp(sources: readonly SourceKindRow[]): string {
  const [first, ...others] = sources;
  const kinds = [`${first?.kind} (the default: ${first?.help})`, ...others.map((row) => `${row.kind} (${row.help})`)];
  return `${kinds.slice(0, -1).join(', ')} or ${kinds.at(-1)}`;
}

/** The help's text column, and the width it wraps at, as a terminal of 120 columns shows it. */
const HELP_COLUMN = 25;
const HELP_WIDTH = 118;

/** One option's help, its text wrapped under the text column. */
function helpLine(option: string, text: string): string {
  const column = HELP_COLUMN;
  const width = HELP_WIDTH - column;
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  lines.push(line);
  return lines
    .map((text, index) => `${index === 0 ? `  ${option} `.padEnd(column) : ' '.repeat(column)}${text}`)
    .join('\n');
}

/** The kinds' own flags, each once: kinds may share one. */
function uniqueFlags(sources: readonly SourceKindRow[]): SourceFlag[] {
  const byName = new Map<string, SourceFlag>();
  for (const flag of sources.flatMap((row) => row.flags)) if (!byName.has(flag.name)) byName.set(flag.name, flag);
  return [...byName.values()];
}

/**
 * Reads the service's settings from `npm start`'s options and the environment, the command line winning; `sources`
 * are the kinds of source it knows.
 */
export function readServiceSettings(
  args: readonly string[],
  env: NodeJS.ProcessEnv = {},
  sources: readonly SourceKindRow[] = SOURCE_TABLE,
): ServiceSettings {
  let values: ReturnType<typeof parseArgs>['values'];
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: parseOptions(sources),
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new ServiceSettingsError(errorText(error));
  }
  const text = (name: string): string | undefined => {
    const value = values[name];
    return typeof value === 'string' ? value : undefined;
  };
  const kind = text('source') ?? env.PICTAVO_SOURCE ?? sources[0]?.kind;
  const row = sources.find((candidate) => candidate.kind === kind);
  if (row === undefined) {
    throw new ServiceSettingsError(
      `--source must be one of ${sources.map((candidate) => candidate.kind).join(', ')}, not "${kind}"`,
    );
  }
  const only = (option: string, takes: (candidate: SourceKindRow) => boolean) => {
    if (values[option] === undefined || takes(row)) return;
    const kinds = sources.filter(takes).map((candidate) => candidate.kind);
    const named =
      kinds.length > 1 ? `${kinds.slice(0, -1).join(', ')} and ${kinds.at(-1)} sources` : `${kinds[0]} source`;
    throw new ServiceSettingsError(`--${option} applies to the ${named} only`);
  };
  only('source-url', (candidate) => candidate.defaultUrl !== undefined);
  for (const { name } of uniqueFlags(sources))
    only(name, (candidate) => candidate.flags.some((flag) => flag.name === name));
  if (text('store-notes') !== undefined && text('store-version') === undefined) {
    throw new ServiceSettingsError('--store-notes needs --store-version');
  }
  const storeVersion = text('store-version');
  if (storeVersion !== undefined && !/^\d+(\.\d+)*$/.test(storeVersion)) {
    throw new ServiceSettingsError(`--store-version must be a version such as 1.0.13, not "${storeVersion}"`);
  }
  const serviceOnly = values['service-only'] === true;
  if (serviceOnly && text('app-port') !== undefined) {
    throw new ServiceSettingsError('--app-port has no use with --service-only, which starts no app server');
  }
  const listening = listeningSettings(text);
  return {
    help: values.help === true,
    source: row.kind,
    sourceUrl:
      row.defaultUrl === undefined
        ? undefined
        : baseUrl(text('source-url') ?? env.PICTAVO_SOURCE_URL ?? row.defaultUrl),
    sourceFlags: flagValues(row.flags, text, env),
    size: optional(text('size'), pictureSize) ?? DEFAULT_PICTURE_SIZE,
    storeVersion,
    storeNotes: text('store-notes') ?? '',
    serviceOnly,
    ...listening,
    apiToken: token(text('token') ?? env.PICTAVO_API_TOKEN),
    allowedOrigins: ((values['allow-origin'] ?? []) as string[]).map(origin),
    ...withServiceDefaults({
      queue: optional(text('queue'), (given) => whole('--queue', given, 1)),
      deadlineMs: optional(text('deadline'), (given) => seconds('--deadline', given, false)),
      pictureStoreBytes: optional(text('picture-memory'), (given) => whole('--picture-memory', given, 1) * MiB),
      pictureLifetimeMs: optional(text('picture-lifetime'), (given) => seconds('--picture-lifetime', given, false)),
    }),
    graceMs: optional(text('grace'), (given) => seconds('--grace', given, true)) ?? DEFAULT_GRACE_MS,
  };
}

/** The reading of an option's text, or undefined for an option not given. */
function optional<T>(text: string | undefined, read: (text: string) => T): T | undefined {
  return text === undefined ? undefined : read(text);
}

/** Where the servers listen and how they are reached. */
function listeningSettings(
  text: (name: string) => string | undefined,
): Pick<ServiceSettings, 'servicePort' | 'appPort' | 'portsMayMove' | 'host' | 'publicUrl' | 'tls'> {
  const servicePort = port('--port', text('port'));
  const appPort = port('--app-port', text('app-port'));
  if (servicePort !== undefined && servicePort !== 0 && servicePort === appPort) {
    throw new ServiceSettingsError(`--port and --app-port must differ, not both ${servicePort}`);
  }
  const [certFile, keyFile] = [text('tls-cert'), text('tls-key')];
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new ServiceSettingsError('--tls-cert and --tls-key go together: give both or neither');
  }
  const tls = certFile !== undefined && keyFile !== undefined ? { certFile, keyFile } : undefined;
  const host = listenHost(text('host') ?? DEFAULT_HOST, tls !== undefined);
  const givenPublicUrl = text('public-url');
  const publicUrl = givenPublicUrl === undefined ? undefined : publicServiceUrl(givenPublicUrl);
  if (isWildcard(host) && publicUrl === undefined) {
    throw new ServiceSettingsError(
      `--host ${host} listens on every address: give --public-url with the address phones use, so that the service knows its name`,
    );
  }
  return {
    servicePort,
    appPort,
    portsMayMove: [text('port'), text('app-port'), text('host'), text('public-url')].every(
      (given) => given === undefined,
    ),
    host,
    publicUrl,
    tls,
  };
}

/** A kind's own flags: the option, else its environment variable, else its fallback; each checked by its own rule. */
function flagValues(
  flags: readonly SourceFlag[],
  text: (name: string) => string | undefined,
  env: NodeJS.ProcessEnv,
): Record<string, string> {
  const found: Record<string, string> = {};
  for (const flag of flags) {
    const value = text(flag.name) ?? env[flag.env] ?? flag.fallback;
    if (value === undefined) continue;
    const problem = flag.refuse?.(value);
    if (problem !== undefined) throw new ServiceSettingsError(`--${flag.name} ${problem}`);
    found[flag.name] = value;
  }
  return found;
}

function listenHost(host: string, tls: boolean): string {
  if (isIP(host) === 0 && host !== 'localhost') {
    throw new ServiceSettingsError(`--host must be an IP address or localhost, not "${host}"`);
  }
  if (!tls && !isLoopbackHost(asHostname(host))) {
    throw new ServiceSettingsError(
      `--host ${host} is not a loopback address: give --tls-cert and --tls-key too, since the app refuses a plain-http service elsewhere and the token would travel in clear`,
    );
  }
  return host;
}

function publicServiceUrl(text: string): string {
  const url = parsedUrl('--public-url', text);
  if (!isSecureOrLoopback(url)) {
    throw new ServiceSettingsError(
      `--public-url must be an https URL (plain http only on a loopback address), not "${text}"`,
    );
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new ServiceSettingsError('--public-url must have no user, password, query or fragment');
  }
  return url.href.replace(/\/+$/, '');
}

function origin(text: string): string {
  const url = parsedUrl('--allow-origin', text);
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== text.replace(/\/$/, '')) {
    throw new ServiceSettingsError(
      `--allow-origin must be an origin such as https://pictures.example.org, not "${text}"`,
    );
  }
  return url.origin;
}

function parsedUrl(option: string, text: string): URL {
  try {
    return new URL(text);
  } catch {
    throw new ServiceSettingsError(`${option} must be a URL, not "${text}"`);
  }
}

function token(text: string | undefined): string | undefined {
  if (text !== undefined && !API_TOKEN_FORM.test(text)) {
    // The text may be a real token mistyped: it is not repeated.
    throw new ServiceSettingsError(
      '--token (or PICTAVO_API_TOKEN) must be a UUID in lower case, as the app is built with',
    );
  }
  return text;
}

function port(option: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = whole(option, text, 0);
  if (value > 65535) throw new ServiceSettingsError(`${option} must be a port from 0 to 65535, not "${text}"`);
  return value;
}

function whole(option: string, text: string, least: number): number {
  if (!/^\d+$/.test(text) || Number(text) < least) {
    throw new ServiceSettingsError(`${option} must be a whole number from ${least}, not "${text}"`);
  }
  return Number(text);
}

/** An http(s) URL without credentials in it (they would be printed with it) and without a trailing slash. */
function baseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ServiceSettingsError(`--source-url must be an http or https URL, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ServiceSettingsError(`--source-url must be an http or https URL, not "${url.protocol}"`);
  }
  if (url.username || url.password) {
    throw new ServiceSettingsError('--source-url must not carry a user or password: give them with --source-auth');
  }
  if (url.search || url.hash) throw new ServiceSettingsError('--source-url must have no query or fragment');
  return url.href.replace(/\/+$/, '');
}

function seconds(option: string, text: string, zeroAllowed: boolean): number {
  const value = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || !(zeroAllowed ? value >= 0 : value > 0)) {
    throw new ServiceSettingsError(
      `${option} must be a number of seconds ${zeroAllowed ? 'from' : 'above'} 0, not "${text}"`,
    );
  }
  return Math.round(value * 1000);
}

function pictureSize(text: string): PictureDimensions {
  const { leastSide, mostSide, step } = PICTURE_LIMITS.asked;
  const [, width, height] = /^(\d+)x(\d+)$/.exec(text) ?? [];
  const fits = (side: number) => side >= leastSide && side <= mostSide && side % step === 0;
  if (width === undefined || height === undefined || !fits(Number(width)) || !fits(Number(height))) {
    throw new ServiceSettingsError(
      `--size must be WIDTHxHEIGHT, each a multiple of ${step} from ${leastSide} to ${mostSide} (e.g. 1024x1024), not "${text}"`,
    );
  }
  return { width: Number(width), height: Number(height) };
}
