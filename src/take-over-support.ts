/*
 * The page's first script, run before Lit is loaded by the app's own: Lit's elements then take over the interface
 * that the page's HTML drew, instead of drawing it anew. It has to be a script of its own, as a module imported by
 * the app could be bundled to run after Lit.
 */
import '@lit-labs/ssr-client/lit-element-hydrate-support.js';
