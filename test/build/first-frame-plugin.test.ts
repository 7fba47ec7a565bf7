/*
 * Checks the build step that puts an already drawn first frame into index.html. The text insertion
 * is tested alone with fixed parts and an exact expected page, then the plugin's own transform is
 * run to see that drawing the frame leaves the global element registry as it was.
 */
import type { IndexHtmlTransformContext } from 'vite';
import { describe, expect, it } from 'vitest';
import { firstFrameInPage, insertFirstFrame } from '../../build/first-frame-plugin';

const POLICY = `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'">`;
const PAGE = `<html><head>\n    ${POLICY}\n  <link rel="modulepreload" crossorigin href="/assets/index.js">\n</head><body><div id="app"></div></body></html>`;
/**
 * The page already links index.js, so of the two preloads only start-app.js should end up in the
 * template. The hash is expected in the policy as 'sha256-c2hh'.
 */
const PARTS = {
  frame: '<my-app></my-app>',
  recorder: 'record()',
  recorderHash: 'c2hh',
  preloads: ['/assets/index.js', '/assets/start-app.js'],
};

describe('insertFirstFrame', () => {
  it('lets the recorder run by its hash, right after the policy, and names in an inert element the chunks the page does not yet', () => {
    expect(insertFirstFrame(PAGE, PARTS)).toBe(
      '<html><head>\n' +
        `    <meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self' 'sha256-c2hh'">\n` +
        '    <script>record()</script>\n' +
        '  <link rel="modulepreload" crossorigin href="/assets/index.js">\n' +
        '  <template id="app-chunks"><link rel="modulepreload" crossorigin href="/assets/start-app.js"></template>\n' +
        '  </head><body><div id="app"><my-app></my-app></div></body></html>',
    );
  });

  // Each row takes away one place the insertion needs; all four have to give the same message.
  it.each([
    ['no root for the interface', PAGE.replace('<div id="app"></div>', '<main></main>')],
    ['no end of the head', PAGE.replace('</head>', '')],
    ['no policy', PAGE.replace(POLICY, '')],
    ['a policy without script-src', PAGE.replace(" script-src 'self'", '')],
  ])('refuses a page with %s', (_case, page) => {
    expect(() => insertFirstFrame(page, PARTS)).toThrow(
      `index.html needs <div id="app"></div>, </head> and a policy with script-src 'self'`,
    );
  });
});

describe('firstFrameInPage', () => {
  it('leaves the process with the registry of elements it had once it has drawn the frame', async () => {
    const { transformIndexHtml } = firstFrameInPage();
    // Vite also allows a bare function here; the check narrows the type to the object form, whose
    // `handler` is called below.
    if (!transformIndexHtml || typeof transformIndexHtml === 'function') throw new Error('no ordered page transform');
    const context: IndexHtmlTransformContext = { path: '/index.html', filename: 'index.html' };
    // Comparing descriptors rather than values also tells an absent global from one that was left
    // behind holding undefined.
    const had = Object.getOwnPropertyDescriptor(globalThis, 'customElements');

    const page = await transformIndexHtml.handler.call(undefined as never, PAGE, context);

    expect(page).toContain('<my-app');
    expect(Object.getOwnPropertyDescriptor(globalThis, 'customElements')).toStrictEqual(had);
  });
});
