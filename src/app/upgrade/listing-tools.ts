/**
 * What the checker needs once the store has answered: the listing reader (with its entity decoder),
 * the version comparison and the dialog's texts in every language. Kept out of the first download;
 * the checker loads it once the store has answered, so its evaluation stays out of the screen's start.
 */
export { findMinimumVersionTag, readStoreListing } from './listing-reader';
export { fillBody, messagesFor } from './messages';
export { normaliseVersion, Version } from './versions';
