import type { Config } from '../lib/config';
import { log } from '../platform/log';
import type { Platform } from '../platform/platform';
import { DoNotOpenAgainCondition, MinimumDaysCondition, MinimumLaunchesCondition } from './rating/conditions';
import type { RatingAnswer } from './rating/events';
import { type RatingDialogTexts, RatingPrompt, type RatingScreen } from './rating/rating-prompt';

/** What the rating prompt needs of the home screen. */
export type RatingHost = RatingScreen & {
  readonly platform: RatingScreen['platform'] & Pick<Platform, 'preferences'>;
  readonly config: Pick<Config, 'storeAppId'>;
};

const DIALOG_TEXTS: RatingDialogTexts = {
  title: 'Rate the app',
  message: 'If you like the app, please take a little bit of your time to review it! It really helps us.',
  rateButton: 'Rate',
  laterButton: 'Maybe Later',
  noButton: 'No',
};

const PRESS_LINES: Readonly<Record<RatingAnswer, string>> = {
  rate: 'Rate Clicked',
  later: 'Later Clicked',
  no: 'No Clicked',
};

/** Asks the user to rate the app once it has been started three times over at least three days. */
export class AppRating {
  /**
   * Counts this start and, when the prompt is due, shows the rating dialog over
   * the screen. Returns at once; the work runs on by itself.
   */
  rateApp(screen: RatingHost): void {
    const prompt = new RatingPrompt({
      storeId: screen.config.storeAppId,
      conditions: [new MinimumDaysCondition(3, 3), new MinimumLaunchesCondition(3, 3), new DoNotOpenAgainCondition()],
      preferences: screen.platform.preferences,
    });
    screen.runDetached(
      prompt.prepare().then(() => {
        if (prompt.shouldOpenDialog) screen.runDetached(prompt.showDialog(screen, DIALOG_TEXTS, logPress));
      }),
    );
  }
}

function logPress(answer: RatingAnswer): boolean {
  log(PRESS_LINES[answer]);
  return true;
}
