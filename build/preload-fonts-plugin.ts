import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The font files the first screen draws with: Roboto's Latin faces, regular and medium. */
const FIRST_SCREEN_FONTS = [/^roboto-latin-400-normal-.*\.woff2$/, /^roboto-latin-500-normal-.*\.woff2$/];

/**
 * Names the first screen's fonts in the page's head, under their built names,
 * so that the browser fetches them with the page instead of after the first
 * layout, when the style sheets show it needs them.
 */
export function preloadFirstScreenFonts(): Plugin {
  let base = '/';
  return {
    name: 'pictavo-preload-first-screen-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }): HtmlTagDescriptor[] {
        const files = Object.values(bundle ?? {}).map(({ fileName }) => fileName);
        return FIRST_SCREEN_FONTS.map((pattern) => {
          const file = files.find((name) => pattern.test(name.slice(name.lastIndexOf('/') + 1)));
          if (file === undefined) throw new Error(`No built font matches ${pattern}`);
          return {
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `${base}${file}`, crossorigin: '' },
            injectTo: 'head-prepend',
          };
        });
      },
    },
  };
}
