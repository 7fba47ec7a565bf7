/*
 * Tests dictating a prompt in a browser whose speech recogniser is either removed or replaced
 * before the app loads. The replacement is put on window by an init script, and the test then
 * feeds it phrases through the page. Console lines tell the test which state the app has reached,
 * so it waits for them before it speaks or types.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, shot, test } from './fixtures';

/** A browser without the Web Speech API. */
function removeRecogniser(): void {
  for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) Reflect.deleteProperty(window, name);
}

/**
 * Chromium's recogniser needs a speech service that a test machine cannot
 * reach. This stand-in acts as the Web Speech API does in continuous mode:
 * start and stop answer at once and report through events later; each result
 * event carries every phrase of the run so far; a stop ends the run half a
 * second later with its phrases made final, then the end event. The test
 * speaks through `window.speak(phrases)`.
 */
function installRecogniser(): void {
  type Phrase = { transcript: string; isFinal: boolean };
  // The run in progress, set by start and cleared half a second after stop; a start in between
  // throws. It is declared in here because Playwright sends the function's source to the page,
  // where this module's variables do not exist.
  let running: StandIn | undefined;
  class StandIn {
    continuous = false;
    interimResults = false;
    lang = '';
    onstart: (() => void) | null = null;
    onresult: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    onend: (() => void) | null = null;
    phrases: Phrase[] = [];
    start(): void {
      if (running) throw new DOMException('recognition has already started', 'InvalidStateError');
      running = this;
      this.phrases = [];
      // The handler is looked up when the timer fires, so one assigned just after start is still
      // called.
      setTimeout(() => this.onstart?.(), 10);
    }
    stop(): void {
      setTimeout(() => {
        // A run in which nothing was said ends without a result event.
        if (this.phrases.length > 0) this.emit(this.phrases.map((phrase) => ({ ...phrase, isFinal: true })));
        // Cleared before onend, so that a handler may start the next run straight away.
        running = undefined;
        this.onend?.();
      }, 500);
    }
    emit(phrases: Phrase[]): void {
      this.phrases = phrases;
      // Each result is an array of one alternative that also carries isFinal, so both
      // results[0][0].transcript and results[0].isFinal can be read as from the real API.
      const results = phrases.map((phrase) =>
        Object.assign([{ transcript: phrase.transcript, confidence: phrase.isFinal ? 0.9 : 0 }], {
          isFinal: phrase.isFinal,
        }),
      );
      this.onresult?.({ results });
    }
  }
  Object.assign(window, {
    SpeechRecognition: StandIn,
    webkitSpeechRecognition: StandIn,
    speak: (phrases: Phrase[]) => running?.emit(phrases),
  });
}

type Phrase = { transcript: string; isFinal: boolean };
const speak = (page: Page, phrases: Phrase[]) =>
  page.evaluate((said) => (window as unknown as { speak(p: Phrase[]): void }).speak(said), phrases);

test.describe('voice prompt input', () => {
  test('without a recogniser, Speak says recognition is not available', async ({ page, consoleLines }) => {
    await page.addInitScript(removeRecogniser);
    await openApp(page);
    await expect.poll(() => consoleLines).toContain('Speech recognition initialization failed');

    await page.getByRole('button', { name: 'Speak' }).click();

    await expect(page.getByRole('status')).toContainText('Speech recognition not available');
    await shot(page, 'voice-not-available');
  });

  test('a dictation replaces the prompt with each result, Speak stops it, and the final result follows', async ({
    page,
    consoleLines,
  }) => {
    await page.addInitScript(installRecogniser);
    await openApp(page);
    await expect.poll(() => consoleLines).toContain('Speech recognition initialized successfully');
    const prompt = page.getByPlaceholder('Enter your text here...');
    await prompt.fill('typed first');
    const speakButton = page.getByRole('button', { name: 'Speak' });

    await speakButton.click();
    await expect.poll(() => consoleLines).toContain('Speech recognition status: listening');
    expect(consoleLines).toContain('Started listening');
    await speak(page, [{ transcript: 'a fox', isFinal: false }]);
    await expect(prompt).toHaveValue('a fox');
    await page.getByRole('button', { name: 'Clear text' }).click();
    // Clearing the text does not clear the run: this event again carries "a fox" along with " in
    // the snow", and the prompt becomes the two joined.
    await speak(page, [
      { transcript: 'a fox', isFinal: true },
      { transcript: ' in the snow', isFinal: false },
    ]);
    await expect(prompt).toHaveValue('a fox in the snow');
    await shot(page, 'voice-dictating');

    await speakButton.click();
    await expect.poll(() => consoleLines).toContain('Stopped listening');
    // Typed within the half second between stop and the final result, so that result must
    // overwrite it.
    await prompt.fill('typed after stop');
    await expect.poll(() => consoleLines).toContain('Speech recognition status: done');
    await expect(prompt).toHaveValue('a fox in the snow');

    await speakButton.click();
    // The line is logged once per run, so a second one proves that the recogniser could be started
    // again after it ended.
    await expect.poll(() => consoleLines.filter((line) => line === 'Started listening')).toHaveLength(2);
    await expect(page.getByRole('status')).toHaveCount(0);
  });
});
