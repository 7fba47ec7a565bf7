import { errorText } from '../../lib/error-text';
import type { Platform } from '../../platform/platform';
import { showInterstitialIfReady } from './ads';
import type { HomeState } from './home-state';
import { beginRun, endRun, type RunsScreen } from './runs-under-way';
import { trimPrompt } from './trim-prompt';

/** What a generation run needs of the screen. */
export type GenerationScreen = Pick<
  HomeState,
  | 'promptController'
  | 'imageClient'
  | 'selectedModel'
  | 'selectedSampler'
  | 'imageBytes'
  | 'isLoading'
  | 'interstitialAd'
  | 'isInterstitialReady'
> &
  RunsScreen;
/** The ports a generation run uses. */
export type GenerationPorts = Pick<Platform, 'ui'>;

/**
 * The Generate press. An empty field opens the input-required dialog;
 * anything else, white space included, raises the busy flag, starts a run
 * without waiting for it and shows the interstitial if one is ready. A press
 * during a run starts a second run alongside the first.
 */
export function onGeneratePressed(screen: GenerationScreen, platform: GenerationPorts): void {
  if (screen.promptController.text.length === 0) {
    openInputRequiredDialog(platform);
    return;
  }
  screen.setState(() => {
    screen.isLoading = true;
  });
  screen.runDetached(startGenerate(screen, platform));
  showInterstitialIfReady(screen);
}

function openInputRequiredDialog(platform: GenerationPorts): void {
  platform.ui.openDialog<void>({
    title: 'Input Text First',
    content: [{ text: 'Please input text before generate.' }],
    actions: [{ label: 'OK', onPress: (dialog) => dialog.close() }],
    style: 'material',
    barrierDismissible: true,
    allowBack: () => true,
  });
}

/**
 * One generation run: asks the image client for a picture of the trimmed
 * prompt, with the chosen model and sampler, and shows what comes back (no
 * picture clears the one shown). The prompt is read before the first wait, so
 * later edits do not reach this run. The busy flag falls as the last step of
 * every run; so the first run to finish lowers it, and the last one to finish
 * leaves its picture. While it waits, the screen shows its progress where the
 * service tells it; a cancelled run leaves the picture shown before it.
 *
 * Rejects only when showing a snack-bar itself fails.
 */
export async function startGenerate(screen: GenerationScreen, platform: GenerationPorts): Promise<void> {
  try {
    const prompt = trimPrompt(screen.promptController.text);
    if (prompt.length === 0) {
      platform.ui.showSnackBar('Please input some text');
      return;
    }
    screen.setState(() => {
      screen.isLoading = true;
    });
    const { run, watch } = beginRun(screen);
    try {
      const { selectedModel, selectedSampler } = screen;
      const imageBytes = await screen.imageClient.generateImage(selectedModel, prompt, selectedSampler, watch);
      if (!run.cancelled) {
        screen.setState(() => {
          screen.imageBytes = imageBytes;
        });
      }
    } catch (error) {
      platform.ui.showSnackBar(`Failed to generate image: ${errorText(error)}`);
    } finally {
      endRun(screen, run);
    }
  } finally {
    screen.setState(() => {
      screen.isLoading = false;
    });
  }
}
