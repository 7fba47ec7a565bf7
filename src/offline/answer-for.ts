/** What a build caches for the offline start; the build hands it to the worker as PRECACHE. */
export interface Precache {
  /** The cache's name, which carries the build's hash. */
  readonly cache: string;
  /** The build's files, relative to the worker's scope; "" is the start page. */
  readonly files: readonly string[];
  /** The files among them whose names carry a hash of their content. */
  readonly hashed: readonly string[];
}

/** How the worker answers a request for one of the build's own files. */
export interface OwnFileAnswer {
  /** The cached file that stands in when the network fails; "" is the start page. */
  readonly file: string;
  /** From the cache at once, for a file whose name changes with its content; otherwise from the network first. */
  readonly cacheFirst: boolean;
}

/**
 * What the worker answers a request with: one of this build's own files, or undefined for every request it leaves to
 * the browser (another origin, a path outside its scope, the image service's and the store listing's requests,
 * anything but a GET). A navigation is a start of the app by its address or its page's, with whatever query the
 * launcher added; any other navigation goes to the network.
 */
export function answerFor(
  request: Pick<Request, 'method' | 'url' | 'mode'>,
  files: Pick<Precache, 'files' | 'hashed'>,
  scope: URL,
): OwnFileAnswer | undefined {
  if (request.method !== 'GET') return undefined;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return undefined;
  const path = url.pathname.slice(scope.pathname.length);
  if (request.mode === 'navigate')
    return path === '' || path === 'index.html' ? { file: '', cacheFirst: false } : undefined;
  if (url.search !== '' || !files.files.includes(path)) return undefined;
  return { file: path, cacheFirst: files.hashed.includes(path) };
}
