/**
 * Makes the drop-downs the page's HTML drew run on their own, before the app. Lit's support for taking over a frame
 * drawn from HTML comes first, evaluated before any of Lit's elements (else they would draw that frame anew, the
 * app's too); each is a chunk of its own, which the page names for preloading.
 */
export async function runDrawnFields(): Promise<void> {
  await import('@lit-labs/ssr-client/lit-element-hydrate-support.js');
  await import('../ui/choice-field/choice-field');
}
