import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '../../../src/ui/theme.css';
import type { DialogBlock, DialogHandle } from '../../../src/platform/ui';
import '../../../src/ui/choice-field/choice-field';
import { screenCover } from '../../../src/platform/decode-picture';
import type { PictureDecoder } from '../../../src/platform/picture-decoder';
import { EnginePictureDecoder } from '../../../src/platform/web/picture-decoder';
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

/** A choice field as a test describes it, placed across the page with a button after it. */
export interface HarnessChoiceField {
  label: string;
  names: string[];
  value?: string;
  /** How far the field's top is from the window's top. */
  top: number;
}

/** What the platforms' picture decoder made of a picture: the bitmap's size, and whether the bytes stayed as given. */
export interface HarnessDecode {
  /** Width and height; null for bytes that are no picture. */
  size: [number, number] | null;
  bytesKept: boolean;
}

/** What the choice field told its page, in order; a chosen name becomes the field's value, as on the home screen. */
export type HarnessFieldEvent = { chose: string } | { opened: true } | { closed: true };

/** The page's dialogs, snack-bars and choice field, drawn by the app's own code, and what happened to them. */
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
  /** Puts a choice field on the page, in place of the one before. */
  showChoiceField(field: HarnessChoiceField): void;
  readonly fieldEvents: HarnessFieldEvent[];
  /** Downloads the bytes at the URL and decodes them with the decoder both platforms compose. */
  decodePicture(url: string, type: string): Promise<HarnessDecode>;
}

const ui = new DomUi(document.body);
const handles: DialogHandle<string>[] = [];
const events: HarnessEvent[] = [];
let clicksUnder = 0;
const fieldEvents: HarnessFieldEvent[] = [];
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
  showChoiceField({ label, names, value, top }) {
    document.getElementById('field-row')?.remove();
    const row = document.createElement('div');
    row.id = 'field-row';
    row.style.cssText = `position: absolute; top: ${top}px; left: 16px; right: 16px; display: flex; gap: 8px;`;
    const field = document.createElement('choice-field');
    Object.assign(field, { label, names, value });
    field.style.flex = '1';
    field.addEventListener('choose', (event) => {
      const name = (event as CustomEvent<string>).detail;
      fieldEvents.push({ chose: name });
      field.value = name;
    });
    field.addEventListener('opened', () => fieldEvents.push({ opened: true }));
    field.addEventListener('closed', () => fieldEvents.push({ closed: true }));
    const after = document.createElement('button');
    after.id = 'after';
    after.type = 'button';
    after.textContent = 'After';
    row.append(field, after);
    document.body.append(row);
  },
  fieldEvents,
  async decodePicture(url, type) {
    // Made at the first decode, so that the pages of the other components load no worker code.
    decoder ??= new EnginePictureDecoder(() => screenCover(window));
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const given = bytes.slice();
    const bitmap = await decoder.decode(bytes, type);
    const size: [number, number] | null = bitmap && [bitmap.width, bitmap.height];
    bitmap?.close();
    return { size, bytesKept: bytes.length === given.length && bytes.every((byte, at) => byte === given[at]) };
  },
};
let decoder: PictureDecoder | undefined;
Object.assign(window, { harness });
