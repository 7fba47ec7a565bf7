/*
 * The page's script. The page's HTML has drawn the app's first frame; this readies Lit to take it over, lets the
 * browser show it with its fonts, and only then runs the app, whose evaluation would otherwise hold back that frame.
 */
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import './ui/theme.css';
// Before Lit is loaded, by the app: its elements then take over the frame the HTML drew instead of drawing it anew.
import '@lit-labs/ssr-client/lit-element-hydrate-support.js';
import { errorText } from './lib/error-text';
import { log } from './platform/log';
import { showNotReady } from './ui/not-ready';

/** A page that is not shown draws no frames, so the wait for one is bounded. */
const LONGEST_WAIT_FOR_A_FRAME_MS = 100;

await document.fonts.ready;
await new Promise((resolve) => {
  requestAnimationFrame(() => setTimeout(resolve));
  setTimeout(resolve, LONGEST_WAIT_FOR_A_FRAME_MS);
});
try {
  await import('./start-app');
} catch (error) {
  log(`Pictavo could not start: ${errorText(error)}`);
  showNotReady(window);
}
