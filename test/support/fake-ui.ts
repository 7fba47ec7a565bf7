import type { DialogHandle, DialogOptions, Ui } from '../../src/platform/ui';
import { DialogStack, StackedDialog } from '../../src/ui/dialog-stack';

/** An open or closed dialog as the fake records it. */
export class FakeDialog<T = unknown> extends StackedDialog<T> {
  /** Presses the action with this label, as a tap would. */
  press(label: string): void {
    const index = this.options.actions.findIndex((candidate) => candidate.label === label);
    if (index < 0) throw new Error(`No action "${label}" in dialog "${this.options.title}"`);
    this.pressAction(index);
  }

  get text(): string {
    return this.options.content.map((block) => block.text).join('\n');
  }
}

/** Records snack-bars and dialogs, with the dialog stack of the real screen. */
export class FakeUi implements Ui {
  readonly snackBars: string[] = [];
  /** Every dialog ever opened, in order. */
  readonly dialogs: FakeDialog[] = [];
  private readonly stack = new DialogStack<FakeDialog>();

  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }

  openDialog<T>(options: DialogOptions<T>): DialogHandle<T> {
    const dialog = this.stack.open((leaveStack) => new FakeDialog<T>(options, leaveStack) as FakeDialog);
    this.dialogs.push(dialog);
    return dialog as DialogHandle<unknown> as DialogHandle<T>;
  }

  closeTopDialog(): void {
    this.stack.closeTop();
  }

  /** The dialogs still open, bottom first. */
  get openDialogs(): readonly FakeDialog[] {
    return this.stack.openDialogs;
  }

  get topDialog(): FakeDialog | undefined {
    return this.stack.top;
  }
}
