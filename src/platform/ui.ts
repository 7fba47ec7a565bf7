/** One block of a dialog's content, drawn as plain text (never as markup). */
export interface DialogBlock {
  text: string;
  bold?: boolean;
}

/** An open dialog. */
export interface DialogHandle<T> {
  /** Settles with the value the dialog was closed with; undefined when dismissed without one. */
  readonly closed: Promise<T | undefined>;
  /** Whether the dialog is still shown. */
  readonly isOpen: boolean;
  /** Closes this dialog with a value; does nothing once it is closed. */
  close(value?: T): void;
}

export interface DialogAction<T> {
  label: string;
  /** Runs on a press; the action closes the dialog itself when it should. */
  onPress(dialog: DialogHandle<T>): void;
}

export interface DialogOptions<T> {
  title: string;
  content: readonly DialogBlock[];
  actions: readonly DialogAction<T>[];
  /** `material`: the Android look; `ios`: the iOS alert look. */
  style: 'material' | 'ios';
  /** Whether a tap outside the dialog closes it with no value. */
  barrierDismissible: boolean;
  /** Asked on the system back action; true lets it close the dialog with no value. */
  allowBack(): boolean;
  /** Height limit of the scrolling content area, in logical pixels. */
  maxContentHeight?: number;
}

/** Dialogs and snack-bars over the home screen. */
export interface Ui {
  /** Shows a snack-bar message at the bottom of the screen for 4 seconds. */
  showSnackBar(text: string): void;
  /** Opens a modal dialog on top of any open ones, without waiting for it. */
  openDialog<T>(options: DialogOptions<T>): DialogHandle<T>;
  /** Closes the topmost dialog with no value; does nothing when none is open. */
  closeTopDialog(): void;
}
