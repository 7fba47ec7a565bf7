import { readFile, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** The encodings a file is kept in. */
export type Encoding = 'br' | 'gzip' | 'identity';

/** One file, read once, with its compressed forms made once. */
export interface CachedFile {
  /** A validator that changes whenever the file does. */
  etag: string;
  bodies: Partial<Record<Encoding, Buffer>>;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Below this size compression saves less than the headers it adds. */
const SMALLEST_COMPRESSED = 1024;

/**
 * The app's files as a production static server keeps them: each read once and compressed once (brotli at its best
 * quality, gzip at its best level) and then answered from memory until the file changes on disk.
 */
export class StaticFileCache {
  private readonly files = new Map<string, { mtimeMs: number; size: number; file: Promise<CachedFile> }>();

  /** The file's forms, compressed when `compressible`; undefined when it is no regular file. */
  async get(path: string, compressible: boolean): Promise<CachedFile | undefined> {
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    const kept = this.files.get(path);
    if (kept && kept.mtimeMs === info.mtimeMs && kept.size === info.size) return kept.file;
    const file = load(path, `"${info.size.toString(36)}-${Math.round(info.mtimeMs).toString(36)}`, compressible);
    this.files.set(path, { mtimeMs: info.mtimeMs, size: info.size, file });
    file.catch(() => this.files.delete(path));
    return file;
  }
}

async function load(path: string, etag: string, compressible: boolean): Promise<CachedFile> {
  const identity = await readFile(path);
  if (!compressible || identity.length < SMALLEST_COMPRESSED) return { etag: `${etag}"`, bodies: { identity } };
  const [br, gz] = await Promise.all([
    brotli(identity, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzipAsync(identity, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  return { etag: `${etag}"`, bodies: { identity, br, gzip: gz } };
}

/**
 * The best encoding the request accepts among those the file has: brotli, then gzip, else none. Codings with q=0
 * are refused, "*" stands for any not named, and identity is always acceptable unless refused outright.
 */
export function chooseEncoding(acceptEncoding: string | undefined, available: readonly Encoding[]): Encoding {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = parameters.map((parameter) => /^\s*q=([\d.]+)\s*$/.exec(parameter)?.[1]).find((value) => value);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (coding: string) => weights.get(coding) ?? weights.get('*') ?? (coding === 'identity' ? 1 : 0);
  const best = (['br', 'gzip'] as const)
    .filter((coding) => available.includes(coding) && weight(coding) > 0)
    .sort((a, b) => weight(b) - weight(a))[0];
  return best ?? 'identity';
}
