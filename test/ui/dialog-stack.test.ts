/*
 * Checks how the fake keeps its stack of dialogs when they are closed out of order. Each test
 * opens its own three dialogs and closes some by handle, then reads the open titles back from
 * bottom to top, so a wrong removal shows as a missing or misplaced title.
 */
import { describe, expect, it } from 'vitest';
import type { DialogOptions } from '../../src/platform/ui';
import { FakeUi } from '../support/fake-ui';

const dialog = (title: string): DialogOptions<string> => ({
  title,
  content: [],
  actions: [{ label: 'OK', onPress: (handle) => handle.close(title) }],
  style: 'material',
  barrierDismissible: true,
  allowBack: () => true,
});

/** Three dialogs opened one over the other, as the tests' fake of the screen's dialogs holds them. */
function threeOpen() {
  const ui = new FakeUi();
  const [bottom, middle, top] = ['bottom', 'middle', 'top'].map((title) => ui.openDialog(dialog(title)));
  // Three titles give exactly three handles, so the non-null assertions hold.
  return { ui, handles: { bottom: bottom!, middle: middle!, top: top! } };
}

const titles = (ui: FakeUi) => ui.openDialogs.map(({ options }) => options.title);

describe('the stack of dialogs under the tests\u2019 fake', () => {
  it.each([
    ['the bottom one', 'bottom', ['middle', 'top']],
    ['the middle one', 'middle', ['bottom', 'top']],
    ['the top one', 'top', ['bottom', 'middle']],
  ] as const)('closing %s leaves the others open, in their order', async (_case, closing, left) => {
    const { ui, handles } = threeOpen();

    handles[closing].close(closing);

    expect(titles(ui)).toEqual(left);
    expect(handles[closing].isOpen).toBe(false);
    await expect(handles[closing].closed).resolves.toBe(closing);
    // The last title left is the new top: closing 'top' leaves bottom and middle, so middle takes
    // over.
    expect(ui.topDialog?.options.title).toBe(left.at(-1));
  });

  it('once a lower dialog is closed, closing the top and going back reach the dialogs still open', () => {
    const { ui, handles } = threeOpen();
    handles.middle.close();
    // The repeated close must change nothing; if it removed whatever is on top instead, 'top'
    // would be missing below.
    handles.middle.close();
    expect(titles(ui)).toEqual(['bottom', 'top']);

    ui.closeTopDialog();
    expect(titles(ui)).toEqual(['bottom']);
    // Only bottom is left, and its allowBack returns true, so going back closes it.
    ui.topDialog!.back();
    expect(titles(ui)).toEqual([]);
    expect(Object.values(handles).map(({ isOpen }) => isOpen)).toEqual([false, false, false]);
  });
});
