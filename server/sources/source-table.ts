import { loginSecrets } from '../redaction';
import { A1111Source } from './a1111';
import { ComfyUiSource } from './comfyui';
import { DrawnSource } from './drawn';
import { ANONYMOUS_HORDE_KEY, HORDE_URL, HordeSource } from './horde';
import type { LogLine, PictureDimensions, PictureSource } from './picture-source';

/** An option only some kinds of source take, with the environment variable that stands for it. */
export interface SourceFlag {
  /** The option's name without its dashes, e.g. "source-auth". */
  name: string;
  /** What the help text shows for its value, e.g. "USER:PW". */
  value: string;
  help: string;
  env: string;
  /** The value when neither the option nor the environment gives one. */
  fallback?: string;
  /** Why the text is refused, or undefined for one that will do. */
  refuse?(text: string): string | undefined;
  /** The forms of the value to blank out of every line; a secret's flag has this. */
  secretForms?(value: string): readonly string[];
}

/** What a source is made from: the settings that apply to its kind. */
export interface SourceSettings {
  /** The generator's base URL without a trailing slash; empty for a kind without an address. */
  url: string;
  /** The values of the kind's own flags, by name; a flag neither given nor defaulted is absent. */
  flags: Readonly<Record<string, string>>;
  size: PictureDimensions;
  log: LogLine;
  /** The installed version, which a generator may be told. */
  version: string;
}

/** One kind of picture source, with everything the service's settings and its help text need to know of it. */
export interface SourceKindRow {
  kind: string;
  /** What `--source KIND` gives, for the help text. */
  help: string;
  /** Where its generator listens when nothing else is said; undefined for a kind with no address. */
  defaultUrl: string | undefined;
  flags: readonly SourceFlag[];
  create(settings: SourceSettings): PictureSource;
}

/** The kinds of source the service can use; the first is the default. */
export const SOURCE_TABLE: readonly SourceKindRow[] = [
  {
    kind: 'drawn',
    help: 'the service draws the pictures, offline',
    defaultUrl: undefined,
    flags: [
      {
        name: 'draw-seconds',
        value: 'N',
        help: "how long each picture takes, told step by step with a preview, so that the app's progress and Cancel can be seen without a generator (default 0: at once)",
        env: 'PICTAVO_DRAW_SECONDS',
        refuse: (text) =>
          /^\d+(\.\d+)?$/.test(text) ? undefined : `must be a number of seconds from 0, not "${text}"`,
      },
    ],
    create: ({ flags }) => new DrawnSource({ drawMs: Math.round(Number(flags['draw-seconds'] ?? 0) * 1000) }),
  },
  {
    kind: 'a1111',
    help: 'an A1111-compatible API',
    defaultUrl: 'http://127.0.0.1:7860',
    flags: [
      {
        name: 'source-auth',
        value: 'USER:PW',
        help: 'the user and password an A1111 server was started with (--api-auth)',
        env: 'PICTAVO_SOURCE_AUTH',
        refuse: (text) => (/^[^:]+:/.test(text) ? undefined : 'must be USER:PASSWORD'),
        secretForms: loginSecrets,
      },
    ],
    create: ({ url, flags, log, size }) => new A1111Source({ url, auth: flags['source-auth'], log, size }),
  },
  {
    kind: 'comfyui',
    help: 'ComfyUI',
    defaultUrl: 'http://127.0.0.1:8188',
    flags: [],
    create: ({ url, log, size }) => new ComfyUiSource({ url, log, size }),
  },
  {
    kind: 'horde',
    help: 'AI Horde',
    defaultUrl: HORDE_URL,
    flags: [
      {
        name: 'horde-key',
        value: 'KEY',
        help: `the AI Horde API key (default the anonymous key ${ANONYMOUS_HORDE_KEY})`,
        env: 'PICTAVO_HORDE_API_KEY',
        fallback: ANONYMOUS_HORDE_KEY,
        // The anonymous key is public: blanking it out would only hide that it is in use.
        secretForms: (key) => (key === ANONYMOUS_HORDE_KEY ? [] : [key]),
      },
      {
        name: 'horde-contact',
        value: 'TEXT',
        help: "how the AI Horde's operators can reach you, sent in its Client-Agent header",
        env: 'PICTAVO_HORDE_CONTACT',
      },
    ],
    create: ({ url, flags, log, size, version }) =>
      new HordeSource({
        url,
        apiKey: flags['horde-key'] ?? ANONYMOUS_HORDE_KEY,
        contact: flags['horde-contact'],
        version,
        log,
        size,
      }),
  },
];
