import { log } from '../../platform/log';
import type { Platform } from '../../platform/platform';
import { recognizedWords, type SpeechResult, speechErrorText } from '../../platform/speech';
import type { HomeState, ScreenLife } from './home-state';

/** What dictation needs of the screen. */
export type VoiceScreen = Pick<HomeState, 'speech' | 'recognizedText' | 'promptController'> & ScreenLife;

/** Readies the recogniser once and logs the outcome; a platform failure is not caught. */
export async function initSpeechState(screen: Pick<HomeState, 'speech'>): Promise<void> {
  const available = await screen.speech.initialise({
    onError: (error) => log(`Speech recognition error: ${speechErrorText(error)}`),
    onStatus: (status) => log(`Speech recognition status: ${status}`),
  });
  log(available ? 'Speech recognition initialized successfully' : 'Speech recognition initialization failed');
}

/**
 * The Speak toggle: stops a running dictation, otherwise starts one whose
 * every result replaces the prompt. A platform failure to start is not caught.
 */
export async function _listen(screen: VoiceScreen, platform: Pick<Platform, 'ui'>): Promise<void> {
  const { speech } = screen;
  if (!speech.isAvailable) {
    platform.ui.showSnackBar('Speech recognition not available');
    return;
  }
  if (speech.isListening) {
    screen.runDetached(speech.stop());
    log('Stopped listening');
    return;
  }
  const started = await speech.listen((result) => showRecognized(screen, result));
  if (started) log('Started listening');
  else platform.ui.showSnackBar('Failed to start speech recognition');
}

function showRecognized(screen: VoiceScreen, result: SpeechResult): void {
  screen.setState(() => {
    screen.recognizedText = recognizedWords(result);
    screen.promptController.text = screen.recognizedText;
  });
}
