import type { DialogHandle, DialogOptions, Ui } from '../platform/ui';
import './dialog';
import type { PictavoDialog } from './dialog';
import { DialogStack, StackedDialog } from './dialog-stack';
import { focusedControl, OPENER_GONE_EVENT, refocus } from './focus-return';
import type { PictavoSnackBar } from './snack-bar';
import './snack-bar';

/** A dialog of the stack with the element that draws it. */
class DrawnDialog<T> extends StackedDialog<T> {
  constructor(
    options: DialogOptions<T>,
    leave: () => void,
    readonly element: PictavoDialog,
  ) {
    super(options, leave);
  }
}

/**
 * Dialogs and snack-bars drawn in the document, over the app. As the dialog pattern asks, closing the top dialog
 * gives the focus back to the control that had it when the dialog opened; when that control is gone, to the dialog
 * now on top, or, with none left, to whatever answers {@link OPENER_GONE_EVENT}.
 */
export class DomUi implements Ui {
  private readonly stack = new DialogStack<DrawnDialog<unknown>>();
  /** Put in the page at the first message: the app's start, which draws none, leaves the page as it was. */
  private snackBar: PictavoSnackBar | undefined;

  constructor(private readonly host: HTMLElement = document.body) {}

  showSnackBar(text: string): void {
    if (!this.snackBar) {
      this.snackBar = document.createElement('pictavo-snack-bar');
      this.host.append(this.snackBar);
    }
    this.snackBar.show(text);
  }

  openDialog<T>(options: DialogOptions<T>): DialogHandle<T> {
    const element = document.createElement('pictavo-dialog');
    const opener = focusedControl(this.host.ownerDocument);
    const dialog = this.stack.open(
      (leaveStack) =>
        new DrawnDialog<T>(
          options,
          () => {
            const wasOnTop = this.stack.top === dialog;
            element.remove();
            leaveStack();
            if (wasOnTop) this.returnFocus(opener);
          },
          element,
        ) as DrawnDialog<unknown>,
    );
    element.options = options as DialogOptions<unknown>;
    element.onAction = (index) => dialog.pressAction(index);
    element.onOutsideTap = () => dialog.tapOutside();
    this.host.append(element);
    return dialog as DialogHandle<unknown> as DialogHandle<T>;
  }

  closeTopDialog(): void {
    this.stack.closeTop();
  }

  /** Delivers the system back action to the topmost dialog; true when a dialog took it. */
  back(): boolean {
    return this.stack.back();
  }

  /** After the top dialog closed: back to its opener where it can take the focus. */
  private returnFocus(opener: HTMLElement | undefined): void {
    if (opener && refocus(opener)) return;
    const top = this.stack.top;
    if (top) top.element.focus();
    else if (opener) this.host.dispatchEvent(new Event(OPENER_GONE_EVENT, { bubbles: true, composed: true }));
  }
}
