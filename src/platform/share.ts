/** The system share sheet. */
export interface ShareSheet {
  /** Offers the text to the apps that take shared text, with no subject; settles once the sheet is handed the text. */
  shareText(text: string): Promise<void>;
}
