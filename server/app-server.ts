import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { closeServer, type ListenOptions, listenOnLoopback } from './listen';

/** Where the built app is and where to serve it. */
export interface AppServerOptions extends ListenOptions {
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

/** Serves the built web app's files on 127.0.0.1, index.html for "/". */
export async function startAppServer({ dir, ...listen }: AppServerOptions): Promise<RunningAppServer> {
  const root = resolve(dir);
  const server = createServer((request, response) => {
    serveFile(root, request, response).catch((error: unknown) => {
      console.error('App server failed to answer:', error);
      if (response.headersSent) response.destroy();
      else response.writeHead(500).end();
    });
  });
  const url = await listenOnLoopback(server, listen);
  return { url, close: () => closeServer(server) };
}

async function serveFile(root: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const file = fileFor(root, request.url ?? '/');
  const info = file ? await stat(file).catch(() => undefined) : undefined;
  if (!file || !info?.isFile()) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
    return;
  }
  const body = await readFile(file);
  response.writeHead(200, {
    'Content-Type': MEDIA_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-cache',
  });
  response.end(request.method === 'HEAD' ? undefined : body);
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
