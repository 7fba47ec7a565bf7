import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { CustomElementRegistry } from '@lit-labs/ssr-dom-shim';
import { type Plugin, runnerImport } from 'vite';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
const RENDERER = fileURLToPath(new URL('../src/first-frame.ts', import.meta.url));
const TAKE_OVER_SUPPORT = fileURLToPath(new URL('../src/take-over-support.ts', import.meta.url));

type Renderer = typeof import('../src/first-frame');

/** Where the page's interface goes, empty in the page's source. */
const APP_ROOT = '<div id="app"></div>';
const SCRIPT_SOURCES = "script-src 'self'";
/** The page's content security policy, which must come before the one inline script for the script to be let run. */
const POLICY = /<meta http-equiv="Content-Security-Policy"[^>]*>/;
const FIRST_MODULE_SCRIPT = '<script type="module"';

/**
 * Draws the app's first frame into the page: the shell and the home screen, rendered from their elements with
 * declarative shadow roots. Before the app's script, which takes them over, the page runs an inline script that
 * records the presses made until then (the policy lets exactly that script run, by its hash), and the support for
 * the taking over, which must run before Lit is loaded and so comes as a script of its own.
 */
export function firstFrameInPage(): Plugin {
  let base = '/';
  let building = false;
  return {
    name: 'pictavo-first-frame',
    configResolved(config) {
      base = config.base;
      building = config.command === 'build';
    },
    buildStart() {
      if (building) this.emitFile({ type: 'chunk', id: TAKE_OVER_SUPPORT, name: 'take-over-support' });
    },
    transformIndexHtml: {
      // After the build's own processing, which would otherwise rewrite the frame's inline styles.
      order: 'post',
      async handler(page, { bundle }) {
        // Each rendering defines the app's elements anew, from their sources as they are now, in a registry of its
        // own: one process may build the page more than once (the tests and the benchmarks do).
        Object.assign(globalThis, { customElements: new CustomElementRegistry() });
        const { module } = await runnerImport<Renderer>(RENDERER, {
          root: PROJECT_ROOT,
          configFile: false,
          logLevel: 'warn',
        });
        const support = Object.values(bundle ?? {}).find(
          (item) => item.type === 'chunk' && item.facadeModuleId === TAKE_OVER_SUPPORT,
        );
        const supportUrl = support ? `${base}${support.fileName}` : `${base}src/take-over-support.ts`;
        const recorder = `(${module.recordEarlyPresses.toString()})(window);`;
        return insertFirstFrame(page, {
          frame: await module.renderFirstFrame(),
          recorder,
          recorderHash: createHash('sha256').update(recorder).digest('base64'),
          supportUrl,
        });
      },
    },
  };
}

interface FirstFrameParts {
  /** The shell's HTML. */
  frame: string;
  /** The inline script that records early presses, and its SHA-256 in base64. */
  recorder: string;
  recorderHash: string;
  /** The address of the script that readies Lit for taking over the frame. */
  supportUrl: string;
}

/** The page with the frame in its interface's root and the scripts that come before the app's own. */
export function insertFirstFrame(page: string, { frame, recorder, recorderHash, supportUrl }: FirstFrameParts): string {
  const policy = POLICY.exec(page)?.[0];
  if (!page.includes(APP_ROOT) || !page.includes(FIRST_MODULE_SCRIPT) || !policy?.includes(SCRIPT_SOURCES)) {
    throw new Error(`index.html needs ${APP_ROOT}, a module script and a policy with ${SCRIPT_SOURCES}`);
  }
  const allowed = policy.replace(SCRIPT_SOURCES, () => `${SCRIPT_SOURCES} 'sha256-${recorderHash}'`);
  return page
    .replace(policy, () => `${allowed}\n    <script>${recorder}</script>`)
    .replace(
      FIRST_MODULE_SCRIPT,
      () => `<script type="module" crossorigin src="${supportUrl}"></script>\n    ${FIRST_MODULE_SCRIPT}`,
    )
    .replace(APP_ROOT, () => `<div id="app">${frame}</div>`);
}
