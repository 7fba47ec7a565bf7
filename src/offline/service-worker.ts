import { answerFor, type Precache } from './answer-for';

/**
 * The offline start's service worker. It keeps this build's own files in a cache of this build's name and answers
 * for them only when the network fails (the hashed assets, whose names change with their content, from the cache
 * at once). Every other request, the image service's and the store listing's above all, it leaves to the browser,
 * so none is ever answered from a cache (`answerFor` decides which is which).
 *
 * The build bundles this file into a script of its own and puts `const PRECACHE = ...` before it
 * (build/service-worker-plugin.ts).
 */

declare const PRECACHE: Precache;

interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends LifecycleEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

/** The prefix of every cache this worker has made, so that an older build's cache is known as such. */
const CACHE_PREFIX = 'pictavo-';

const worker = self as unknown as WorkerScope;
const scope = new URL(worker.registration.scope);

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(PRECACHE.cache)
      // Straight from the server: an HTTP cache could still hold the files of the build before.
      .then((cache) =>
        cache.addAll(PRECACHE.files.map((file) => new Request(new URL(file, scope), { cache: 'reload' }))),
      )
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== PRECACHE.cache)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

worker.addEventListener('fetch', (event) => {
  const answer = answerFor(event.request, PRECACHE, scope);
  if (answer === undefined) return;
  event.respondWith(
    answer.cacheFirst ? cacheFirst(event.request, answer.file) : networkFirst(event.request, answer.file),
  );
});

function cached(file: string): Promise<Response | undefined> {
  return caches
    .open(PRECACHE.cache)
    .then((cache) => cache.match(new URL(file, scope)))
    .catch(() => undefined);
}

/** The network's answer; the cached copy when the network fails, and the network's failure when there is none. */
async function networkFirst(request: Request, file: string): Promise<Response> {
  try {
    return await fetch(request);
  } catch (failure) {
    const copy = await cached(file);
    if (copy) return copy;
    throw failure;
  }
}

/** A hashed file's content never changes, so the cached copy is as good as the network's. */
async function cacheFirst(request: Request, file: string): Promise<Response> {
  return (await cached(file)) ?? fetch(request);
}
