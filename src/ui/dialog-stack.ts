import type { DialogHandle, DialogOptions } from '../platform/ui';

/**
 * An open dialog of a {@link DialogStack}. The three ways a user can act on
 * it (an action's press, a tap outside, the back action) follow its options;
 * closing settles `closed` once and takes the dialog off the stack.
 */
export class StackedDialog<T> implements DialogHandle<T> {
  readonly closed: Promise<T | undefined>;
  private settle!: (value: T | undefined) => void;
  private open = true;

  /** @param leave takes the dialog off its stack and out of view; called once, on closing. */
  constructor(
    readonly options: DialogOptions<T>,
    private readonly leave: () => void,
  ) {
    this.closed = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  get isOpen(): boolean {
    return this.open;
  }

  close(value?: T): void {
    if (!this.open) return;
    this.open = false;
    this.leave();
    this.settle(value);
  }

  /** A press on the action at this index; the action closes the dialog itself when it should. */
  pressAction(index: number): void {
    this.options.actions[index]?.onPress(this);
  }

  /** A tap outside the dialog: closes it with no value where the options allow it. */
  tapOutside(): void {
    if (this.options.barrierDismissible) this.close();
  }

  /** The system back action: closes the dialog with no value where the options allow it. */
  back(): void {
    if (this.options.allowBack()) this.close();
  }
}

/** What the stack asks of a dialog on it. */
interface Stackable {
  close(): void;
  back(): void;
}

/** The dialogs open over the screen, bottom first: a new one opens on top, any one may close. */
export class DialogStack<D extends Stackable = Stackable> {
  private readonly dialogs: D[] = [];

  /**
   * Puts a new dialog on top.
   * @param create makes the dialog, given the step that takes it off this stack.
   */
  open<E extends D>(create: (leaveStack: () => void) => E): E {
    const dialog = create(() => {
      this.dialogs.splice(this.dialogs.indexOf(dialog), 1);
    });
    this.dialogs.push(dialog);
    return dialog;
  }

  /** The dialogs still open, bottom first. */
  get openDialogs(): readonly D[] {
    return [...this.dialogs];
  }

  get top(): D | undefined {
    return this.dialogs.at(-1);
  }

  /** Closes the topmost dialog with no value; does nothing when none is open. */
  closeTop(): void {
    this.top?.close();
  }

  /** Delivers the system back action to the topmost dialog; true when a dialog took it. */
  back(): boolean {
    const top = this.top;
    top?.back();
    return top !== undefined;
  }
}
