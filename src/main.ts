/*
 * The page's script. The page's HTML has drawn the app's first frame; this lets the browser show it with its fonts,
 * readies Lit to take it over, and only then runs the app, whose evaluation would otherwise hold back that frame.
 * Meanwhile it sends the requests the app's screen will make, for the app to take: that of a Generate press on the
 * frame at once, and the lists' as the first frame is drawn, whose answers the drawn drop-downs, defined ahead of
 * the app, show as soon as they come.
 */
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import './ui/theme.css';
import { buildSettings } from './build-settings';
import { runDrawnFields } from './compose/drawn-fields';
import { fillDrawnLists } from './compose/drawn-lists';
import { isNativePlatform } from './compose/native-platform';
import { sendGenerateAhead, sendListsAhead } from './compose/send-ahead';
import { APP_CHUNKS_ID } from './lib/app-chunks';
import type { Config } from './lib/config';
import { RequestsAhead } from './platform/requests-ahead';

/** A page that is not shown draws no frames, so the wait for one is bounded. */
const LONGEST_WAIT_FOR_A_FRAME_MS = 100;

/** Settles in a task after the next frame, or after {@link LONGEST_WAIT_FOR_A_FRAME_MS} if none comes. */
const afterNextFrame = () =>
  new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve));
    setTimeout(resolve, LONGEST_WAIT_FOR_A_FRAME_MS);
  });

let config: Config | undefined;
/** The build's settings, read once, when first needed: a press on the frame may need them before it is shown. */
const settings = (): Config => {
  config ??= buildSettings();
  return config;
};
const requestsAhead = new RequestsAhead();
// The Android app's requests go through the native layer, which the page's script has no part of.
const inBrowser = !isNativePlatform(window);
/** Whether the page has painted: the browser has shown a frame of it. */
const painted = () => performance.getEntriesByType('paint').length > 0;
/** Whether the frame shown had the fonts: the script then need not wait for a frame of its own. */
const shownWithFonts = painted() && document.fonts.status === 'loaded';
// The app's chunks are fetched from the first frame on, not before it: the page's HTML names them in an inert element.
const preloadAppChunks = () => {
  const chunks = document.getElementById(APP_CHUNKS_ID);
  if (chunks instanceof HTMLTemplateElement) document.head.append(chunks.content);
};
const firstFrameShown = new Promise<void>((resolve) => {
  if (painted()) resolve();
  else requestAnimationFrame(() => resolve());
});
// The lists are asked for and the drawn drop-downs made to run from the first frame on, not before it, so that nothing
// of Lit is fetched or run before the page is shown, and the fields show the lists as soon as their answers come,
// before the app's evaluation takes the page's thread.
const fieldsRunning = firstFrameShown.then(() => {
  // Their first chunk is asked for before the rest is named for preloading, which takes a few ms of the thread.
  const running = runDrawnFields();
  preloadAppChunks();
  if (inBrowser) void fillDrawnLists(document, sendListsAhead(requestsAhead, settings().serviceBaseUrl));
  return running;
});
// Awaited below, where its failure fails the start: the app's elements would not take the frame over without it.
fieldsRunning.catch(() => undefined);
try {
  if (inBrowser) sendGenerateAhead(window, requestsAhead, settings);
  await document.fonts.ready;
  if (!shownWithFonts) await afterNextFrame();
  // The drop-downs' chunk is evaluated before the app's, and a frame comes in between, which shows the lists whose
  // answers have come. A chunk that cannot load fails the start, which says so.
  await fieldsRunning;
  await afterNextFrame();
  const { startApp } = await import('./start-app');
  // The app's chunks are evaluated in a task of their own, the take-over comes after the next frame: the lists'
  // answers that came meanwhile fill the drawn drop-downs in that frame, and a press can come in between.
  await afterNextFrame();
  await startApp(settings(), requestsAhead);
} catch (error) {
  // No press sends anything more, even if the notice cannot load.
  window.pictavoEarlyPresses?.stop();
  requestsAhead.dropAll();
  // Kept out of the first download, which every start pays for: the notice is for the rare start that fails.
  const { showNotReady } = await import('./ui/not-ready');
  showNotReady(window, error);
}
