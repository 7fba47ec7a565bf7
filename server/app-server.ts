import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, resolve, sep } from 'node:path';
import { chooseEncoding, type Encoding, StaticFileCache } from './static-file-cache';
import { startWebServer, type WebServerOptions } from './web-server';

/** Where the built app is and where to serve it. */
export interface AppServerOptions extends WebServerOptions {
  /** The directory of the built web app, with its index.html. */
  dir: string;
}

/** A listening app server. */
export interface RunningAppServer {
  /** The base URL, without a trailing slash; its origin is the app's origin. */
  url: string;
  close(): Promise<void>;
}

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** Media types worth compressing: text of every kind, and the few binary formats that are not compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|wasm)|image\/(svg\+xml|x-icon)|font\/ttf)/;

/** A file name with the build's content hash before its extension, e.g. index-Jd6rhVLh.js. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * The build names every asset by a hash of its content, so an asset never changes under its name and may be kept for
 * a year; index.html keeps its name across builds, so it is checked with the server each time.
 */
const FOREVER = 'public, max-age=31536000, immutable';

/** The page's security policy as the build writes it into the page, for the header that carries it too. */
const PAGE_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/**
 * Serves the built web app's files, index.html for "/", as a production static server would: brotli or gzip by
 * Accept-Encoding, compressed once and kept, hashed assets cached for good and everything else revalidated by its
 * ETag. Every answer forbids sniffing its type; a page also carries its security policy as a header, where the
 * policy can refuse to let other sites frame it.
 */
export async function startAppServer({ dir, ...listen }: AppServerOptions): Promise<RunningAppServer> {
  const root = resolve(dir);
  const cache = new StaticFileCache();
  const { url, close } = await startWebServer((request, response) => {
    response.setHeader('X-Content-Type-Options', 'nosniff');
    serveFile(root, cache, request, response).catch((error: unknown) => {
      console.error('App server failed to answer:', error);
      if (response.headersSent) response.destroy();
      else response.writeHead(500).end();
    });
  }, listen);
  return { url, close };
}

async function serveFile(
  root: string,
  cache: StaticFileCache,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const path = fileFor(root, request.url ?? '/');
  const mediaType = path ? (MEDIA_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream') : '';
  const compressible = COMPRESSIBLE.test(mediaType);
  const file = path ? await cache.get(path, compressible) : undefined;
  if (!path || !file) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
    return;
  }
  const encoding = chooseEncoding(request.headers['accept-encoding'], Object.keys(file.bodies) as Encoding[]);
  const body = file.bodies[encoding]!;
  const etag = encoding === 'identity' ? file.etag : `${file.etag.slice(0, -1)}-${encoding}"`;
  const headers: Record<string, string> = {
    'Content-Type': mediaType,
    'Cache-Control': isHashedAsset(root, path) ? FOREVER : 'no-cache',
    ETag: etag,
  };
  if (compressible) headers.Vary = 'Accept-Encoding';
  const policy = mediaType.startsWith('text/html') ? PAGE_POLICY.exec(file.bodies.identity!.toString('utf8')) : null;
  if (policy) headers['Content-Security-Policy'] = `${policy[1]}; frame-ancestors 'none'`;
  if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
  if (matches(request.headers['if-none-match'], etag)) {
    response.writeHead(304, headers).end();
    return;
  }
  headers['Content-Length'] = String(body.length);
  response.writeHead(200, headers);
  response.end(request.method === 'HEAD' ? undefined : body);
}

function isHashedAsset(root: string, path: string): boolean {
  return path.startsWith(resolve(root, 'assets') + sep) && HASHED_NAME.test(basename(path));
}

/** Whether If-None-Match names this ETag (or "*"), weak or strong. */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === etag;
  });
}

/** The file a request path names inside the root, or undefined when the path is malformed or leads outside it. */
function fileFor(root: string, target: string): string | undefined {
  if (!target.startsWith('/')) return undefined;
  let path: string;
  try {
    path = decodeURIComponent(new URL(`http://app.invalid${target}`).pathname);
  } catch {
    return undefined;
  }
  if (path.includes('\0')) return undefined;
  const file = resolve(root, `.${path.endsWith('/') ? `${path}index.html` : path}`);
  return file.startsWith(root + sep) ? file : undefined;
}
