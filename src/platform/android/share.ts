import { Share } from '@capacitor/share';
import type { ShareSheet } from '../share';

/** The words Android uses when the user closes the share sheet without choosing a target. */
const CANCELLED = /cancel/i;

/** The phone's share sheet, given the text alone: no title, so no subject. */
export class NativeShareSheet implements ShareSheet {
  async shareText(text: string): Promise<void> {
    try {
      await Share.share({ text });
    } catch (error) {
      if (!isCancellation(error)) throw error;
    }
  }
}

/** Closing the sheet without choosing a target is the user's answer, not a failure. */
export function isCancellation(error: unknown): boolean {
  return error instanceof Error && CANCELLED.test(error.message);
}
