import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig, type Rolldown, type Rollup } from 'vite';
import type { Precache } from '../src/offline/answer-for.ts';
import { chunksByFile, reachedChunks } from './chunk-graph.ts';

/** Where the worker is served, at the root of the app so that its scope is the whole app. */
export const SERVICE_WORKER_FILE = 'sw.js';

const WORKER_SOURCE = fileURLToPath(new URL('../src/offline/service-worker.ts', import.meta.url));

/** The composition only the Android app loads, whose web view serves the app's files itself and runs no worker. */
const ANDROID_COMPOSITION = fileURLToPath(new URL('../src/compose/android-platform.ts', import.meta.url));

/**
 * Files not worth a phone's storage: source maps, which only a debugger asks for, and the fonts' WOFF copies, the
 * fallback of browsers too old for WOFF2 and so too old for a service worker too.
 */
const isCacheable = (file: string) => !file.endsWith('.map') && !file.endsWith('.woff');

async function publicFiles(dir: string): Promise<{ file: string; content: Buffer }[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return Promise.all(
    entries
      .filter((entry) => entry.isFile())
      .map(async (entry) => {
        const path = join(entry.parentPath, entry.name);
        return { file: relative(dir, path).split(sep).join('/'), content: await readFile(path) };
      }),
  );
}

/**
 * The bundle's files that a browser may load: every chunk the page's entry reaches through its imports, static or
 * not, except through Android's composition, and every other file that is not brought only by a chunk left out.
 */
function reachableInBrowser(bundle: Rolldown.OutputBundle): (file: string) => boolean {
  const chunks = chunksByFile(bundle);
  const reached = new Set(
    reachedChunks(
      chunks,
      [...chunks.values()].filter((chunk) => chunk.isEntry),
      (chunk) => [...chunk.imports, ...chunk.dynamicImports],
      (chunk) => chunk.facadeModuleId === ANDROID_COMPOSITION,
    ),
  );
  const brought = (chunk: Rolldown.OutputChunk) => [
    ...(chunk.viteMetadata?.importedCss ?? []),
    ...(chunk.viteMetadata?.importedAssets ?? []),
  ];
  const leftOut = new Set<string>();
  for (const chunk of chunks.values()) {
    if (reached.has(chunk.fileName)) continue;
    leftOut.add(chunk.fileName);
    for (const file of brought(chunk)) leftOut.add(file);
  }
  for (const file of [...reached].flatMap((name) => brought(chunks.get(name)!))) leftOut.delete(file);
  return (file) => !leftOut.has(file);
}

/**
 * Writes the offline start's service worker into a production build, with the list of this build's files that a
 * browser may load and a cache name made from their content, so that a new build brings a new cache and the worker
 * drops the old one.
 */
export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'pictavo-service-worker',
    apply: 'build',
    // After the page itself is written, so that index.html is in the bundle.
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_options, bundle) {
      const inBrowser = reachableInBrowser(bundle);
      const built = Object.values(bundle)
        .filter((item) => isCacheable(item.fileName) && inBrowser(item.fileName))
        .map((item) => ({ file: item.fileName, content: item.type === 'chunk' ? item.code : item.source }));
      const copied = config.publicDir ? await publicFiles(config.publicDir) : [];
      const all = [...built, ...copied.filter(({ file }) => isCacheable(file))].sort((a, b) =>
        a.file < b.file ? -1 : 1,
      );
      const hash = createHash('sha256');
      for (const { file, content } of all) hash.update(file).update('\0').update(content).update('\0');
      // The start page is cached under the app's address itself, which is what a start asks for.
      const asStart = (file: string) => (file === 'index.html' ? '' : file);
      const precache: Precache = {
        cache: `pictavo-${hash.digest('hex').slice(0, 16)}`,
        files: all.map(({ file }) => asStart(file)),
        hashed: built.filter(({ file }) => !file.endsWith('.html')).map(({ file }) => file),
      };
      this.emitFile({
        type: 'asset',
        fileName: SERVICE_WORKER_FILE,
        source: `const PRECACHE = ${JSON.stringify(precache)};\n${await bundleWorker()}`,
      });
    },
  };
}

/** The worker and what it imports as one classic script, which every browser with service workers runs. */
async function bundleWorker(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: WORKER_SOURCE, formats: ['iife'], name: 'pictavoServiceWorker', fileName: 'sw' },
    },
  })) as Rollup.RollupOutput[];
  const [chunk] = output.flatMap(({ output: items }) => items.filter((item) => item.type === 'chunk'));
  if (!chunk) throw new Error('the service worker bundle is empty');
  return chunk.code;
}
