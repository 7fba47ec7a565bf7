import type { DialogHandle, DialogSpec, Ui } from '../../src/platform/ui';

/** An open or closed dialog as the fake records it. */
export class FakeDialog<T = unknown> implements DialogHandle<T> {
  isOpen = true;
  readonly closed: Promise<T | undefined>;
  private resolve!: (value: T | undefined) => void;

  constructor(
    readonly spec: DialogSpec<T>,
    private readonly onClose: (dialog: FakeDialog<T>) => void,
  ) {
    this.closed = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  close(value?: T): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.onClose(this);
    this.resolve(value);
  }

  /** Presses the action with this label, as a tap would. */
  press(label: string): void {
    const action = this.spec.actions.find((candidate) => candidate.label === label);
    if (!action) throw new Error(`No action "${label}" in dialog "${this.spec.title}"`);
    action.onPress(this);
  }

  /** A tap outside the dialog. */
  tapOutside(): void {
    if (this.spec.barrierDismissible) this.close();
  }

  /** The system back action. */
  back(): void {
    if (this.spec.allowBack()) this.close();
  }

  get text(): string {
    return this.spec.content.map((block) => block.text).join('\n');
  }
}

/** Records snack-bars and dialogs, with the dialog stack of a real screen. */
export class FakeUi implements Ui {
  readonly snackBars: string[] = [];
  /** Every dialog ever opened, in order. */
  readonly dialogs: FakeDialog[] = [];
  private readonly stack: FakeDialog[] = [];

  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }

  openDialog<T>(spec: DialogSpec<T>): DialogHandle<T> {
    const dialog = new FakeDialog<T>(spec, (closed) => {
      this.stack.splice(this.stack.indexOf(closed as FakeDialog), 1);
    });
    this.dialogs.push(dialog as FakeDialog);
    this.stack.push(dialog as FakeDialog);
    return dialog;
  }

  closeTopDialog(): void {
    this.stack.at(-1)?.close();
  }

  /** The dialogs still open, bottom first. */
  get openDialogs(): readonly FakeDialog[] {
    return [...this.stack];
  }

  get topDialog(): FakeDialog | undefined {
    return this.stack.at(-1);
  }
}
