import type { ShareSheet } from '../share';

/**
 * The browser's share sheet (Web Share). Where a browser has none, the text is
 * copied to the clipboard and the given notice tells the user so.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly navigator: Navigator,
    private readonly notify: (text: string) => void,
  ) {}

  async shareText(text: string): Promise<void> {
    if (typeof this.navigator.share === 'function') {
      try {
        await this.navigator.share({ text });
      } catch (error) {
        // Closing the sheet without choosing a target is the user's answer, not a failure.
        if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
      }
      return;
    }
    await this.navigator.clipboard.writeText(text);
    this.notify('Link copied to the clipboard');
  }
}
