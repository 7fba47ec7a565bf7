import { parseArgs } from 'node:util';
import { errorText } from '../src/lib/error-text';
import { ANONYMOUS_HORDE_KEY, HORDE_URL } from './sources/horde';
import { DEFAULT_DEADLINE_MS } from './sources/picture-maker';
import { DEFAULT_PICTURE_SIZE, type PictureDimensions } from './sources/picture-source';

/** The picture sources the service can use. */
const SOURCE_KINDS = ['drawn', 'a1111', 'comfyui', 'horde'] as const;
export type SourceKind = (typeof SOURCE_KINDS)[number];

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
}

/** The command line or the environment says something `npm start` cannot use; the message says what. */
export class StartOptionsError extends Error {}

export const START_USAGE = `Usage: npm start -- [options]

Starts the local image service and the app, and prints the address to open.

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
    deadlineMs: deadline(values.deadline),
    size: values.size === undefined ? DEFAULT_PICTURE_SIZE : pictureSize(values.size),
    storeVersion,
    storeNotes: values['store-notes'] ?? '',
  };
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

function deadline(text: string | undefined): number {
  if (text === undefined) return DEFAULT_DEADLINE_MS;
  const seconds = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || !(seconds > 0)) {
    throw new StartOptionsError(`--deadline must be a number of seconds above 0, not "${text}"`);
  }
  return Math.round(seconds * 1000);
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
