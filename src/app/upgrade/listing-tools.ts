/**
 * What the checker needs once the store has answered: the listing reader (with its entity decoder),
 * the version comparison and the dialog's texts in every language. Kept out of the first download;
 * the checker starts loading it as its preparation starts, so it arrives while the store page does.
 */
export { findMinimumVersionTag, readStoreListing } from './listing-reader';
export { fillBody, messagesFor } from './messages';
export { normaliseVersion, Version } from './versions';
