import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '../../../src/ui/theme.css';
import type { DialogBlock, DialogHandle } from '../../../src/platform/ui';
import { DomUi } from '../../../src/ui/dom-ui';
import { OPENER_GONE_EVENT } from '../../../src/ui/focus-return';

/** A dialog as a test describes it: plain data, so that it can be handed over from the test. */
export interface HarnessDialog {
  title: string;
  content: DialogBlock[];
  /** Each action's label and, when a press closes the dialog, the value it closes it with. */
  actions: { label: string; closesWith?: string }[];
  style: 'material' | 'ios';
  barrierDismissible: boolean;
  /** The answer to the system back action. */
  allowBack: boolean;
  maxContentHeight?: number;
}

/** What happened to the dialogs, in order; dialogs are numbered from 0 in the order they were opened. */
export type HarnessEvent =
  | { dialog: number; pressed: string }
  | { dialog: number; askedBack: true }
  | { dialog: number; closedWith: string | null };

/** The page's dialogs and snack-bars, drawn by the app's own Ui, and what happened to them. */
export interface Harness {
  readonly events: HarnessEvent[];
  openDialog(dialog: HarnessDialog): number;
  /** Closes the dialog from code, as an action does after its work. */
  close(dialog: number, value?: string): void;
  isOpen(dialog: number): boolean;
  closeTopDialog(): void;
  /** Delivers the system back action; true when a dialog took it. */
  back(): boolean;
  showSnackBar(text: string): void;
  /** The clicks on the button that lies under the snack-bar. */
  readonly clicksUnder: number;
}

const ui = new DomUi(document.body);
const handles: DialogHandle<string>[] = [];
const events: HarnessEvent[] = [];
let clicksUnder = 0;
document.getElementById('under')?.addEventListener('click', () => clicksUnder++);
// The page's place where work starts, as the home screen's prompt field is the app's.
document.addEventListener(OPENER_GONE_EVENT, () => document.getElementById('prompt')?.focus());

const harness: Harness = {
  events,
  openDialog({ actions, allowBack, ...rest }) {
    const dialog = handles.length;
    const handle = ui.openDialog<string>({
      ...rest,
      actions: actions.map(({ label, closesWith }) => ({
        label,
        onPress: (open) => {
          events.push({ dialog, pressed: label });
          if (closesWith !== undefined) open.close(closesWith);
        },
      })),
      allowBack: () => {
        events.push({ dialog, askedBack: true });
        return allowBack;
      },
    });
    handles.push(handle);
    void handle.closed.then((value) => events.push({ dialog, closedWith: value ?? null }));
    return dialog;
  },
  close: (dialog, value) => handles[dialog]?.close(value),
  isOpen: (dialog) => handles[dialog]?.isOpen ?? false,
  closeTopDialog: () => ui.closeTopDialog(),
  back: () => ui.back(),
  showSnackBar: (text) => ui.showSnackBar(text),
  get clicksUnder() {
    return clicksUnder;
  },
};
Object.assign(window, { harness });
