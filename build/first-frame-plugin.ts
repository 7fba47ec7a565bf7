import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { CustomElementRegistry } from '@lit-labs/ssr-dom-shim';
import { type Plugin, type Rolldown, runnerImport } from 'vite';
import { APP_CHUNKS_ID } from '../src/lib/app-chunks.ts';
import { chunksByFile, reachedChunks } from './chunk-graph.ts';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
const RENDERER = fileURLToPath(new URL('../src/first-frame.ts', import.meta.url));
const APP_START = fileURLToPath(new URL('../src/start-app.ts', import.meta.url));
/** Loads, as the first frame is shown, what the drawn drop-downs need to run before the app. */
const DRAWN_FIELDS = fileURLToPath(new URL('../src/compose/drawn-fields.ts', import.meta.url));

type Renderer = typeof import('../src/first-frame');

/** Where the page's interface goes, empty in the page's source. */
const APP_ROOT = '<div id="app"></div>';
const SCRIPT_SOURCES = "script-src 'self'";
/**
 * The page's content security policy. It comes before any inline script, so that none runs outside it; that is why the
 * one inline script, the recorder, is let run by its hash.
 */
const POLICY = /<meta http-equiv="Content-Security-Policy"[^>]*>/;
const HEAD_END = '</head>';

/**
 * Draws the app's first frame into the page: the shell and the home screen, rendered from their elements with
 * declarative shadow roots, which the script takes over when it runs. Before it, an inline script in the head records
 * the presses made until then; the policy lets exactly that script run, by its hash. The page's script starts the app
 * only once the frame is shown; the page names the app's chunks for its script to have fetched as the frame is drawn.
 */
export function firstFrameInPage(): Plugin {
  let base = '/';
  let loadedByDrawnFields: readonly string[] = [];
  return {
    name: 'pictavo-first-frame',
    configResolved(config) {
      base = config.base;
    },
    moduleParsed({ id, dynamicallyImportedIds }) {
      if (id === DRAWN_FIELDS) loadedByDrawnFields = dynamicallyImportedIds;
    },
    transformIndexHtml: {
      // After the build's own processing, which would otherwise rewrite the frame's inline styles.
      order: 'post',
      async handler(page, { bundle }) {
        // Each rendering defines the app's elements anew, from their sources as they are now, in a registry of its
        // own: one process may build the page more than once (the tests and the benchmarks do).
        const { module, frame } = await withOwnElementRegistry(async () => {
          const { module } = await runnerImport<Renderer>(RENDERER, {
            root: PROJECT_ROOT,
            configFile: false,
            logLevel: 'warn',
          });
          return { module, frame: await module.renderFirstFrame() };
        });
        const recorder = `(${module.recordEarlyPresses.toString()})(window);`;
        return insertFirstFrame(page, {
          frame,
          recorder,
          recorderHash: createHash('sha256').update(recorder).digest('base64'),
          preloads: bundle
            ? appChunks(bundle, [...loadedByDrawnFields, APP_START]).map((file) => `${base}${file}`)
            : [],
        });
      },
    },
  };
}

/** Runs the work with a registry of elements of its own as the process's, then puts back what the process had. */
async function withOwnElementRegistry<Result>(work: () => Promise<Result>): Promise<Result> {
  const had = Object.getOwnPropertyDescriptor(globalThis, 'customElements');
  Object.assign(globalThis, { customElements: new CustomElementRegistry() });
  try {
    return await work();
  } finally {
    if (had) Object.defineProperty(globalThis, 'customElements', had);
    else Reflect.deleteProperty(globalThis, 'customElements');
  }
}

/**
 * The chunks of the modules the page's script loads as the first frame is shown (what the drawn drop-downs need, and
 * the app's start) and every chunk they import statically, directly or through others, none that loads later:
 * fetched together, none waits for another's arrival.
 */
function appChunks(bundle: Rolldown.OutputBundle, modules: readonly string[]): string[] {
  const chunks = chunksByFile(bundle);
  const loaded = modules.map((module) => {
    const chunk = [...chunks.values()].find(({ facadeModuleId }) => facadeModuleId === module);
    if (!chunk) throw new Error(`the build has no chunk that starts with ${module}`);
    return chunk;
  });
  return reachedChunks(chunks, loaded, (chunk) => chunk.imports);
}

interface FirstFrameParts {
  /** The shell's HTML. */
  frame: string;
  /** The inline script that records early presses, and its SHA-256 in base64. */
  recorder: string;
  recorderHash: string;
  /** The addresses of the app's chunks: the page's script preloads them as the frame is drawn, runs them once shown. */
  preloads: readonly string[];
}

/** The page with the frame in its interface's root, the recorder, and the app's chunks named for fetching later. */
export function insertFirstFrame(page: string, { frame, recorder, recorderHash, preloads }: FirstFrameParts): string {
  const policy = POLICY.exec(page)?.[0];
  if (!page.includes(APP_ROOT) || !page.includes(HEAD_END) || !policy?.includes(SCRIPT_SOURCES)) {
    throw new Error(`index.html needs ${APP_ROOT}, ${HEAD_END} and a policy with ${SCRIPT_SOURCES}`);
  }
  const allowed = policy.replace(SCRIPT_SOURCES, () => `${SCRIPT_SOURCES} 'sha256-${recorderHash}'`);
  const named = preloads
    .filter((href) => !page.includes(`href="${href}"`))
    .map((href) => `<link rel="modulepreload" crossorigin href="${href}">`)
    .join('');
  return page
    .replace(policy, () => `${allowed}\n    <script>${recorder}</script>`)
    .replace(HEAD_END, () => `  <template id="${APP_CHUNKS_ID}">${named}</template>\n  ${HEAD_END}`)
    .replace(APP_ROOT, () => `<div id="app">${frame}</div>`);
}
