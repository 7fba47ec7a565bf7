import type { Platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences';
import type { DialogAction, DialogHandle, DialogOptions } from '../../platform/ui';
import type { RatingCondition } from './conditions';
import type { RatingAnswer, RatingEvent } from './events';

/** The text put before the name of every value the rating prompt stores. */
export const RATING_KEY_PREFIX = 'ratingPrompt_';

export interface RatingPromptOptions {
  /** The app's identifier in the store, whose listing "rate" opens. */
  storeId: string;
  /** Checked in this order; the dialog is due when every one is met. */
  conditions: readonly RatingCondition[];
  preferences: Preferences;
  /** The current time in milliseconds since 1970. */
  now?: () => number;
}

/** The texts of the rating dialog. */
export interface RatingDialogTexts {
  title: string;
  message: string;
  rateButton: string;
  laterButton: string;
  noButton: string;
}

/** The screen the dialog is shown over. */
export interface RatingScreen {
  readonly platform: Pick<Platform, 'ui' | 'storeLauncher'>;
  /** False once the screen has been removed. */
  readonly isMounted: boolean;
  /** Leaves work running; its failure goes to the report of uncaught errors. */
  runDetached(work: Promise<unknown>): void;
}

/**
 * Decides whether to ask the user to rate the app, asks, and remembers the
 * answer across starts. Every event is offered to the conditions; when one
 * changes, all are saved, one write after the other.
 */
export class RatingPrompt {
  private readonly now: () => number;

  constructor(private readonly options: RatingPromptOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Reads every condition's stored value and counts this start. */
  async prepare(): Promise<void> {
    const store = await this.options.preferences.getInstance();
    const now = this.now();
    for (const condition of this.options.conditions) condition.read(store, RATING_KEY_PREFIX, now);
    await this.raise('initialised');
  }

  /** Whether every condition is met now. */
  get shouldOpenDialog(): boolean {
    const now = this.now();
    return this.options.conditions.every((condition) => condition.isMet(now));
  }

  /** Offers an event to each condition in order and saves them all when one changed. */
  async raise(event: RatingEvent): Promise<void> {
    const now = this.now();
    let changed = false;
    for (const condition of this.options.conditions) {
      if (condition.onEvent(event, now)) changed = true;
    }
    if (changed) await this.save();
  }

  /**
   * Shows the rating dialog over `screen`. A dialog closed without a button,
   * or one that can no longer be shown, counts as "later".
   *
   * @param onButtonPressed hears every press first; answering false leaves the dialog open and does nothing more.
   */
  async showDialog(
    screen: RatingScreen,
    texts: RatingDialogTexts,
    onButtonPressed: (answer: RatingAnswer) => boolean,
  ): Promise<void> {
    screen.runDetached(this.raise('dialogOpened'));
    if (!screen.isMounted) {
      screen.runDetached(this.raise('laterPressed'));
      return;
    }
    const button = (label: string, answer: RatingAnswer): DialogAction<RatingAnswer> => ({
      label,
      onPress: (dialog) => {
        if (onButtonPressed(answer)) screen.runDetached(this.answer(answer, dialog, screen));
      },
    });
    const dialogOptions: DialogOptions<RatingAnswer> = {
      title: texts.title,
      content: [{ text: texts.message }],
      actions: [button(texts.rateButton, 'rate'), button(texts.laterButton, 'later'), button(texts.noButton, 'no')],
      style: 'material',
      barrierDismissible: true,
      allowBack: () => true,
    };
    const answer = await screen.platform.ui.openDialog(dialogOptions).closed;
    if (answer === undefined) screen.runDetached(this.raise('laterPressed'));
  }

  private async answer(answer: RatingAnswer, dialog: DialogHandle<RatingAnswer>, screen: RatingScreen): Promise<void> {
    await this.raise(EVENT_OF_ANSWER[answer]);
    if (dialog.isOpen) dialog.close(answer);
    if (answer === 'rate') await screen.platform.storeLauncher.openListing(this.options.storeId);
  }

  private async save(): Promise<void> {
    const store = await this.options.preferences.getInstance();
    for (const condition of this.options.conditions) await condition.write(store, RATING_KEY_PREFIX);
    await this.raise('saved');
  }
}

const EVENT_OF_ANSWER: Readonly<Record<RatingAnswer, RatingEvent>> = {
  rate: 'ratePressed',
  later: 'laterPressed',
  no: 'noPressed',
};
