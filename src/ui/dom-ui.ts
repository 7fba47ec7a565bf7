import type { DialogHandle, DialogOptions, Ui } from '../platform/ui';
import './dialog';
import { DialogStack, StackedDialog } from './dialog-stack';
import './snack-bar';

/** Dialogs and snack-bars drawn in the document, over the app. */
export class DomUi implements Ui {
  private readonly stack = new DialogStack();
  private readonly snackBar = document.createElement('pictavo-snack-bar');

  constructor(private readonly host: HTMLElement = document.body) {
    host.append(this.snackBar);
  }

  showSnackBar(text: string): void {
    this.snackBar.show(text);
  }

  openDialog<T>(options: DialogOptions<T>): DialogHandle<T> {
    const element = document.createElement('pictavo-dialog');
    const dialog = this.stack.open(
      (leaveStack) =>
        new StackedDialog<T>(options, () => {
          element.remove();
          leaveStack();
        }),
    );
    element.options = options as DialogOptions<unknown>;
    element.onAction = (index) => dialog.pressAction(index);
    element.onOutsideTap = () => dialog.tapOutside();
    this.host.append(element);
    return dialog;
  }

  closeTopDialog(): void {
    this.stack.closeTop();
  }

  /** Delivers the system back action to the topmost dialog; true when a dialog took it. */
  back(): boolean {
    return this.stack.back();
  }
}
