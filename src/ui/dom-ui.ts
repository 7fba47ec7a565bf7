import type { DialogHandle, DialogSpec, Ui } from '../platform/ui';
import './dialog';
import type { PictavoDialog } from './dialog';
import './snack-bar';

/** An open dialog drawn in the page. */
class DomDialog<T> implements DialogHandle<T> {
  readonly closed: Promise<T | undefined>;
  private settle!: (value: T | undefined) => void;
  private open = true;

  constructor(
    readonly spec: DialogSpec<T>,
    private readonly element: PictavoDialog,
    private readonly onClosed: (dialog: DomDialog<T>) => void,
  ) {
    this.closed = new Promise((resolve) => {
      this.settle = resolve;
    });
    element.spec = spec as DialogSpec<unknown>;
    element.onAction = (index) => spec.actions[index]?.onPress(this);
    element.onOutsideTap = () => {
      if (spec.barrierDismissible) this.close();
    };
  }

  get isOpen(): boolean {
    return this.open;
  }

  close(value?: T): void {
    if (!this.open) return;
    this.open = false;
    this.element.remove();
    this.onClosed(this);
    this.settle(value);
  }

  /** The system back action, as the platform delivers it. */
  back(): void {
    if (this.spec.allowBack()) this.close();
  }
}

/** Dialogs and snack-bars drawn in the document, over the app. */
export class DomUi implements Ui {
  private readonly stack: DomDialog<unknown>[] = [];
  private readonly snackBar = document.createElement('pictavo-snack-bar');

  constructor(private readonly host: HTMLElement = document.body) {
    host.append(this.snackBar);
  }

  showSnackBar(text: string): void {
    this.snackBar.show(text);
  }

  openDialog<T>(spec: DialogSpec<T>): DialogHandle<T> {
    const element = document.createElement('pictavo-dialog');
    const dialog = new DomDialog<T>(spec, element, (closed) => {
      this.stack.splice(this.stack.indexOf(closed as DomDialog<unknown>), 1);
    });
    this.stack.push(dialog as DomDialog<unknown>);
    this.host.append(element);
    return dialog;
  }

  closeTopDialog(): void {
    this.stack.at(-1)?.close();
  }

  /** Delivers the system back action to the topmost dialog; true when a dialog took it. */
  back(): boolean {
    const top = this.stack.at(-1);
    top?.back();
    return top !== undefined;
  }
}
