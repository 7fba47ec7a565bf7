/**
 * The id of the page's element that names the app's chunks for preloading, inert in the page's HTML: fetched before
 * the first frame is painted, they would hold it back. The build writes it; the page's script puts its links in the
 * head as that frame is drawn.
 */
export const APP_CHUNKS_ID = 'app-chunks';
