import { isIP } from 'node:net';
import { parseArgs } from 'node:util';
import { API_TOKEN_FORM } from '../src/lib/config';
import { errorText } from '../src/lib/error-text';
import { isLoopbackHost } from '../src/lib/loopback';
import { DEFAULT_QUEUE } from './job-queue';
import { asHostname, isWildcard } from './listen-address';
import { DEFAULT_PICTURE_STORE } from './picture-store';
import { ANONYMOUS_HORDE_KEY, HORDE_URL } from './sources/horde';
import { DEFAULT_DEADLINE_MS } from './sources/picture-maker';
import { DEFAULT_PICTURE_SIZE, type PictureDimensions, SOURCE_KINDS, type SourceKind } from './sources/picture-source';

/** Where each generator listens when nothing else is said. */
const DEFAULT_SOURCE_URLS: Readonly<Record<Exclude<SourceKind, 'drawn'>, string>> = {
  a1111: 'http://127.0.0.1:7860',
  comfyui: 'http://127.0.0.1:8188',
  horde: HORDE_URL,
};

/**
 * The service's run-time settings as environment variables. They are the service's, not the app's: the app's build
 * must never see them, or a secret among them would be inlined into its code.
 */
export const SERVICE_VARIABLES = [
  'PICTAVO_SOURCE',
  'PICTAVO_SOURCE_URL',
  'PICTAVO_SOURCE_AUTH',
  'PICTAVO_HORDE_API_KEY',
  'PICTAVO_HORDE_CONTACT',
] as const;

/** How `npm start` runs. */
export interface StartOptions {
  help: boolean;
  source: SourceKind;
  /** The generator's base URL, without a trailing slash; undefined for the drawn source. */
  sourceUrl: string | undefined;
  /** "user:password" for an A1111 server started with --api-auth. */
  sourceAuth: string | undefined;
  hordeKey: string;
  hordeContact: string | undefined;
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
export class StartOptionsError extends Error {}

export const START_USAGE = `Usage: npm start -- [options]

Starts the local image service and the app, and prints the addresses of both.

Service:
  --service-only         start the image service alone: no app build, no app server
  --port N               the service's port (default ${DEFAULT_SERVICE_PORT})
  --app-port N           the app server's port (default ${DEFAULT_APP_PORT}); with none of --port, --app-port, --host and
                         --public-url given, a default port that is taken moves to a free one; otherwise a taken
                         port stops the start
  --host ADDR            the address to listen on (default ${DEFAULT_HOST}); any other than a loopback address
                         needs --tls-cert and --tls-key, and one for every address (0.0.0.0, ::) needs --public-url
  --token UUID           the token the service accepts (also PICTAVO_API_TOKEN); never printed. Without one a
                         fresh token is made and printed once, with the line to put in .env
  --public-url URL       the service's address as phones reach it, e.g. behind a reverse proxy that speaks https;
                         picture links start with it and its host name is accepted
  --tls-cert FILE        the certificate (PEM) for https, for the service and the app server
  --tls-key FILE         its private key (PEM)
  --allow-origin ORIGIN  a web origin, besides the app server's own, whose pages may generate; repeatable
  --queue N              at most N generations held at once, running or waiting (default ${DEFAULT_QUEUE}); more are
                         answered 503 with Retry-After
  --grace SECONDS        on SIGTERM or SIGINT, how long the jobs in flight may take to finish before they are
                         cancelled (default ${DEFAULT_GRACE_MS / 1000})
  --picture-memory MB    the most megabytes of pictures kept for the app to fetch, the oldest let go first; one
                         picture may take a sixteenth of it (default ${DEFAULT_PICTURE_STORE.bytes / MiB})
  --picture-lifetime SECONDS
                         how long a picture's link answers after the picture is made (default ${DEFAULT_PICTURE_STORE.lifetimeMs / 1000})

Picture source (also from the environment: ${SERVICE_VARIABLES.join(', ')}):
  --source KIND          drawn (the default: the service draws the pictures, offline), a1111, comfyui or horde
  --source-url URL       the generator's address (a1111 ${DEFAULT_SOURCE_URLS.a1111}, comfyui ${DEFAULT_SOURCE_URLS.comfyui},
                         horde ${DEFAULT_SOURCE_URLS.horde})
  --source-auth USER:PW  the user and password an A1111 server was started with (--api-auth)
  --horde-key KEY        the AI Horde API key (default the anonymous key ${ANONYMOUS_HORDE_KEY})
  --horde-contact TEXT   how the AI Horde's operators can reach you, sent in its Client-Agent header
  --deadline SECONDS     how long one picture may take before the service gives up and cancels it (default ${DEFAULT_DEADLINE_MS / 1000})
  --size WxH             the picture size asked of the generator (default ${DEFAULT_PICTURE_SIZE.width}x${DEFAULT_PICTURE_SIZE.height}; SDXL and newer models want 1024x1024)

Store listing stand-in (what the update prompt reads):
  --store-version X.Y.Z  list this version instead of the installed one, so the update prompt shows
  --store-notes TEXT     the release notes listed with --store-version

  --help                 shows this text
`;

const OPTIONS = {
  help: { type: 'boolean' },
  source: { type: 'string' },
  'source-url': { type: 'string' },
  'source-auth': { type: 'string' },
  'horde-key': { type: 'string' },
  'horde-contact': { type: 'string' },
  deadline: { type: 'string' },
  size: { type: 'string' },
  'store-version': { type: 'string' },
  'store-notes': { type: 'string' },
  'service-only': { type: 'boolean' },
  port: { type: 'string' },
  'app-port': { type: 'string' },
  host: { type: 'string' },
  token: { type: 'string' },
  'public-url': { type: 'string' },
  'tls-cert': { type: 'string' },
  'tls-key': { type: 'string' },
  'allow-origin': { type: 'string', multiple: true },
  queue: { type: 'string' },
  grace: { type: 'string' },
  'picture-memory': { type: 'string' },
  'picture-lifetime': { type: 'string' },
} as const;

/** Reads `npm start`'s options; the command line wins over the environment. */
export function parseStartOptions(args: readonly string[], env: NodeJS.ProcessEnv = {}): StartOptions {
  let values: ReturnType<typeof parseArgs<{ options: typeof OPTIONS; args: string[] }>>['values'];
  try {
    ({ values } = parseArgs({ args: [...args], options: OPTIONS, strict: true, allowPositionals: false }));
  } catch (error) {
    throw new StartOptionsError(errorText(error));
  }
  const source = values.source ?? env.PICTAVO_SOURCE ?? 'drawn';
  if (!(SOURCE_KINDS as readonly string[]).includes(source)) {
    throw new StartOptionsError(`--source must be one of ${SOURCE_KINDS.join(', ')}, not "${source}"`);
  }
  const kind = source as SourceKind;
  const only = (option: keyof typeof OPTIONS, kinds: readonly SourceKind[]) => {
    if (values[option] !== undefined && !kinds.includes(kind)) {
      const named =
        kinds.length > 1 ? `${kinds.slice(0, -1).join(', ')} and ${kinds.at(-1)} sources` : `${kinds[0]} source`;
      throw new StartOptionsError(`--${option} applies to the ${named} only`);
    }
  };
  only('source-url', ['a1111', 'comfyui', 'horde']);
  only('source-auth', ['a1111']);
  only('horde-key', ['horde']);
  only('horde-contact', ['horde']);
  const sourceAuth = values['source-auth'] ?? (kind === 'a1111' ? env.PICTAVO_SOURCE_AUTH : undefined);
  if (sourceAuth !== undefined && !/^[^:]+:/.test(sourceAuth)) {
    throw new StartOptionsError('--source-auth must be USER:PASSWORD');
  }
  if (values['store-notes'] !== undefined && values['store-version'] === undefined) {
    throw new StartOptionsError('--store-notes needs --store-version');
  }
  const storeVersion = values['store-version'];
  if (storeVersion !== undefined && !/^\d+(\.\d+)*$/.test(storeVersion)) {
    throw new StartOptionsError(`--store-version must be a version such as 1.0.13, not "${storeVersion}"`);
  }
  const serviceOnly = values['service-only'] ?? false;
  if (serviceOnly && values['app-port'] !== undefined) {
    throw new StartOptionsError('--app-port has no use with --service-only, which starts no app server');
  }
  const servicePort = port('--port', values.port);
  const appPort = port('--app-port', values['app-port']);
  if (servicePort !== undefined && servicePort !== 0 && servicePort === appPort) {
    throw new StartOptionsError(`--port and --app-port must differ, not both ${servicePort}`);
  }
  if ((values['tls-cert'] === undefined) !== (values['tls-key'] === undefined)) {
    throw new StartOptionsError('--tls-cert and --tls-key go together: give both or neither');
  }
  const tls =
    values['tls-cert'] !== undefined && values['tls-key'] !== undefined
      ? { certFile: values['tls-cert'], keyFile: values['tls-key'] }
      : undefined;
  const host = listenHost(values.host ?? DEFAULT_HOST, tls !== undefined);
  const publicUrl = values['public-url'] === undefined ? undefined : publicServiceUrl(values['public-url']);
  if (isWildcard(host) && publicUrl === undefined) {
    throw new StartOptionsError(
      `--host ${host} listens on every address: give --public-url with the address phones use, so that the service knows its name`,
    );
  }
  return {
    help: values.help ?? false,
    source: kind,
    sourceUrl:
      kind === 'drawn'
        ? undefined
        : baseUrl(values['source-url'] ?? env.PICTAVO_SOURCE_URL ?? DEFAULT_SOURCE_URLS[kind]),
    sourceAuth,
    hordeKey: values['horde-key'] ?? env.PICTAVO_HORDE_API_KEY ?? ANONYMOUS_HORDE_KEY,
    hordeContact: values['horde-contact'] ?? env.PICTAVO_HORDE_CONTACT,
    deadlineMs: seconds('--deadline', values.deadline, DEFAULT_DEADLINE_MS, false),
    size: values.size === undefined ? DEFAULT_PICTURE_SIZE : pictureSize(values.size),
    storeVersion,
    storeNotes: values['store-notes'] ?? '',
    serviceOnly,
    servicePort,
    appPort,
    portsMayMove: [values.port, values['app-port'], values.host, values['public-url']].every(
      (given) => given === undefined,
    ),
    host,
    apiToken: token(values.token ?? env.PICTAVO_API_TOKEN),
    publicUrl,
    tls,
    allowedOrigins: (values['allow-origin'] ?? []).map(origin),
    queue: values.queue === undefined ? DEFAULT_QUEUE : whole('--queue', values.queue, 1),
    graceMs: seconds('--grace', values.grace, DEFAULT_GRACE_MS, true),
    pictureStoreBytes:
      values['picture-memory'] === undefined
        ? DEFAULT_PICTURE_STORE.bytes
        : whole('--picture-memory', values['picture-memory'], 1) * MiB,
    pictureLifetimeMs: seconds(
      '--picture-lifetime',
      values['picture-lifetime'],
      DEFAULT_PICTURE_STORE.lifetimeMs,
      false,
    ),
  };
}

function listenHost(host: string, tls: boolean): string {
  if (isIP(host) === 0 && host !== 'localhost') {
    throw new StartOptionsError(`--host must be an IP address or localhost, not "${host}"`);
  }
  if (!tls && !isLoopbackHost(asHostname(host))) {
    throw new StartOptionsError(
      `--host ${host} is not a loopback address: give --tls-cert and --tls-key too, since the app refuses a plain-http service elsewhere and the token would travel in clear`,
    );
  }
  return host;
}

function publicServiceUrl(text: string): string {
  const url = parsedUrl('--public-url', text);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new StartOptionsError(
      `--public-url must be an https URL (plain http only on a loopback address), not "${text}"`,
    );
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new StartOptionsError('--public-url must have no user, password, query or fragment');
  }
  return url.href.replace(/\/+$/, '');
}

function origin(text: string): string {
  const url = parsedUrl('--allow-origin', text);
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== text.replace(/\/$/, '')) {
    throw new StartOptionsError(`--allow-origin must be an origin such as https://pictures.example.org, not "${text}"`);
  }
  return url.origin;
}

function parsedUrl(option: string, text: string): URL {
  try {
    return new URL(text);
  } catch {
    throw new StartOptionsError(`${option} must be a URL, not "${text}"`);
  }
}

function token(text: string | undefined): string | undefined {
  if (text !== undefined && !API_TOKEN_FORM.test(text)) {
    // The text may be a real token mistyped: it is not repeated.
    throw new StartOptionsError(
      '--token (or PICTAVO_API_TOKEN) must be a UUID in lower case, as the app is built with',
    );
  }
  return text;
}

function port(option: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = whole(option, text, 0);
  if (value > 65535) throw new StartOptionsError(`${option} must be a port from 0 to 65535, not "${text}"`);
  return value;
}

function whole(option: string, text: string, least: number): number {
  if (!/^\d+$/.test(text) || Number(text) < least) {
    throw new StartOptionsError(`${option} must be a whole number from ${least}, not "${text}"`);
  }
  return Number(text);
}

/** An http(s) URL without credentials in it (they would be printed with it) and without a trailing slash. */
function baseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new StartOptionsError(`--source-url must be an http or https URL, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new StartOptionsError(`--source-url must be an http or https URL, not "${url.protocol}"`);
  }
  if (url.username || url.password) {
    throw new StartOptionsError('--source-url must not carry a user or password: give them with --source-auth');
  }
  if (url.search || url.hash) throw new StartOptionsError('--source-url must have no query or fragment');
  return url.href.replace(/\/+$/, '');
}

function seconds(option: string, text: string | undefined, fallbackMs: number, zeroAllowed: boolean): number {
  if (text === undefined) return fallbackMs;
  const value = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || !(zeroAllowed ? value >= 0 : value > 0)) {
    throw new StartOptionsError(
      `${option} must be a number of seconds ${zeroAllowed ? 'from' : 'above'} 0, not "${text}"`,
    );
  }
  return Math.round(value * 1000);
}

/** Generators draw on a grid of 8 pixels; below 64 or above 4096 a side no model draws anything worth having. */
const SIDE_RANGE = { least: 64, most: 4096, step: 8 };

function pictureSize(text: string): PictureDimensions {
  const [, width, height] = /^(\d+)x(\d+)$/.exec(text) ?? [];
  const fits = (side: number) => side >= SIDE_RANGE.least && side <= SIDE_RANGE.most && side % SIDE_RANGE.step === 0;
  if (width === undefined || height === undefined || !fits(Number(width)) || !fits(Number(height))) {
    throw new StartOptionsError(
      `--size must be WIDTHxHEIGHT, each a multiple of ${SIDE_RANGE.step} from ${SIDE_RANGE.least} to ${SIDE_RANGE.most} (e.g. 1024x1024), not "${text}"`,
    );
  }
  return { width: Number(width), height: Number(height) };
}
